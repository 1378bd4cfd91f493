/*
 * Gives the operator console its data and its actions. Lists are live store queries whose
 * snapshots pass through rows and a reader function into display lines, while search and the
 * single lookups read once. Search gathers candidates by several keys at once, then fetches the
 * bookings of the accounts it found and merges everything without duplicates. Changes are not
 * written to the store here: each goes to a callable function, and an open live list follows when
 * the records it watches change.
 */
import { combineLatest, map, of, switchMap, type Observable } from 'rxjs';

import {
  BookingKey,
  COLLECTIONS,
  MetadataKey,
  metadataPath,
  OperatorActionKey,
  OperatorFunction,
  PaymentKey,
  PaymentRequestKey,
  PayoutKey,
  ROLES,
  SafetyReportKey,
  UserKey,
} from '../../../schema';
import {
  accountLineOf,
  auditEntryOf,
  bookingLineOf,
  packageLinesOf,
  payoutLineOf,
  safetyReportOf,
  textOf,
  unclaimedPaymentOf,
  waitingMasseuseOf,
  type AccountLine,
  type AuditEntry,
  type BookingLine,
  type BookingRecords,
  type PackageLine,
  type PayoutLine,
  type SafetyReportLine,
  type UnclaimedPayment,
  type WaitingMasseuse,
} from '../../models/operator_records';
import type { CallableFunctions } from '../../platform/functions/callable_functions';
import type { DocumentSnapshot, DocumentStore, Query } from '../../platform/store/document_store';

/** The day's books as the backend adds them up; see the operatorDayBooks callable. */
export interface DayBooks {
  readonly day: string;
  readonly paymentsIn: number;
  readonly refundsToWallets: number;
  readonly refundsToMpesa: number;
  readonly settlements: number;
  readonly deposits: number;
  readonly compensation: number;
  readonly withdrawals: number;
  readonly payoutsPaid: number;
  readonly payoutsInFlight: number;
  readonly payoutsFailed: number;
  readonly commission: number;
  readonly walletsTotal: number;
  readonly entriesTotal: number;
  readonly balanced: boolean;
}

/**
 * Neither list repeats an id; bookings are newest first, accounts in the order the lookups found
 * them.
 */
export interface SearchResult {
  readonly accounts: readonly AccountLine[];
  readonly bookings: readonly BookingLine[];
}

/**
 * Guards text before it becomes part of a document path: a slash, a space, an empty text or more
 * than 128 characters fails the test.
 */
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A page of each list: the console reads the newest, as every list of the app does. */
const PAGE = 50;

/**
 * Snapshots without data are dropped, so a reader function can rely on having a record.
 */
const rows = <T>(snapshots: DocumentSnapshot[], read: (id: string, data: Record<string, unknown>) => T) =>
  snapshots.flatMap((snapshot) => {
    const data = snapshot.data();
    return data ? [read(snapshot.id, data)] : [];
  });

/**
 * What the operator console reads and does. Reads go to the store under the operator's claim, live;
 * every action is a callable that checks the claim and records it.
 */
export class OperatorDesk {
  constructor(
    private readonly store: DocumentStore,
    private readonly functions: CallableFunctions,
  ) {}

  /** The masseuses not approved yet, oldest registration first. */
  waitingMasseuses(): Observable<WaitingMasseuse[]> {
    // The query carries no order, so the sort happens here on each list received. An account
    // without a registration date counts as time 0 and comes first.
    return this.live(
      {
        collection: COLLECTIONS.users,
        where: [
          { field: UserKey.role, op: '==', value: ROLES.masseuse },
          { field: metadataPath(MetadataKey.approved), op: '==', value: false },
        ],
        limit: PAGE,
      },
      waitingMasseuseOf,
    ).pipe(
      map((list) => list.sort((a, b) => (a.registeredAt?.getTime() ?? 0) - (b.registeredAt?.getTime() ?? 0))),
    );
  }

  /**
   * Packages are stored under the masseuse's account id, so one read is enough; it is not live.
   */
  async packagesOf(uid: string): Promise<PackageLine[]> {
    return packageLinesOf((await this.store.read(this.store.doc(COLLECTIONS.packages, uid))).data());
  }

  approve(uid: string): Promise<{ changed: boolean }> {
    return this.functions.call(OperatorFunction.approveMasseuse, { uid });
  }

  reject(uid: string, reason: string): Promise<unknown> {
    return this.functions.call(OperatorFunction.rejectMasseuse, { uid, reason });
  }

