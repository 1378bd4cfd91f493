import { defer, EMPTY, map, type Observable } from 'rxjs';

import {
  BookingDetailsKey,
  bookingDetailsPath,
  BookingKey,
  CheckInKey,
  checkInKey,
  COLLECTIONS,
  newBookingDocument,
  ReviewKey,
} from '../../../schema';
import { BookingModel, localDateTimeText, slotTime, type BookingDetails } from '../../models/booking';
import { snapshotResult, type SnapshotResult } from '../../models/snapshot_result';
import { UserRole } from '../../models/user_data';
import type { AuthService } from '../../platform/auth/auth_service';
import { timeZoneName } from '../../platform/device/time_zone';
import type { CallableFunctions } from '../../platform/functions/callable_functions';
import type { GeoPosition } from '../../platform/location/location_service';
import { GeoPoint, serverTimestamp, type DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../../utility/change_notifier';
import { logger } from '../../utility/logger/logger';

/** The booking key that names the user of each role as a party. */
function partyKey(role: string): string | null {
  if (role === UserRole.client) return BookingKey.clientId;
  if (role === UserRole.massuse) return BookingKey.agentId;
  return null;
}

/** What the client's app records of a paid booking; the statuses start pending and the store sets the time. */
export interface NewBooking {
  readonly bookingId: string;
  readonly bookingNumber: string;
  readonly clientId: string;
  readonly agentId: string;
  readonly details: BookingDetails;
  readonly timeZone: string;
  /** The appointment's instant, which the backend goes by; "dateTime" and "timeZone" are for showing. */
  readonly startsAt: Date;
  readonly phoneNumber: string;
  readonly amount: number;
  readonly paymentRef: string;
}

/** What the backend answered a cancellation; `message` and `refunded` are null where it gave none. */
export interface CancelOutcome {
  readonly success: boolean;
  readonly message: string | null;
  readonly refunded: number | null;
}

/** A client's rating of a completed booking; the store adds the time. */
export interface NewReview {
  readonly bookingId: string;
  readonly agentId: string;
  readonly clientFirstName: string;
  readonly stars: number;
  readonly comment: string;
}

/** Lists a user's bookings live, records new ones and reschedules them; nothing is read at construction. */
export class BookingProvider extends ChangeNotifier {
  protected _firestore!: DocumentStore;

  constructor(
    protected readonly _auth: AuthService,
    firestore: DocumentStore,
    private readonly _functions: CallableFunctions,
    /** The device's name of its time zone at a moment, written beside a rescheduled "dateTime". */
    private readonly _timeZoneName: (at: Date) => string = (at) => timeZoneName(at),
  ) {
    super();
    this._initialize(firestore);
  }

  private _initialize(firestore: DocumentStore): void {
    this._firestore = firestore;
  }

  /**
   * The signed-in user's bookings as the party of `role` ("user" or "agent"), newest first: one
   * result per snapshot, failed when any document in it is malformed. With no one signed in or
   * another role the sequence ends at once. Store failures end the sequence.
   */
  bookings(role: string, limit?: number): Observable<SnapshotResult<BookingModel[]>> {
    const user = this._auth.currentUser();
    const party = partyKey(role);
    if (!user || !party) return EMPTY;
    // Equality on one field and order on another: Cloud Firestore needs the composite indexes of
    // firestore.indexes.json for this (the emulator does not ask for them).
    return this._firestore
      .watchQuery({
        collection: COLLECTIONS.bookings,
        where: [{ field: party, op: '==', value: user.uid }],
        orderBy: { field: BookingKey.createdAt, direction: 'desc' },
        limit,
      })
      .pipe(
        map((snapshots) =>
          snapshotResult(() =>
            snapshots.map((snapshot) => BookingModel.fromJson(snapshot.data() ?? {}, snapshot.id)),
          ),
        ),
      );
  }

  /**
   * One booking of the signed-in user, live: null while it does not exist, a failed result for a
   * malformed document. A booking the user is no party to is refused by the store, which ends the
   * sequence with its error; with no one signed in it ends at once.
   */
  booking(bookingId: string): Observable<SnapshotResult<BookingModel | null>> {
    if (!this._auth.currentUser()) return EMPTY;
    return defer(() => this._firestore.watch(this._firestore.doc(COLLECTIONS.bookings, bookingId))).pipe(
      map((snapshot) =>
        snapshotResult(() =>
          snapshot.exists ? BookingModel.fromJson(snapshot.data() ?? {}, snapshot.id) : null,
        ),
      ),
    );
  }

  /** A new booking's id, drawn before the payment starts. */
  newBookingId(): string {
    return this._firestore.newDoc(COLLECTIONS.bookings).id;
  }

  /**
   * Records the booking. When the backend has already written it from the payment's details (the app
   * was away too long), the store refuses the write; that booking, naming this payment, is the one.
   */
  async createBooking(booking: NewBooking): Promise<void> {
    const ref = this._firestore.doc(COLLECTIONS.bookings, booking.bookingId);
    const document = newBookingDocument(
      {
        bookingId: booking.bookingId,
        bookingNumber: booking.bookingNumber,
        clientId: booking.clientId,
        agentId: booking.agentId,
        packageName: booking.details.package,
        dateTime: booking.details.dateTime,
        price: booking.details.price,
        timeZone: booking.timeZone,
        phoneNumber: booking.phoneNumber,
        amount: booking.amount,
        paymentRef: booking.paymentRef,
      },
      serverTimestamp(),
      booking.startsAt,
    );
    try {
      await this._firestore.write(ref, document);
    } catch (error) {
      const written = await this._firestore.read(ref).catch(() => null);
      if (written?.exists && written.data()?.[BookingKey.paymentRef] === booking.paymentRef) return;
      throw error;
    }
  }

  /**
   * Moves the booking to the newly agreed day ("dd MMM, yyyy") and slot ("hh:mm:ss aa"), this device's
   * local time: the texts as picked, and the appointment everyone goes by ("dateTime", its zone and
   * "startsAt") with them. Failures are only logged; listeners are notified after a successful write.
   */
  async rescheduleBooking(bookingId: string, date: string, time: string): Promise<void> {
    try {
      const startsAt = slotTime(date, time);
      if (Number.isNaN(startsAt.getTime())) throw new RangeError(`"${date} ${time}" is no day and slot.`);
      await this._firestore.update(this._firestore.doc(COLLECTIONS.bookings, bookingId), {
        [bookingDetailsPath(BookingDetailsKey.date)]: date,
        [bookingDetailsPath(BookingDetailsKey.time)]: time,
        [bookingDetailsPath(BookingDetailsKey.dateTime)]: localDateTimeText(startsAt),
        [bookingDetailsPath(BookingDetailsKey.timeZone)]: this._timeZoneName(startsAt),
        [BookingKey.startsAt]: startsAt,
        [BookingKey.updatedAt]: serverTimestamp(),
      });
    } catch (error) {
      logger.log(`Error rescheduling booking: ${String(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /**
   * Asks the backend to cancel the booking; true when it did. Every failure, and an answer without a
   * boolean "success", counts as false.
   */
  async cancelMeetupOrBooking(
    meetupId: string,
    userId: string,
    role: string,
    reason: string,
    isSafetyConcern: boolean,
  ): Promise<boolean> {
    return (await this.cancelMeetup(meetupId, userId, role, reason, isSafetyConcern)).success;
  }

  /**
   * The backend's whole answer to a cancellation: whether it cancelled, its sentence saying why not
   * (null when the call itself failed, or the answer had none) and what it refunded.
   */
  async cancelMeetup(
    meetupId: string,
    userId: string,
    role: string,
    reason: string,
    isSafetyConcern: boolean,
  ): Promise<CancelOutcome> {
    try {
      const answer = await this._functions.call<object, unknown>('cancelMeetup', {
        meetupId,
        userId,
        role,
        reason,
        isSafetyConcern,
      });
      logger.log(`cancelMeetup answered ${JSON.stringify(answer)}`);
      const { success, message, refunded } = (answer ?? {}) as Record<string, unknown>;
      if (typeof success !== 'boolean') throw new TypeError('The answer holds no boolean "success".');
      return {
        success,
        message: typeof message === 'string' && message ? message : null,
        refunded: Number.isSafeInteger(refunded) ? (refunded as number) : null,
      };
    } catch (error) {
      logger.log(`==========CANCEL BOOKING ERROR=============: ${String(error)}`);
      return { success: false, message: null, refunded: null };
    }
  }

  /** Whether the booking has been reviewed; the document is not read further, so any content counts. */
  async isReviewed(bookingId: string): Promise<boolean> {
    return (await this._firestore.read(this._firestore.doc(COLLECTIONS.reviews, bookingId))).exists;
  }

  /**
   * Records the signed-in client's review of the booking, once: a second one fails with
   * "already-exists" (or is refused by the store's rules).
   */
  async submitReview(review: NewReview): Promise<void> {
    const user = this._auth.currentUser();
    if (!user) throw new Error('No account is signed in.');
    await this._firestore.create(this._firestore.doc(COLLECTIONS.reviews, review.bookingId), {
      [ReviewKey.agentId]: review.agentId,
      [ReviewKey.clientFirstName]: review.clientFirstName,
      [ReviewKey.stars]: review.stars,
      [ReviewKey.comment]: review.comment,
      [ReviewKey.createdAt]: serverTimestamp(),
    });
  }

  /** Whether the party of `role` has checked in to the booking's meetup. */
  async hasCheckedIn(bookingId: string, role: string): Promise<boolean> {
    return (await this.checkedInRoles(bookingId)).has(role);
  }

  /** The roles that have checked in to the booking's meetup, from one read. */
  async checkedInRoles(bookingId: string): Promise<ReadonlySet<string>> {
    const meetup = (await this._firestore.read(this._firestore.doc(COLLECTIONS.meetups, bookingId))).data();
    return new Set([UserRole.client, UserRole.massuse].filter((role) => checkInKey(role) in (meetup ?? {})));
  }

  /**
   * Records the party's check-in at `position`, unless it has one. A merging write, so a check-in the
   * other party made meanwhile survives.
   */
  async checkIn(bookingId: string, userId: string, role: string, position: GeoPosition): Promise<void> {
    if (await this.hasCheckedIn(bookingId, role)) return;
    const point = new GeoPoint(position.latitude, position.longitude);
    await this._firestore.merge(this._firestore.doc(COLLECTIONS.meetups, bookingId), {
      [checkInKey(role)]: {
        [CheckInKey.userId]: userId,
        [CheckInKey.checkInTime]: serverTimestamp(),
        [CheckInKey.location]: point,
        [CheckInKey.locationUpdates]: [point],
      },
    });
  }
}
