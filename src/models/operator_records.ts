/*
 * Turns loosely typed stored documents into the flat, read-only records an operator looks at:
 * waiting masseuses, packages, accounts, bookings, payouts, unclaimed payments, safety reports and
 * audit entries. Four small readers carry the work: each returns the value if it has the right
 * type and otherwise an empty map, empty text or null, so the builders need no checks of their
 * own. The ids come from the caller, not from the document's data. The booking timeline goes
 * further and merges several records about one booking into a single list of events sorted by
 * time. Nothing here writes to the documents or keeps state between calls.
 */
import {
  BookingKey,
  CancellationKey,
  checkInKey,
  CheckInKey,
  MeetupKey,
  MetadataKey,
  OperatorActionKey,
  PACKAGES_KEY,
  PackageKey,
  PaymentKey,
  PaymentRequestKey,
  PayoutKey,
  PayoutKind,
  RejectionKey,
  ROLES,
  SafetyReportKey,
  UserKey,
} from '../../schema';
import type { DocumentData } from '../platform/store/document_store';

// The operator reads documents other parts of the system wrote, some of them before a key existed:
// a value of the wrong type reads as missing, so that one odd document never blanks a list.
export const isMap = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
/**
 * The empty map lets a nested key be read in one expression: a lookup in it gives undefined, which
 * the other readers turn into a gap. A real map is returned itself, not copied, so callers must
 * not change it.
 */
export const mapOf = (value: unknown): DocumentData => (isMap(value) ? value : {});
/**
 * Missing, wrongly typed and stored empty text all give ''. The `||` fallbacks and the filtering
 * in `joined` below depend on that value being falsy.
 */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * `Number.isFinite` does not convert its argument, so the text '500' gives null, as do NaN and the
 * infinities. A stored 0 stays 0 and remains distinct from a missing amount.
 */
const amountOf = (value: unknown): number | null => (Number.isFinite(value) ? (value as number) : null);
/**
 * An invalid `Date` is still a `Date` instance, so its time is tested too; otherwise NaN would
 * reach the sorting of the timeline.
 */
export const dateOf = (value: unknown): Date | null =>
  value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;

/** A masseuse waiting for approval, with what the operator checks before approving. */
export interface WaitingMasseuse {
  readonly uid: string;
  readonly fullname: string;
  /**
   * Read from the document's last-name key, not from a key of its own.
   */
  readonly userName: string;
  readonly imageUrl: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly age: string;
  readonly town: string;
  readonly gender: string;
  /**
   * Null when the document has no valid creation time.
   */
  readonly registeredAt: Date | null;
  /** The last rejection's reason, while she has not been approved since. */
  readonly rejection: string;
}

export function waitingMasseuseOf(uid: string, data: DocumentData): WaitingMasseuse {
  // Most of the personal details sit one level down, in the metadata map; the user name, picture,
  // creation time and rejection are read from the top level.
  const metadata = mapOf(data[UserKey.metadata]);
  return {
    uid,
    fullname: textOf(metadata[MetadataKey.fullname]),
    userName: textOf(data[UserKey.lastName]),
    imageUrl: textOf(data[UserKey.imageUrl]),
    phoneNumber: textOf(metadata[MetadataKey.phoneNumber]),
    email: textOf(metadata[MetadataKey.email]),
    age: textOf(metadata[MetadataKey.age]),
    town: textOf(metadata[MetadataKey.town]),
    gender: textOf(metadata[MetadataKey.gender]),
    registeredAt: dateOf(data[UserKey.createdAt]),
    rejection: textOf(mapOf(data[UserKey.rejection])[RejectionKey.reason]),
  };
}

export interface PackageLine {
  readonly name: string;
  /**
   * Null when no finite number is stored, which is not the same as a price of 0.
   */
  readonly price: number | null;
  readonly services: readonly string[];
}

/**
 * Takes undefined for a document that does not exist and then gives an empty list. Entries that
 * are not maps are dropped, so a position in the result may differ from the one in the stored
 * list. Services that are not text become '' and are filtered out: ['Swedish', 3] gives
 * ['Swedish'].
 */