  /**
   * A missing account still yields a line, built from undefined data, whereas byId gives null for
   * it.
   */
  async account(uid: string): Promise<AccountLine> {
    return accountLineOf(uid, (await this.store.read(this.store.doc(COLLECTIONS.users, uid))).data());
  }

  /**
   * The bookings a booking number, a booking id, a phone number or an account (id or masseuse's email)
   * names, newest first, with the accounts found.
   */
  async search(text: string): Promise<SearchResult> {
    const term = text.trim();
    // A blank term stops here, before any query is sent.
    if (!term) return { accounts: [], bookings: [] };
    const users = (field: string, value: string) =>
      this.store.runQuery({ collection: COLLECTIONS.users, where: [{ field, op: '==', value }], limit: 10 });
    const phones = phoneForms(term);
    // The kind of term is not decided first; every lookup runs and the matches are pooled. For
    // 0712345678, with its three phone forms, that makes 4 booking queries, 4 user queries and 2
    // reads by id. If one fails, the whole search rejects.
    const [byNumber, byId, accountById, byPhone, accountsFound] = await Promise.all([
      this.bookings(BookingKey.bookingNumber, term.toUpperCase()),
      this.byId(COLLECTIONS.bookings, term),
      this.byId(COLLECTIONS.users, term),
      Promise.all(phones.map((phone) => this.bookings(BookingKey.phoneNumber, phone))),
      Promise.all([
        users(metadataPath(MetadataKey.email), term.toLowerCase()),
        ...phones.map((phone) => users(metadataPath(MetadataKey.phoneNumber), phone)),
      ]),
    ]);
    const accountSnapshots = [...(accountById ? [accountById] : []), ...accountsFound.flat()];
    // The same account can turn up by id, email and phone; the Map keeps one line per id, in the
    // place where it was first found.
    const accounts = [
      ...new Map(accountSnapshots.map((s) => [s.id, accountLineOf(s.id, s.data())])).values(),
    ];
    // This second round has to wait for the account ids. Both fields are queried for each account,
    // whatever its role, so clients and masseuses need no separate handling.
    const ofAccounts = await Promise.all(
      accounts.flatMap((account) => [
        this.bookings(BookingKey.clientId, account.uid),
        this.bookings(BookingKey.agentId, account.uid),
      ]),
    );
    const found = [...byNumber, ...(byId ? [byId] : []), ...byPhone.flat(), ...ofAccounts.flat()];
    // A booking found by its paying number and again through its client appears once. One without
    // a creation date counts as time 0 and sorts last.
    const bookings = [...new Map(rows(found, bookingLineOf).map((b) => [b.id, b])).values()].sort(
      (a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0),
    );
    return { accounts, bookings };
  }

  /** The booking and every record that names it, live; null while the booking is missing. */
  bookingRecords(bookingId: string): Observable<BookingRecords | null> {
    const { store } = this;
    const data = (snapshot: DocumentSnapshot) => snapshot.data();
    // Each change of the booking drops the watches opened for its previous state and opens new
    // ones, because the payment reference and booking number they depend on may have changed.
    return store.watch(store.doc(COLLECTIONS.bookings, bookingId)).pipe(
      switchMap((snapshot) => {
        const booking = snapshot.data();
        if (!booking) return of(null);
        // The reference comes from stored data, so it is tested against DOCUMENT_ID below before
        // it is used as a document id.
        const paymentRef = textOf(booking[BookingKey.paymentRef]);
        const number = textOf(booking[BookingKey.bookingNumber]);
        // combineLatest emits only once all five sources have a value. A booking without a usable
        // payment reference or number therefore gets of(undefined) or of([]) in that place; a
        // source that never emitted would hold back the whole record. Payouts are matched by
        // booking number, not id, and their document id is spread in last, so it wins over a
        // stored field named reference.
        return combineLatest({
          meetup: store.watch(store.doc(COLLECTIONS.meetups, bookingId)).pipe(map(data)),
          safetyReport: store.watch(store.doc(COLLECTIONS.safetyReports, bookingId)).pipe(map(data)),
          payment: DOCUMENT_ID.test(paymentRef)
            ? store.watch(store.doc(COLLECTIONS.payments, paymentRef)).pipe(map(data))
            : of(undefined),
          paymentRequests: store
            .watchQuery({
              collection: COLLECTIONS.paymentRequests,
              where: [{ field: PaymentRequestKey.bookingId, op: '==', value: bookingId }],
              limit: 10,
            })
            .pipe(map((list) => rows(list, (_id, request) => request))),
          payouts: number
            ? store
                .watchQuery({
                  collection: COLLECTIONS.payouts,
                  where: [{ field: PayoutKey.transactionRef, op: '==', value: number }],
                  limit: 10,
                })
                .pipe(map((list) => rows(list, (reference, payout) => ({ ...payout, reference }))))
            : of([]),
        }).pipe(map((records): BookingRecords => ({ booking, ...records })));
      }),
    );
  }

