/*
 * Checks how `BookingModel` reads and writes a bookings document: a full read, a round trip
 * through `toJson`, and a table of malformed documents with the exact message each must produce.
 * The cases derive from the single `stored` document through small helpers that return altered
 * copies, so the shared fixture is never changed.
 */
import type { DocumentData } from '../platform/store/document_store';
import { failureOf } from '../platform/store/document_store_contract';
import { BookingDetails, BookingModel } from './booking';
import { FieldTypeError } from './field_reader';

/** A booking as the booking flow writes it, after a reschedule and with a key the record ignores. */
const stored = {
  bookingId: 'b1',
  bookingNumber: 'K7QX2M9A',
  clientId: 'client-1',
  agentId: 'agent-1',
  bookingDetails: {
    package: 'Basic',
    dateTime: '2025-03-07T15:00:00.000',
    price: 2500,
    timeZone: 'EAT',
    date: '08 Mar, 2025',
    time: '04:30:00 PM',
  },
  paymentStatus: 'pending',
  bookingStatus: 'pending',
  phoneNumber: '0712345678',
  createdAt: new Date(2025, 2, 1, 9, 30),
  amount: 2500,
  paymentRef: 'pay-123',
  updatedAt: new Date(2025, 2, 2),
};

/**
 * The spread comes first so that `value` replaces the stored one; a key set to `undefined` stays
 * present, unlike with `without`.
 */
const withKey = (key: string, value: unknown): DocumentData => ({ ...stored, [key]: value });
/**
 * Copies the nested map as well, since altering `stored.bookingDetails` in place would leak into
 * the other cases.
 */
const withDetail = (key: string, value: unknown): DocumentData =>
  withKey('bookingDetails', { ...stored.bookingDetails, [key]: value });
const without = (key: string): DocumentData => {
  // The computed key pulls the named field into the discarded `_`, leaving `rest` with every other
  // field.
  const { [key as keyof typeof stored]: _, ...rest } = stored;
  return rest;
};

describe('BookingModel', () => {
  // The fixture's own "bookingId" is 'b1' while 'doc-id' is passed in, so the expected id proves
  // that the argument wins. The details keep 7 March although the reschedule texts say 08 Mar,
  // because "date" and "time" are not read.
  it('reads every field, taking the id from the document', () => {
    expect(BookingModel.fromJson(stored, 'doc-id')).toEqual(
      new BookingModel({
        id: 'doc-id',
        bookingNumber: 'K7QX2M9A',
        clientId: 'client-1',
        agentId: 'agent-1',
        bookingDetails: new BookingDetails({
          package: 'Basic',
          dateTime: '2025-03-07T15:00:00.000',
          price: 2500,
        }),
        paymentStatus: 'pending',
        bookingStatus: 'pending',
        phoneNumber: '0712345678',
        createdAt: new Date(2025, 2, 1, 9, 30),
        amount: 2500,
        paymentRef: 'pay-123',
      }),
    );
  });

  // The id passed must be 'b1' here: `toJson` writes it as "bookingId", which is compared with the
  // fixture's. The keys that the record does not keep ("updatedAt", and "timeZone", "date" and
  // "time" in the details) are left out of the expected layout.
  it('writes the stored layout of its fields and reads it back unchanged', () => {
    const booking = BookingModel.fromJson(stored, 'b1');
    const json = booking.toJson();
    expect(json).toEqual({
      ...without('updatedAt'),
      bookingDetails: { package: 'Basic', dateTime: '2025-03-07T15:00:00.000', price: 2500 },
    });
    expect(BookingModel.fromJson(json, 'b1')).toEqual(booking);
  });

  // Each row holds a title, a document with one fault and the full message. One fault per row
  // matters because reading stops at the first bad field. The wording tells the kind of value
  // found, not why it failed: 42 is "an integer" and 1500.5 "a number", while 30 February is still
  // "a string" and an invalid `Date` still "a Date". A detail set to `undefined` counts as
  // missing, and nested fields are named by their path, as in "bookingDetails.price".
  it.each<[string, DocumentData, string]>([
    ['a missing booking number', without('bookingNumber'), '"bookingNumber" must be text, but is missing.'],
    ['a numeric client id', withKey('clientId', 42), '"clientId" must be text, but holds an integer.'],
    ['a null agent id', withKey('agentId', null), '"agentId" must be text, but holds null.'],
    ['missing details', without('bookingDetails'), '"bookingDetails" must be a map, but is missing.'],
    ['details as a list', withKey('bookingDetails', []), '"bookingDetails" must be a map, but holds a list.'],
    [
      'a missing package name',
      withDetail('package', undefined),
      '"bookingDetails.package" must be text, but is missing.',
    ],
    [
      'a date-time stored as a timestamp',
      withDetail('dateTime', new Date(2025, 2, 7)),
      '"bookingDetails.dateTime" must be ISO-8601 date-time text, but holds a Date.',
    ],
    [
      'a date-time in words',
      withDetail('dateTime', 'next Tuesday at 3'),
      '"bookingDetails.dateTime" must be ISO-8601 date-time text, but holds a string.',
    ],
    [
      'an impossible date-time',
      withDetail('dateTime', '2025-02-30T15:00:00.000'),
      '"bookingDetails.dateTime" must be ISO-8601 date-time text, but holds a string.',
    ],
    [
      'a real-number price',
      withDetail('price', 1500.5),
      '"bookingDetails.price" must be an integer, but holds a number.',
    ],
    ['a missing payment status', without('paymentStatus'), '"paymentStatus" must be text, but is missing.'],
    [
      'a numeric booking status',
      withKey('bookingStatus', 1),
      '"bookingStatus" must be text, but holds an integer.',
    ],
    [
      'a numeric phone number',
      withKey('phoneNumber', 712345678),
      '"phoneNumber" must be text, but holds an integer.',
    ],
    [
      'a pending creation time',
      withKey('createdAt', null),
      '"createdAt" must be a timestamp, but holds null.',
    ],
    [
      'a creation time as text',
      withKey('createdAt', '2025-03-01'),
      '"createdAt" must be a timestamp, but holds a string.',
    ],
    [
      'an invalid creation time',
      withKey('createdAt', new Date(NaN)),
      '"createdAt" must be a timestamp, but holds a Date.',
    ],
    ['an amount as text', withKey('amount', '2500'), '"amount" must be an integer, but holds a string.'],
    ['a missing payment reference', without('paymentRef'), '"paymentRef" must be text, but is missing.'],
  ])('rejects %s', (_, json, message) => {
    // The error is captured rather than matched with `toThrow`, so that its class and its message
    // can both be checked on one failure.
    const failure = failureOf(() => BookingModel.fromJson(json, 'b1'));
    expect(failure).toBeInstanceOf(FieldTypeError);
    // Compares the whole message; `toThrow` with a string would accept a mere substring.
    expect(failure).toHaveProperty('message', message);
  });
});