export function packageLinesOf(data: DocumentData | undefined): PackageLine[] {
  const stored = data?.[PACKAGES_KEY];
  return (Array.isArray(stored) ? stored : []).filter(isMap).map((item) => ({
    name: textOf(item[PackageKey.name]),
    price: amountOf(item[PackageKey.price]),
    services: (Array.isArray(item[PackageKey.services]) ? (item[PackageKey.services] as unknown[]) : [])
      .map(textOf)
      .filter(Boolean),
  }));
}

/** An account as the operator finds it: its id, role and names. */
export interface AccountLine {
  readonly uid: string;
  /**
   * "masseuse", "client", "unregistered" when none is stored, or any other stored role as it
   * stands.
   */
  readonly role: string;
  readonly name: string;
  readonly phoneNumber: string;
}

/**
 * Works without a document too: the role is then "unregistered" and the name is the uid. The name
 * is the first non-empty one of full name, first name and uid, so a line can still be told apart
 * when no name is stored.
 */
export function accountLineOf(uid: string, data: DocumentData | undefined): AccountLine {
  const metadata = mapOf(data?.[UserKey.metadata]);
  const role = textOf(data?.[UserKey.role]);
  return {
    uid,
    role: role === ROLES.masseuse ? 'masseuse' : role === ROLES.client ? 'client' : role || 'unregistered',
    name: textOf(metadata[MetadataKey.fullname]) || textOf(data?.[UserKey.firstName]) || uid,
    phoneNumber: textOf(metadata[MetadataKey.phoneNumber]),
  };
}

export interface BookingLine {
  readonly id: string;
  readonly bookingNumber: string;
  readonly clientId: string;
  readonly agentId: string;
  /**
   * Null when the stored amount is not a finite number.
   */
  readonly amount: number | null;
  readonly packageName: string;
  readonly paymentStatus: string;
  readonly bookingStatus: string;
  readonly createdAt: Date | null;
  readonly startsAt: Date | null;
}

export function bookingLineOf(id: string, data: DocumentData): BookingLine {
  // The package name is the only field taken from the nested details; if they are missing or not a
  // map, it reads as ''.
  const details = mapOf(data[BookingKey.bookingDetails]);
  return {
    id,
    bookingNumber: textOf(data[BookingKey.bookingNumber]),
    clientId: textOf(data[BookingKey.clientId]),
    agentId: textOf(data[BookingKey.agentId]),
    amount: amountOf(data[BookingKey.amount]),
    packageName: textOf(details.package),
    paymentStatus: textOf(data[BookingKey.paymentStatus]),
    bookingStatus: textOf(data[BookingKey.bookingStatus]),
    createdAt: dateOf(data[BookingKey.createdAt]),
    startsAt: dateOf(data[BookingKey.startsAt]),
  };
}

/** One thing that happened to a booking, as its timeline lists it. */
export interface TimelineEvent {
  /**
   * Null when the record holds no valid time; the event is still listed, after those that have
   * one.
   */
  readonly at: Date | null;
  readonly title: string;
  readonly detail: string;
}

/** What the timeline is read from: the booking and the records that name it, each as stored. */
export interface BookingRecords {
  /**
   * The only single record that is required. The optional ones add no events when absent, and the
   * two lists may be empty.
   */
  readonly booking: DocumentData;
  readonly meetup?: DocumentData;
  readonly payment?: DocumentData;
  readonly paymentRequests: readonly DocumentData[];
  /**
   * The reference is expected beside the stored keys, because the event titles name the payout by
   * it.
   */
  readonly payouts: readonly (DocumentData & { readonly reference: string })[];
  readonly safetyReport?: DocumentData;
}

/**
 * 0 gives "Ksh 0", while a missing or wrongly typed amount gives '', which `joined` then leaves
 * out.
 */