  /** The newest payouts, withdrawals and refunds to the payer alike. */
  payouts(): Observable<PayoutLine[]> {
    return this.live(
      {
        collection: COLLECTIONS.payouts,
        orderBy: { field: PayoutKey.requestedAt, direction: 'desc' },
        limit: PAGE,
      },
      payoutLineOf,
    );
  }

  /** Payments no booking claimed, gone back to the payer, newest first. */
  unclaimedPayments(): Observable<UnclaimedPayment[]> {
    // With no where clause, the order on refundedAt is all that sets refunded payments apart. That
    // relies on the store leaving out documents without the ordered field, as Firestore does.
    return this.live(
      {
        collection: COLLECTIONS.payments,
        orderBy: { field: PaymentKey.refundedAt, direction: 'desc' },
        limit: 20,
      },
      unclaimedPaymentOf,
    );
  }

  /**
   * The flag carries the operator's decision either way: true for paid, false for not paid. The
   * payout is named by its document id.
   */
  decidePayout(reference: string, paid: boolean): Promise<{ outcome: string }> {
    return this.functions.call(OperatorFunction.decidePayout, { reference, paid });
  }

  dayBooks(day: string): Promise<DayBooks> {
    return this.functions.call(OperatorFunction.dayBooks, { day });
  }

  /** Cancellations made for a safety concern, newest first. */
  safetyReports(): Observable<SafetyReportLine[]> {
    // The query filters on one field and orders by another, a combination for which Firestore
    // needs a composite index.
    return this.live(
      {
        collection: COLLECTIONS.safetyReports,
        where: [{ field: SafetyReportKey.isSafetyConcern, op: '==', value: true }],
        orderBy: { field: SafetyReportKey.at, direction: 'desc' },
        limit: PAGE,
      },
      safetyReportOf,
    );
  }

  handleSafetyReport(bookingId: string, note: string): Promise<unknown> {
    return this.functions.call(OperatorFunction.handleSafetyReport, { bookingId, note });
  }

  /** What the operators did, newest first. */
  auditTrail(): Observable<AuditEntry[]> {
    return this.live(
      {
        collection: COLLECTIONS.operatorActions,
        orderBy: { field: OperatorActionKey.at, direction: 'desc' },
        limit: PAGE,
      },
      auditEntryOf,
    );
  }

  /** The document of an id the operator typed; none for a text that is no id. */
  private async byId(collection: string, id: string): Promise<DocumentSnapshot | null> {
    // Search passes in whatever was typed, such as an email or a spaced phone number; those fail
    // the pattern and cost no read.
    if (!DOCUMENT_ID.test(id)) return null;
    const snapshot = await this.store.read(this.store.doc(collection, id));
    return snapshot.exists ? snapshot : null;
  }

  /**
   * Takes up to 20 matches per query and sets no order, since search merges several of these
   * results and sorts them itself.
   */
  private bookings(field: string, value: string): Promise<DocumentSnapshot[]> {
    return this.store.runQuery({
      collection: COLLECTIONS.bookings,
      where: [{ field, op: '==', value }],
      limit: 20,
    });
  }

  /**
   * Each emission carries the full list, converted anew, so callers replace what they show and do
   * not append. The array is fresh each time, which lets waitingMasseuses sort it in place.
   */
  private live<T>(query: Query, read: (id: string, data: Record<string, unknown>) => T): Observable<T[]> {
    return this.store.watchQuery(query).pipe(map((list) => rows(list, read)));
  }
}

/** A Kenyan number as the records keep it: +254…, then 254… and 07…; none for anything else. */
export function phoneForms(text: string): string[] {
  // Spaces and hyphens go first: 0712 345-678 becomes 0712345678, the pattern captures 712345678,
  // and the three prefixes are put before it. Search queries each form because records may hold
  // the number in any of them.
  const digits = text.replace(/[\s-]/g, '');
  const match = /^(?:\+?254|0)([17]\d{8})$/.exec(digits);
  return match ? [`+254${match[1]}`, `254${match[1]}`, `0${match[1]}`] : [];
}
