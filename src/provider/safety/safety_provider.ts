import { from, map, type Observable, retry, Subscription, switchMap, timer } from 'rxjs';

import {
  AlertStatus,
  AlertStatusKey,
  CheckInKey,
  checkInKey,
  COLLECTIONS,
  MeetupSafetyKey,
  type OkayAnswerName,
  SAFETY_COLLECTIONS,
  SafetyCheckKey,
  SafetyFunction,
  TRUSTED_CONTACT_NAME_MAX,
  TrailKey,
  TrustedContactKey,
} from '../../../schema';
import { isPlainMap } from '../../models/field_reader';
import { UserRole } from '../../models/user_data';
import type { AuthService } from '../../platform/auth/auth_service';
import type { CallableFunctions } from '../../platform/functions/callable_functions';
import type { LocationService } from '../../platform/location/location_service';
import {
  GeoPoint,
  serverTimestamp,
  type DocumentData,
  type DocumentStore,
} from '../../platform/store/document_store';
import { ChangeNotifier } from '../../utility/change_notifier';
import { errorText } from '../../utility/error_text';
import { logger } from '../../utility/logger/logger';

/** What a party's phone knows of its meetup's safety: who checked in, the end, the question. */
export interface MeetupSafety {
  readonly checkedIn: ReadonlySet<string>;
  /** When each party that checked in did, as the store dated it. */
  readonly checkInTimes: readonly Date[];
  readonly checkedOut: boolean;
  readonly okayAsked: boolean;
  /** The signed-in party's answer to "Are you okay?", once given. */
  readonly myAnswer: string | null;
}

export interface SafetyAnswer {
  readonly success: boolean;
  readonly message: string;
  readonly alertId: string | null;
}

export interface TrustedContact {
  readonly name: string;
  readonly phoneNumber: string;
}

/** A Kenyan mobile number as typed: 07…, 01…, 254… or +254…, nine digits after the prefix. */
const KENYAN_PHONE = /^(?:\+?254|0)\d{9}$/;
export const CONTACT_NAME_INVALID = `Enter the contact's name (up to ${TRUSTED_CONTACT_NAME_MAX} characters).`;
export const CONTACT_PHONE_INVALID = 'Enter a Kenyan mobile number, e.g. 0712345678.';
/** How soon a failed read of the meetup is tried again. */
const RETRY_MS = 2000;
const REREAD_MS = 3000;
const CALL_FAILED = 'The request did not reach Velmora. Call support.';

/** The contact as it is to be stored, or the sentence saying what to correct. */
export function readTrustedContact(name: string, phoneNumber: string): TrustedContact | string {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > TRUSTED_CONTACT_NAME_MAX) return CONTACT_NAME_INVALID;
  const phone = phoneNumber.replace(/[\s-]/g, '');
  if (!KENYAN_PHONE.test(phone)) return CONTACT_PHONE_INVALID;
  return { name: trimmed, phoneNumber: phone };
}

/**
 * SOS, check-out and the "Are you okay?" answers, and the trail an open alert shares: every position
 * the device gives, unfiltered, until an operator closes the alert. The sharing belongs to the app,
 * not to a screen, as the meetup's own does.
 */