const money = (amount: unknown) => (amountOf(amount) === null ? '' : `Ksh ${amountOf(amount)}`);
/**
 * Empty parts leave no stray separator: 'Ksh 3000', '' and 'Premium' give "Ksh 3000 · Premium".
 */
const joined = (...parts: string[]) => parts.filter(Boolean).join(' · ');

/**
 * The booking's life in order: payment request, K2 Connect's result, confirmation, check-ins,
 * cancellation with the rule applied, settlement, refunds and payouts. Events without a time go last.
 */
export function bookingTimeline(records: BookingRecords): TimelineEvent[] {
  const { booking } = records;
  // The blocks below add events roughly in the order a booking goes through them. That order
  // matters, because it decides between events with equal times and among those without a time.
  const events: TimelineEvent[] = [];
  // The time passes through `dateOf`, so callers can hand over the raw stored value.
  const add = (at: unknown, title: string, detail = '') => events.push({ at: dateOf(at), title, detail });

  for (const request of records.paymentRequests)
    add(
      request[PaymentRequestKey.requestedAt],
      'Payment requested',
      joined(
        money(request[PaymentRequestKey.amount]),
        textOf(request[PaymentRequestKey.phoneNumber]),
        textOf(request[PaymentRequestKey.packageName]),
      ),
    );
  if (records.payment) {
    // Errors are shown only when stored as a list. Text entries appear as they are and others as
    // JSON, joined by "; ".
    const errors = records.payment[PaymentKey.errors];
    add(
      records.payment[PaymentKey.receivedAt],
      `K2 Connect: ${textOf(records.payment[PaymentKey.status]) || 'result'}`,
      joined(
        money(records.payment[PaymentKey.amount]),
        textOf(records.payment[PaymentKey.phoneNumber]),
        textOf(records.payment[PaymentKey.mpesaReference]),
        Array.isArray(errors)
          ? errors.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join('; ')
          : '',
      ),
    );
  }
  // Added without any condition, so a timeline has at least this event, even for an empty booking.
  add(
    booking[BookingKey.createdAt],
    'Booked',
    joined(money(booking[BookingKey.amount]), textOf(mapOf(booking[BookingKey.bookingDetails]).package)),
  );
  // Only "paid" and "failed" give an event; any other status, or none, adds nothing.
  const paymentStatus = textOf(booking[BookingKey.paymentStatus]);
  if (paymentStatus === 'paid') add(booking[BookingKey.paymentCheckedAt], 'Payment confirmed');
  if (paymentStatus === 'failed')
    add(booking[BookingKey.paymentCheckedAt], 'Payment failed', textOf(booking[BookingKey.paymentFailure]));
  const meetup = mapOf(records.meetup);
  for (const [role, who] of [
    [ROLES.client, 'Client'],
    [ROLES.masseuse, 'Masseuse'],
  ] as const) {
    // Each role's check-in has its own key in the meetup, built from the stored role name. An
    // entry with any key counts as a check-in, even when its time is missing; that event then goes
    // to the end.
    const entry = mapOf(meetup[checkInKey(role)]);
    if (Object.keys(entry).length) add(entry[CheckInKey.checkInTime], `${who} checked in`);
  }
  const cancellation = mapOf(meetup[MeetupKey.cancellation]);
  // Either record is enough: the booking's own cancellation time or a cancellation entry in the
  // meetup. Both feed one event, so a cancellation found in both is not listed twice.
  if (booking[BookingKey.cancelledAt] !== undefined || Object.keys(cancellation).length) {
    const role = textOf(cancellation[CancellationKey.role]);
    // Any role but the two known ones reads as the backend, which includes a booking cancelled
    // with no entry in the meetup.
    const by =
      role === ROLES.client ? 'the client' : role === ROLES.masseuse ? 'the masseuse' : 'the backend';
    // The booking's time comes first and the meetup's is the fallback. Amounts are tested against
    // undefined rather than for truth, so a refund of 0 still shows as "refund Ksh 0".
    add(
      booking[BookingKey.cancelledAt] ?? cancellation[CancellationKey.at],
      `Cancelled by ${by}`,
      joined(
        textOf(booking[BookingKey.cancellationRule]) &&
          `rule ${textOf(booking[BookingKey.cancellationRule])}`,
        textOf(booking[BookingKey.cancellationReason]),
        booking[BookingKey.refundAmount] !== undefined
          ? `refund ${money(booking[BookingKey.refundAmount])}`
          : '',
        booking[BookingKey.payout] !== undefined ? `masseuse ${money(booking[BookingKey.payout])}` : '',
        booking[BookingKey.commission] !== undefined
          ? `commission ${money(booking[BookingKey.commission])}`
          : '',
      ),
    );
  }
  if (records.safetyReport) {
    const report = records.safetyReport;
    // Only a stored `true` makes this a safety concern; otherwise the same report is listed as a
    // plain cancellation reason.
    add(
      report[SafetyReportKey.at],
      report[SafetyReportKey.isSafetyConcern] === true ? 'Safety concern reported' : 'Cancellation reason',
      joined(
        textOf(report[SafetyReportKey.reason]),
        textOf(report[SafetyReportKey.handledNote]) &&
          `handled: ${textOf(report[SafetyReportKey.handledNote])}`,
      ),
    );
  }
  if (booking[BookingKey.completedAt] !== undefined)
    add(
      booking[BookingKey.completedAt],
      'Settled: completed',
      joined(
        `masseuse ${money(booking[BookingKey.payout])}`,
        `commission ${money(booking[BookingKey.commission])}`,
      ),
    );
  // Depends on the text of the issue, not on a time: an issue with no check time is still listed,
  // at the end.
  if (textOf(booking[BookingKey.settlementIssue]))
    add(
      booking[BookingKey.settlementCheckedAt],
      'Left for the operator',
      textOf(booking[BookingKey.settlementIssue]),
    );
  // With no route stored the detail reads "to wallet"; a stored "payout" gives "to payout".
  if (booking[BookingKey.refundedAt] !== undefined)
    add(
      booking[BookingKey.refundedAt],
      'Refunded',
      `to ${textOf(booking[BookingKey.refundRoute]) || 'wallet'}`,
    );
  // One payout gives up to two events, the request and, once a decision time is stored, the
  // decision. The status becomes part of the second title, as in "Refund payout RF1 paid".
  for (const payout of records.payouts) {
    const kind = textOf(payout[PayoutKey.kind]) === PayoutKind.refund ? 'Refund payout' : 'Payout';
    add(
      payout[PayoutKey.requestedAt],
      `${kind} ${payout.reference} requested`,
      joined(money(payout[PayoutKey.amount]), textOf(payout[PayoutKey.phoneNumber])),
    );
    if (payout[PayoutKey.decidedAt] !== undefined)
      add(
        payout[PayoutKey.decidedAt],
        `${kind} ${payout.reference} ${textOf(payout[PayoutKey.status])}`,
        textOf(payout[PayoutKey.reason]),
      );
  }
  // Infinity places an event without a time after every dated one.
  const time = (event: TimelineEvent) => event.at?.getTime() ?? Infinity;
  // The sort is stable, so events with equal times stay in the order they were added: a
  // cancellation, its safety report and its refund at the same minute keep that sequence. For two
  // events without a time the difference is NaN, which the sort treats as equal. Only the local
  // list is reordered, not the records passed in.
  return events.sort((a, b) => time(a) - time(b));
}

