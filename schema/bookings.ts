/** Top-level keys of a bookings document. */
export const BookingKey = {
  bookingId: 'bookingId',
  bookingNumber: 'bookingNumber',
  clientId: 'clientId',
  agentId: 'agentId',
  bookingDetails: 'bookingDetails',
  paymentStatus: 'paymentStatus',
  bookingStatus: 'bookingStatus',
  phoneNumber: 'phoneNumber',
  createdAt: 'createdAt',
  amount: 'amount',
  paymentRef: 'paymentRef',
  updatedAt: 'updatedAt',
  /** The appointment's instant, written by the app at booking and at each reschedule. */
  startsAt: 'startsAt',
  // Written by the backend only.
  paymentFailure: 'paymentFailure',
  paymentCheckedAt: 'paymentCheckedAt',
  /** A party's uid, or `CANCELLED_BY_BACKEND` when the backend ended the booking itself. */
  cancelledBy: 'cancelledBy',
  cancelledAt: 'cancelledAt',
  /** Why the backend cancelled it, as the operator reads it. */
  cancellationReason: 'cancellationReason',
  /** True on a booking cancelled because the masseuse never checked in. */
  noShow: 'noShow',
  refundedAt: 'refundedAt',
  /** Where the refund went: "wallet", or "payout" to the number that paid. */
  refundRoute: 'refundRoute',
  /** The appointment's instant, so that settlement can ask for the bookings due. */
  appointmentAt: 'appointmentAt',
  /** Null until settlement leaves the booking to the operator; a text takes it out of the due set. */
  settlementIssue: 'settlementIssue',
  settlementCheckedAt: 'settlementCheckedAt',
  completedAt: 'completedAt',
  payout: 'payout',
  commission: 'commission',
  /** Which cancellation rule the backend applied, one of `CancellationRule`. */
  cancellationRule: 'cancellationRule',
  /** Whole shillings a cancellation gave back to the payer. */
  refundAmount: 'refundAmount',
} as const;

/**
 * "cancellationRule": who cancelled, and when. A split cancellation refunds half and pays the other half
 * to the masseuse (in "payout", less the "commission"), as settlement would.
 */
export const CancellationRule = {
  clientInGoodTime: 'client-in-good-time',
  clientLate: 'client-late',
  masseuse: 'masseuse',
} as const;
export type CancellationRuleName = (typeof CancellationRule)[keyof typeof CancellationRule];

/** Keys of a bookings document's "bookingDetails" map; "date" and "time" are added by a reschedule. */
export const BookingDetailsKey = {
  package: 'package',
  dateTime: 'dateTime',
  price: 'price',
  timeZone: 'timeZone',
  date: 'date',
  time: 'time',
} as const;

/** "paymentStatus": the app writes pending, the backend decides the rest. */
export const PaymentStatus = {
  pending: 'pending',
  paid: 'paid',
  failed: 'failed',
} as const;

/** "bookingStatus": the app writes pending, the backend cancels, completes and fails. */
export const BookingStatus = {
  pending: 'pending',
  cancelled: 'cancelled',
  completed: 'completed',
  failed: 'failed',
} as const;

/** "cancelledBy" of a booking the backend cancelled, not one of its parties. */
export const CANCELLED_BY_BACKEND = 'system';

/** The dotted path of a "bookingDetails" key, as queries and updates name it. */
export function bookingDetailsPath(key: (typeof BookingDetailsKey)[keyof typeof BookingDetailsKey]): string {
  return `${BookingKey.bookingDetails}.${key}`;
}

/** A paid booking as the client's flow records it, and as the backend records it for a flow that closed. */
export interface NewBookingFields {
  readonly bookingId: string;
  readonly bookingNumber: string;
  readonly clientId: string;
  readonly agentId: string;
  readonly packageName: string;
  /** The agreed time as ISO-8601 local text, with milliseconds. */
  readonly dateTime: string;
  readonly price: number;
  readonly timeZone: string;
  /** As typed in the flow. */
  readonly phoneNumber: string;
  readonly amount: number;
  readonly paymentRef: string;
}

/**
 * The new booking's document, both statuses pending. Each side hands in its own SDK's values for the
 * store's time of writing and for the appointment's instant.
 */
export function newBookingDocument(
  fields: NewBookingFields,
  createdAt: unknown,
  startsAt: unknown,
): Record<string, unknown> {
  return {
    [BookingKey.bookingId]: fields.bookingId,
    [BookingKey.bookingNumber]: fields.bookingNumber,
    [BookingKey.clientId]: fields.clientId,
    [BookingKey.agentId]: fields.agentId,
    [BookingKey.bookingDetails]: {
      [BookingDetailsKey.package]: fields.packageName,
      [BookingDetailsKey.dateTime]: fields.dateTime,
      [BookingDetailsKey.price]: fields.price,
      [BookingDetailsKey.timeZone]: fields.timeZone,
    },
    [BookingKey.paymentStatus]: PaymentStatus.pending,
    [BookingKey.bookingStatus]: BookingStatus.pending,
    [BookingKey.phoneNumber]: fields.phoneNumber,
    [BookingKey.createdAt]: createdAt,
    [BookingKey.amount]: fields.amount,
    [BookingKey.paymentRef]: fields.paymentRef,
    [BookingKey.startsAt]: startsAt,
  };
}