export class SafetyProvider extends ChangeNotifier {
  private readonly sharing = new Map<string, Subscription>();

  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    private readonly functions: CallableFunctions,
    private readonly location: LocationService,
  ) {
    super();
  }

  /** The meetup's safety state for the signed-in party, live; a malformed document reads as empty. */
  meetupSafety(bookingId: string): Observable<MeetupSafety> {
    const ref = this.store.doc(COLLECTIONS.meetups, bookingId);
    // Read every few seconds rather than listened to: a listener opened before the party's own
    // check-in created the document was seen to keep showing it missing.
    return timer(0, REREAD_MS).pipe(
      switchMap(() => from(this.store.read(ref))),
      map((snapshot) => {
        const data = snapshot.data() ?? {};
        const mapAt = (value: unknown): DocumentData => (isPlainMap(value) ? value : {});
        const safety = mapAt(data[MeetupSafetyKey.safety]);
        const answers = mapAt(safety[SafetyCheckKey.answers]);
        const uid = this.auth.currentUser()?.uid ?? '';
        const answer = answers[uid];
        const roles = [UserRole.client, UserRole.massuse];
        return {
          checkedIn: new Set(roles.filter((role) => checkInKey(role) in data)),
          checkInTimes: roles
            .map((role): unknown => mapAt(data[checkInKey(role)])[CheckInKey.checkInTime])
            .filter((at): at is Date => at instanceof Date),
          checkedOut: SafetyCheckKey.checkedOut in safety,
          okayAsked: SafetyCheckKey.okayAskedAt in safety,
          myAnswer: typeof answer === 'string' ? answer : null,
        };
      }),
      // The SOS must not vanish for good over one failed read: the meetup is read again.
      retry({
        delay: (error: unknown) => {
          logger.log(`Reading the meetup failed, reading it again: ${errorText(error)}`);
          return timer(RETRY_MS);
        },
      }),
    );
  }

  private async callSafety(name: string, data: object): Promise<SafetyAnswer> {
    try {
      const answer = await this.functions.call<object, unknown>(name, data);
      const { success, message, alertId } = (answer ?? {}) as Record<string, unknown>;
      if (typeof success !== 'boolean') throw new TypeError('The answer holds no boolean "success".');
      return {
        success,
        message: typeof message === 'string' && message ? message : success ? 'Done.' : CALL_FAILED,
        alertId: typeof alertId === 'string' && alertId ? alertId : null,
      };
    } catch (error) {
      logger.log(`${name} failed: ${errorText(error)}`);
      return { success: false, message: CALL_FAILED, alertId: null };
    }
  }

  /** Raises the signed-in party's alert; on success its trail starts at once. */
  async raiseAlert(bookingId: string): Promise<SafetyAnswer> {
    const answer = await this.callSafety(SafetyFunction.raiseAlert, { bookingId });
    if (answer.success && answer.alertId) this.startSharing(answer.alertId);
    return answer;
  }

  finishMeetup(bookingId: string): Promise<SafetyAnswer> {
    return this.callSafety(SafetyFunction.finishMeetup, { bookingId });
  }

  /** "I need help" raises an alert, whose trail starts as an SOS's does. */
  async answerOkay(bookingId: string, answer: OkayAnswerName): Promise<SafetyAnswer> {
    const result = await this.callSafety(SafetyFunction.answerOkay, { bookingId, answer });
    if (result.success && result.alertId) this.startSharing(result.alertId);
    return result;
  }

  /**
   * Takes up the trails of the party's open alerts of this booking (after a restart of the app, or an
   * overdue alert the backend raised); answers whether there is one.
   */
  async resumeSharing(bookingId: string): Promise<boolean> {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return false;
    try {
      const open = await this.store.runQuery({
        collection: SAFETY_COLLECTIONS.alertStatus,
        where: [
          { field: AlertStatusKey.members, op: 'array-contains', value: uid },
          { field: AlertStatusKey.bookingId, op: '==', value: bookingId },
          { field: AlertStatusKey.status, op: '==', value: AlertStatus.open },
        ],
      });
      for (const status of open) this.startSharing(status.id);
      return open.length > 0;
    } catch (error) {
      logger.log(`Reading the open alerts failed: ${errorText(error)}`);
      return false;
    }
  }

  isSharing(alertId: string): boolean {
    return this.sharing.has(alertId);
  }

  /** Shares every position until the alert's status says closed, or cannot be read any more. */
  startSharing(alertId: string): void {
    const uid = this.auth.currentUser()?.uid;
    if (!uid || this.sharing.has(alertId)) return;
    const subscription = new Subscription();
    this.sharing.set(alertId, subscription);
    const stop = () => {
      subscription.unsubscribe();
      if (this.sharing.get(alertId) === subscription) this.sharing.delete(alertId);
      this.notifyListeners();
    };
    const share = (latitude: number, longitude: number) =>
      this.store
        .write(
          this.store.newDoc(`${SAFETY_COLLECTIONS.safetyAlerts}/${alertId}/${SAFETY_COLLECTIONS.trail}`),
          {
            [TrailKey.by]: uid,
            [TrailKey.position]: new GeoPoint(latitude, longitude),
            [TrailKey.at]: serverTimestamp(),
          },
        )
        .catch((error: unknown) => logger.log(`Sharing a position failed: ${errorText(error)}`));
    subscription.add(
      this.store.watch(this.store.doc(SAFETY_COLLECTIONS.alertStatus, alertId)).subscribe({
        next: (status) => {
          if (status.exists && status.data()?.[AlertStatusKey.status] !== AlertStatus.open) stop();
        },
        error: stop,
      }),
    );
    subscription.add(
      this.location.watchPosition(0).subscribe({
        next: (fix) => void share(fix.latitude, fix.longitude),
        // A service switched off ends nothing: the trail goes on once it is back.
        error: () => undefined,
      }),
    );
    this.notifyListeners();
  }

  /** Ends every trail, as signing out does. */
  stopAllSharing(): void {
    for (const subscription of this.sharing.values()) subscription.unsubscribe();
    this.sharing.clear();
    this.notifyListeners();
  }

  async trustedContact(): Promise<TrustedContact | null> {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return null;
    const data = (await this.store.read(this.store.doc(SAFETY_COLLECTIONS.trustedContacts, uid))).data();
    const name = data?.[TrustedContactKey.name];
    const phoneNumber = data?.[TrustedContactKey.phoneNumber];
    return typeof name === 'string' && typeof phoneNumber === 'string' ? { name, phoneNumber } : null;
  }

  /** Stores the signed-in account's one contact in place of any before; throws what to correct. */
  async saveTrustedContact(name: string, phoneNumber: string): Promise<TrustedContact> {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) throw new Error('No account is signed in.');
    const contact = readTrustedContact(name, phoneNumber);
    if (typeof contact === 'string') throw new Error(contact);
    await this.store.write(this.store.doc(SAFETY_COLLECTIONS.trustedContacts, uid), {
      [TrustedContactKey.name]: contact.name,
      [TrustedContactKey.phoneNumber]: contact.phoneNumber,
      [TrustedContactKey.updatedAt]: serverTimestamp(),
    });
    return contact;
  }
}