export interface PayoutLine {
  readonly reference: string;
  /**
   * A payout stored without a kind counts as a withdrawal.
   */
  readonly kind: string;
  readonly uid: string;
  readonly amount: number | null;
  readonly phoneNumber: string;
  readonly status: string;
  /**
   * The transaction reference if one is stored, otherwise the payout's own reference, so there is
   * something to show before a transaction exists.
   */
  readonly shownAs: string;
  readonly reason: string;
  readonly requestedAt: Date | null;
}

export function payoutLineOf(reference: string, data: DocumentData): PayoutLine {
  return {
    reference,
    kind: textOf(data[PayoutKey.kind]) || PayoutKind.withdrawal,
    uid: textOf(data[PayoutKey.uid]),
    amount: amountOf(data[PayoutKey.amount]),
    phoneNumber: textOf(data[PayoutKey.phoneNumber]),
    status: textOf(data[PayoutKey.status]),
    shownAs: textOf(data[PayoutKey.transactionRef]) || reference,
    reason: textOf(data[PayoutKey.reason]),
    requestedAt: dateOf(data[PayoutKey.requestedAt]),
  };
}

/** A payment no booking claimed, sent back to the payer. */
export interface UnclaimedPayment {
  readonly paymentId: string;
  readonly amount: number | null;
  readonly phoneNumber: string;
  readonly customerId: string;
  readonly receivedAt: Date | null;
  /**
   * Null when the payment holds no valid refund time.
   */
  readonly refundedAt: Date | null;
}

