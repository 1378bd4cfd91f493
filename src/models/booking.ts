import { format } from 'date-fns/format';
import { parse } from 'date-fns/parse';

import { BookingDetailsKey, BookingKey } from '../../schema';
import type { DocumentData } from '../platform/store/document_store';
import { FieldReader, RequiredFieldReader } from './field_reader';

/** The slot picker's texts of a day and a slot, as a reschedule records them. */
export const SLOT_DAY_PATTERN = 'dd MMM, yyyy';
export const SLOT_TIME_PATTERN = 'hh:mm:ss aa';

/** A picked day and slot as this device's local time; an invalid `Date` when either text is not one. */
export function slotTime(day: string, time: string, reference: Date = new Date()): Date {
  return parse(`${day} ${time}`, `${SLOT_DAY_PATTERN} ${SLOT_TIME_PATTERN}`, reference);
}

/** A local time as "dateTime" holds it: ISO-8601 without zone, with milliseconds. */
export function localDateTimeText(at: Date): string {
  return format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

export interface BookingDetailsFields {
  /** The chosen package's name. */
  readonly package: string;
  /** The agreed time as ISO-8601 local date-time text, such as 2025-03-07T15:00:00.000. */
  readonly dateTime: string;
  /** Whole Kenyan shillings. */
  readonly price: number;
}

function readBookingDetails(fields: RequiredFieldReader): BookingDetails {
  const name = fields.text(BookingDetailsKey.package);
  const dateTime = fields.dateTimeText(BookingDetailsKey.dateTime);
  const price = fields.integer(BookingDetailsKey.price);
  return new BookingDetails({ package: name, dateTime, price });
}

/** What was booked and for when, as agreed at booking; a reschedule does not change it. */
export class BookingDetails implements BookingDetailsFields {
  readonly package: string;
  readonly dateTime: string;
  readonly price: number;

  constructor(fields: BookingDetailsFields) {
    this.package = fields.package;
    this.dateTime = fields.dateTime;
    this.price = fields.price;
  }

  static fromJson(json: DocumentData): BookingDetails {
    return readBookingDetails(new RequiredFieldReader(json));
  }

  toJson(): DocumentData {
    return {
      [BookingDetailsKey.package]: this.package,
      [BookingDetailsKey.dateTime]: this.dateTime,
      [BookingDetailsKey.price]: this.price,
    };
  }
}

export interface BookingFields {
  readonly id: string;
  readonly bookingNumber: string;
  readonly clientId: string;
  readonly agentId: string;
  readonly bookingDetails: BookingDetails;
  readonly paymentStatus: string;
  readonly bookingStatus: string;
  readonly phoneNumber: string;
  readonly createdAt: Date;
  /** Whole Kenyan shillings. */
  readonly amount: number;
  readonly paymentRef: string;
  /** The appointment's instant; null for a booking written before the app recorded one. */
  readonly startsAt?: Date | null;
}

/** A client's paid appointment with a masseuse, as stored in "bookings". */
export class BookingModel implements BookingFields {
  readonly id: string;
  readonly bookingNumber: string;
  readonly clientId: string;
  readonly agentId: string;
  readonly bookingDetails: BookingDetails;
  readonly paymentStatus: string;
  readonly bookingStatus: string;
  readonly phoneNumber: string;
  readonly createdAt: Date;
  readonly amount: number;
  readonly paymentRef: string;
  readonly startsAt: Date | null;

  constructor(fields: BookingFields) {
    this.id = fields.id;
    this.bookingNumber = fields.bookingNumber;
    this.clientId = fields.clientId;
    this.agentId = fields.agentId;
    this.bookingDetails = fields.bookingDetails;
    this.paymentStatus = fields.paymentStatus;
    this.bookingStatus = fields.bookingStatus;
    this.phoneNumber = fields.phoneNumber;
    this.createdAt = fields.createdAt;
    this.amount = fields.amount;
    this.paymentRef = fields.paymentRef;
    this.startsAt = fields.startsAt ?? null;
  }

  /** When the meetup is: the recorded instant, else "dateTime" read as this device's local time. */
  get appointment(): Date | string {
    return this.startsAt ?? this.bookingDetails.dateTime;
  }

  /**
   * Reads a bookings document's data; `id` is the document's id. Every key is required and typed, and
   * the first one that is not throws a `FieldTypeError`. A "createdAt" that the store has not yet set
   * (a pending server timestamp reads as null) fails too. "startsAt" alone may be missing.
   */
  static fromJson(json: DocumentData, id: string): BookingModel {
    const document = new RequiredFieldReader(json);
    return new BookingModel({
      id,
      bookingNumber: document.text(BookingKey.bookingNumber),
      clientId: document.text(BookingKey.clientId),
      agentId: document.text(BookingKey.agentId),
      bookingDetails: readBookingDetails(document.map(BookingKey.bookingDetails)),
      paymentStatus: document.text(BookingKey.paymentStatus),
      bookingStatus: document.text(BookingKey.bookingStatus),
      phoneNumber: document.text(BookingKey.phoneNumber),
      createdAt: document.timestamp(BookingKey.createdAt),
      amount: document.integer(BookingKey.amount),
      paymentRef: document.text(BookingKey.paymentRef),
      startsAt: new FieldReader(json).timestamp(BookingKey.startsAt) ?? null,
    });
  }

  /**
   * The record's keys in the bookings document's layout. The document also holds "timeZone" and, after
   * a reschedule, "date", "time" and "updatedAt", which the record does not keep.
   */
  toJson(): DocumentData {
    return {
      [BookingKey.bookingId]: this.id,
      [BookingKey.bookingNumber]: this.bookingNumber,
      [BookingKey.clientId]: this.clientId,
      [BookingKey.agentId]: this.agentId,
      [BookingKey.bookingDetails]: this.bookingDetails.toJson(),
      [BookingKey.paymentStatus]: this.paymentStatus,
      [BookingKey.bookingStatus]: this.bookingStatus,
      [BookingKey.phoneNumber]: this.phoneNumber,
      [BookingKey.createdAt]: this.createdAt,
      [BookingKey.amount]: this.amount,
      [BookingKey.paymentRef]: this.paymentRef,
      ...(this.startsAt ? { [BookingKey.startsAt]: this.startsAt } : {}),
    };
  }
}