export function unclaimedPaymentOf(paymentId: string, data: DocumentData): UnclaimedPayment {
  return {
    paymentId,
    amount: amountOf(data[PaymentKey.amount]),
    phoneNumber: textOf(data[PaymentKey.phoneNumber]),
    customerId: textOf(data[PaymentKey.customerId]),
    receivedAt: dateOf(data[PaymentKey.receivedAt]),
    refundedAt: dateOf(data[PaymentKey.refundedAt]),
  };
}

export interface SafetyReportLine {
  /**
   * Given by the caller, so a report is identified by its booking.
   */
  readonly bookingId: string;
  readonly by: string;
  readonly role: string;
  readonly against: string;
  readonly reason: string;
  readonly at: Date | null;
  /**
   * Null both when no handling time is stored and when the stored one is not a valid date.
   */
  readonly handledAt: Date | null;
  readonly handledBy: string;
  readonly handledNote: string;
}

export function safetyReportOf(bookingId: string, data: DocumentData): SafetyReportLine {
  return {
    bookingId,
    by: textOf(data[SafetyReportKey.by]),
    role: textOf(data[SafetyReportKey.role]),
    against: textOf(data[SafetyReportKey.against]),
    reason: textOf(data[SafetyReportKey.reason]),
    at: dateOf(data[SafetyReportKey.at]),
    handledAt: dateOf(data[SafetyReportKey.handledAt]),
    handledBy: textOf(data[SafetyReportKey.handledBy]),
    handledNote: textOf(data[SafetyReportKey.handledNote]),
  };
}

export interface AuditEntry {
  readonly id: string;
  /**
   * The operator's email, or the value under the operator key when no email is stored.
   */
  readonly operatorEmail: string;
  readonly action: string;
  readonly target: string;
  /**
   * Already flattened to one line of text, as is `after`; empty when the stored state is missing
   * or not a map.
   */
  readonly before: string;
  readonly after: string;
  readonly at: Date | null;
}

/** A before or after map as one line: "key: value" pairs. */
function stateText(value: unknown): string {
  // Dates are printed bare in ISO form and other values as JSON, so text appears in quotes. For
  // example, an approval with a time gives "approved: true, at: 2026-01-05T09:00:00.000Z". Pairs
  // follow the map's own key order.
  return Object.entries(mapOf(value))
    .map(([key, item]) => `${key}: ${item instanceof Date ? item.toISOString() : JSON.stringify(item)}`)
    .join(', ');
}

export function auditEntryOf(id: string, data: DocumentData): AuditEntry {
  return {
    id,
    operatorEmail: textOf(data[OperatorActionKey.operatorEmail]) || textOf(data[OperatorActionKey.operator]),
    action: textOf(data[OperatorActionKey.action]),
    target: textOf(data[OperatorActionKey.target]),
    before: stateText(data[OperatorActionKey.before]),
    after: stateText(data[OperatorActionKey.after]),
    at: dateOf(data[OperatorActionKey.at]),
  };
}
