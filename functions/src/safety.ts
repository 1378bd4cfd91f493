import { randomBytes } from 'node:crypto';

import type { Auth } from 'firebase-admin/auth';
import {
  FieldValue,
  getFirestore,
  GeoPoint,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import {
  AlertHistoryKey,
  AlertKey,
  AlertKind,
  type AlertKindName,
  AlertPartyKey,
  AlertStatus,
  alertWindowEnd,
  AlertStatusKey,
  BookingKey,
  BookingStatus,
  CheckInKey,
  checkInKey,
  CheckOutKey,
  COLLECTIONS,
  ContactOutcome,
  MEETUP_LENGTH_MS,
  MeetupSafetyKey,
  MetadataKey,
  OKAY_WAIT_MS,
  OkayAnswer,
  OperatorAction,
  type OkayAnswerName,
  OPERATOR_CLAIM,
  OVERDUE_GRACE_MS,
  PositionLinkKey,
  ROLES,
  type Role,
  SAFETY_COLLECTIONS,
  SafetyCheckKey,
  SafetyPushKey,
  SmsLogKey,
  TrailKey,
  TrustedContactKey,
  UserKey,
} from '../../schema';
import { bookingStart, CHECK_IN_WINDOW_MS } from './appointment';
import { kenyanPhone, maskedPhone } from './phone';
import { recordOperatorAction, type OperatorIdentity } from './operators';
import type { PushPayload } from './push_sender';
import type { SmsSender } from './sms';

export const HELP_ON_THE_WAY = 'Help is on the way. The operator has been alerted.';
export const NOT_A_PARTY = 'You are not a party of this booking.';
export const CHECK_IN_FIRST = 'Check in to the meetup first.';
export const MEETUP_FINISHED = 'The meetup has finished.';
export const WINDOW_OVER = "The meetup's time is over. Call support if you need help.";
export const BOOKING_CANCELLED = 'This booking was cancelled.';
export const NOT_ASKED = 'Nobody has asked you yet.';
/** Room for the operator's note at closing. */
export const MAX_NOTE_LENGTH = 500;
/** How far back the overdue watch looks for running meetups. */
export const OVERDUE_LOOKBACK_MS = 12 * 3_600_000;

export class SafetyRefusal extends Error {
  override name = 'SafetyRefusal';
}

export interface SafetyAnswer {
  readonly success: boolean;
  readonly message: string;
  readonly alertId?: string;
}

type Data = Readonly<Record<string, unknown>>;

const db = () => getFirestore();
const safetyPath = (key: string) => `${MeetupSafetyKey.safety}.${key}`;
const alertRef = (id: string) => db().collection(SAFETY_COLLECTIONS.safetyAlerts).doc(id);
const statusRef = (id: string) => db().collection(SAFETY_COLLECTIONS.alertStatus).doc(id);
const historyRef = (uid: string) => db().collection(SAFETY_COLLECTIONS.alertHistory).doc(uid);

/** The member's open alerts of a booking, as its phone also asks for them. */
export const openAlertsOf = (uid: string, bookingId: string) =>
  db()
    .collection(SAFETY_COLLECTIONS.alertStatus)
    .where(AlertStatusKey.members, 'array-contains', uid)
    .where(AlertStatusKey.bookingId, '==', bookingId)
    .where(AlertStatusKey.status, '==', AlertStatus.open);

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 128 && !value.includes('/');

const asMap = (value: unknown): Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Data) : {};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The request's booking id, or a refusal. */
function bookingIdOf(data: unknown): string {
  const bookingId = asMap(data).bookingId;
  if (!isId(bookingId)) throw new SafetyRefusal('The request names no booking.');
  return bookingId;
}

/** When the party of `role` checked in under its own account, or null. */
export function checkInTime(meetup: Data, role: Role, uid: unknown): Date | null {
  const entry = asMap(meetup[checkInKey(role)]);
  const at = entry[CheckInKey.checkInTime];
  return entry[CheckInKey.userId] === uid && at instanceof Timestamp ? at.toDate() : null;
}

/** The party's last shared meetup position, or null. */
export function lastPosition(meetup: Data, role: Role): GeoPoint | null {
  const updates = asMap(meetup[checkInKey(role)])[CheckInKey.locationUpdates];
  const last: unknown = Array.isArray(updates) ? updates[updates.length - 1] : undefined;
  return last instanceof GeoPoint ? last : null;
}

/** When a meetup both parties checked in to is overdue: its length and the grace after the later check-in. */
export function overdueAt(checkIns: readonly (Date | null)[]): Date | null {
  if (checkIns.length < 2 || checkIns.some((at) => at === null)) return null;
  const latest = Math.max(...checkIns.map((at) => (at as Date).getTime()));
  return new Date(latest + MEETUP_LENGTH_MS + OVERDUE_GRACE_MS);
}

interface Parties {
  readonly clientId: string;
  readonly agentId: string;
}

function partiesOf(booking: DocumentSnapshot): Parties {
  return {
    clientId: textOf(booking.get(BookingKey.clientId)),
    agentId: textOf(booking.get(BookingKey.agentId)),
  };
}

function roleOf(parties: Parties, uid: string): Role | null {
  if (uid && uid === parties.clientId) return ROLES.client;
  if (uid && uid === parties.agentId) return ROLES.masseuse;
  return null;
}

/** What the operator needs of a party to reach them. */
function partyCard(uid: string, user: DocumentSnapshot): Data {
  const metadata = asMap(user.get(UserKey.metadata));
  return {
    [AlertPartyKey.uid]: uid,
    [AlertPartyKey.firstName]: textOf(user.get(UserKey.firstName)),
    [AlertPartyKey.lastName]: textOf(user.get(UserKey.lastName)),
    [AlertPartyKey.phoneNumber]: textOf(metadata[MetadataKey.phoneNumber]),
    [AlertPartyKey.imageUrl]: textOf(user.get(UserKey.imageUrl)),
  };
}

interface NewAlert {
  readonly bookingId: string;
  readonly booking: DocumentSnapshot;
  readonly meetup: Data;
  readonly kind: AlertKindName;
  readonly raisedBy: string | null;
  readonly members: readonly string[];
  readonly at: Date;
}

/**
 * Writes an alert with everything that comes with it in `tx`: the operator's document, the members'
 * status, one public position link per member, the raisers' counts and the meetup's marks. Every read
 * is made before the first write, as transactions require.
 */
async function writeAlert(tx: Transaction, ref: DocumentReference, alert: NewAlert): Promise<void> {
  const parties = partiesOf(alert.booking);
  const [client, masseuse, history] = await tx.getAll(
    db().collection(COLLECTIONS.users).doc(parties.clientId),
    db().collection(COLLECTIONS.users).doc(parties.agentId),
    historyRef(alert.raisedBy ?? parties.agentId),
  );
  const at = Timestamp.fromDate(alert.at);
  const positions: Record<string, GeoPoint> = {};
  for (const uid of alert.members) {
    const role = roleOf(parties, uid);
    const point = role ? lastPosition(alert.meetup, role) : null;
    if (point) positions[uid] = point;
  }
  const raiserRole = alert.raisedBy ? roleOf(parties, alert.raisedBy) : null;
  tx.create(ref, {
    [AlertKey.bookingId]: alert.bookingId,
    [AlertKey.bookingNumber]: textOf(alert.booking.get(BookingKey.bookingNumber)),
    [AlertKey.raisedBy]: alert.raisedBy,
    [AlertKey.raisedByRole]: raiserRole,
    [AlertKey.kind]: alert.kind,
    [AlertKey.status]: AlertStatus.open,
    [AlertKey.raisedAt]: at,
    [AlertKey.members]: alert.members,
    [AlertKey.parties]: {
      [ROLES.client]: partyCard(parties.clientId, client),
      [ROLES.masseuse]: partyCard(parties.agentId, masseuse),
    },
    [AlertKey.positions]: positions,
    [AlertKey.area]: textOf(asMap(masseuse.get(UserKey.metadata))[MetadataKey.town]),
    [AlertKey.raiserHistory]: alert.raisedBy
      ? {
          [AlertHistoryKey.alerts]: Number(history.get(AlertHistoryKey.alerts) ?? 0),
          [AlertHistoryKey.falseAlarms]: Number(history.get(AlertHistoryKey.falseAlarms) ?? 0),
        }
      : null,
    [AlertKey.contactTexted]: {},
    [AlertKey.closedAt]: null,
    [AlertKey.closedBy]: null,
    [AlertKey.closeNote]: null,
    [AlertKey.falseAlarm]: null,
  });
  tx.create(statusRef(ref.id), {
    [AlertStatusKey.members]: alert.members,
    [AlertStatusKey.bookingId]: alert.bookingId,
    [AlertStatusKey.status]: AlertStatus.open,
    [AlertStatusKey.raisedAt]: at,
    [AlertStatusKey.closedAt]: null,
  });
  for (const uid of alert.members) {
    // The link goes by text message to whoever the member trusts; it must not be guessable.
    const token = randomBytes(24).toString('base64url');
    tx.create(db().collection(SAFETY_COLLECTIONS.positionLinks).doc(token), {
      [PositionLinkKey.alertId]: ref.id,
      [PositionLinkKey.uid]: uid,
    });
  }
  if (alert.raisedBy) {
    tx.set(
      historyRef(alert.raisedBy),
      { [AlertHistoryKey.alerts]: FieldValue.increment(1) },
      { merge: true },
    );
  }
  // Both parties read the meetup, so it names no SOS: the other party must not learn of one there.
  if (alert.kind === AlertKind.overdue) {
    tx.update(db().collection(COLLECTIONS.meetups).doc(alert.bookingId), {
      [safetyPath(SafetyCheckKey.overdueAlertId)]: ref.id,
    });
  }
}

interface RunningMeetup {
  readonly booking: DocumentSnapshot;
  readonly meetup: Data;
  readonly parties: Parties;
  readonly role: Role;
}

/** The caller's running meetup, read in `tx`, or a refusal saying why it is not one. */
async function runningMeetupOf(
  tx: Transaction,
  callerId: string,
  bookingId: string,
  now: Date,
  kind: AlertKindName,
): Promise<RunningMeetup> {
  const booking = await tx.get(db().collection(COLLECTIONS.bookings).doc(bookingId));
  if (!booking.exists) throw new SafetyRefusal('No such booking.');
  const parties = partiesOf(booking);
  const role = roleOf(parties, callerId);
  if (!role) throw new SafetyRefusal(NOT_A_PARTY);
  if (booking.get(BookingKey.bookingStatus) === BookingStatus.cancelled)
    throw new SafetyRefusal(BOOKING_CANCELLED);
  const meetup = (await tx.get(db().collection(COLLECTIONS.meetups).doc(bookingId))).data() ?? {};
  if (!checkInTime(meetup, role, callerId)) throw new SafetyRefusal(CHECK_IN_FIRST);
  const safety = asMap(meetup[MeetupSafetyKey.safety]);
  if (safety[SafetyCheckKey.checkedOut]) throw new SafetyRefusal(MEETUP_FINISHED);
  const checkIns = [
    checkInTime(meetup, ROLES.client, parties.clientId),
    checkInTime(meetup, ROLES.masseuse, parties.agentId),
  ];
  const end = alertWindowEnd(bookingStart(booking), checkIns, CHECK_IN_WINDOW_MS);
  // An answer to "Are you okay?" is help asked for when asked, however late.
  if (kind !== AlertKind.help && (!end || now > end)) throw new SafetyRefusal(WINDOW_OVER);
  return { booking, meetup, parties, role };
}

/** Runs `work`, answering a refusal as `{success: false}` with its sentence. */
async function answering(what: string, work: () => Promise<SafetyAnswer>): Promise<SafetyAnswer> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof SafetyRefusal)) throw error;
    logger.warn(`${what} refused: ${error.message}`);
    return { success: false, message: error.message };
  }
}

/**
 * Raises the caller's alert for its running meetup: only a party, checked in and not checked out,
 * until the window's end. A party whose alert is still open is answered that alert again, so a
 * repeated press tells nobody twice.
 */
export function raiseAlertFor(
  callerId: string | undefined,
  data: unknown,
  now: Date,
  kind: AlertKindName = AlertKind.sos,
): Promise<SafetyAnswer> {
  return answering('raiseSafetyAlert', async () => {
    if (!callerId) throw new SafetyRefusal('Sign in first.');
    const bookingId = bookingIdOf(data);
    const alertId = await db().runTransaction(async (tx) => {
      const running = await runningMeetupOf(tx, callerId, bookingId, now, kind);
      const open = await tx.get(openAlertsOf(callerId, bookingId).limit(1));
      if (!open.empty) return open.docs[0].id;
      const ref = db().collection(SAFETY_COLLECTIONS.safetyAlerts).doc();
      await writeAlert(tx, ref, {
        bookingId,
        booking: running.booking,
        meetup: running.meetup,
        kind,
        raisedBy: callerId,
        members: [callerId],
        at: now,
      });
      return ref.id;
    });
    logger.info(`raiseSafetyAlert: alert ${alertId} (${kind}) for booking ${bookingId}`);
    return { success: true, message: HELP_ON_THE_WAY, alertId };
  });
}

/** "Meetup finished": either party, once checked in, ends the meetup's safety watch. */
export function finishMeetupFor(
  callerId: string | undefined,
  data: unknown,
  now: Date,
): Promise<SafetyAnswer> {
  return answering('finishMeetup', async () => {
    if (!callerId) throw new SafetyRefusal('Sign in first.');
    const bookingId = bookingIdOf(data);
    await db().runTransaction(async (tx) => {
      const booking = await tx.get(db().collection(COLLECTIONS.bookings).doc(bookingId));
      const role = booking.exists ? roleOf(partiesOf(booking), callerId) : null;
      if (!role) throw new SafetyRefusal(NOT_A_PARTY);
      const ref = db().collection(COLLECTIONS.meetups).doc(bookingId);
      const meetup = (await tx.get(ref)).data() ?? {};
      if (!checkInTime(meetup, role, callerId)) throw new SafetyRefusal(CHECK_IN_FIRST);
      if (asMap(meetup[MeetupSafetyKey.safety])[SafetyCheckKey.checkedOut]) return;
      tx.update(ref, {
        [safetyPath(SafetyCheckKey.checkedOut)]: {
          [CheckOutKey.by]: callerId,
          [CheckOutKey.at]: Timestamp.fromDate(now),
        },
      });
    });
    return { success: true, message: 'Meetup finished. Thank you.' };
  });
}

/** A party's answer to "Are you okay?"; "I need help" raises that party's alert at once. */
export function answerOkayFor(callerId: string | undefined, data: unknown, now: Date): Promise<SafetyAnswer> {
  return answering('answerOkay', async () => {
    if (!callerId) throw new SafetyRefusal('Sign in first.');
    const bookingId = bookingIdOf(data);
    const answer = asMap(data).answer;
    if (answer !== OkayAnswer.okay && answer !== OkayAnswer.help) {
      throw new SafetyRefusal(`The answer is neither "${OkayAnswer.okay}" nor "${OkayAnswer.help}".`);
    }
    await db().runTransaction(async (tx) => {
      const booking = await tx.get(db().collection(COLLECTIONS.bookings).doc(bookingId));
      if (!booking.exists || !roleOf(partiesOf(booking), callerId)) throw new SafetyRefusal(NOT_A_PARTY);
      const ref = db().collection(COLLECTIONS.meetups).doc(bookingId);
      const safety = asMap((await tx.get(ref)).get(MeetupSafetyKey.safety));
      if (!(safety[SafetyCheckKey.okayAskedAt] instanceof Timestamp)) throw new SafetyRefusal(NOT_ASKED);
      tx.update(ref, { [safetyPath(`${SafetyCheckKey.answers}.${callerId}`)]: answer });
    });
    if (answer === OkayAnswer.help) return raiseAlertFor(callerId, { bookingId }, now, AlertKind.help);
    return { success: true, message: 'Thank you. Enjoy the rest of your meetup.' };
  });
}

/**
 * Closes an open alert with the operator's note: its status tells the members' phones to stop the
 * trail, and an alert closed as false counts against its raiser.
 */
export function closeAlertFor(operator: OperatorIdentity, data: unknown, now: Date): Promise<SafetyAnswer> {
  return answering('closeSafetyAlert', async () => {
    const { alertId, note, falseAlarm } = asMap(data);
    if (!isId(alertId)) throw new SafetyRefusal('The request names no alert.');
    if (typeof note !== 'string' || !note.trim() || note.length > MAX_NOTE_LENGTH) {
      throw new SafetyRefusal(`Write a note of 1 to ${MAX_NOTE_LENGTH} characters saying what was done.`);
    }
    if (falseAlarm !== undefined && typeof falseAlarm !== 'boolean') {
      throw new SafetyRefusal('"falseAlarm" is not a bool.');
    }
    await db().runTransaction(async (tx) => {
      const alert = await tx.get(alertRef(alertId));
      if (!alert.exists) throw new SafetyRefusal('No such alert.');
      if (alert.get(AlertKey.status) !== AlertStatus.open)
        throw new SafetyRefusal('The alert is already closed.');
      const raisedBy: unknown = alert.get(AlertKey.raisedBy);
      const at = Timestamp.fromDate(now);
      const closing = {
        [AlertKey.status]: AlertStatus.closed,
        [AlertKey.closeNote]: note.trim(),
        [AlertKey.falseAlarm]: falseAlarm === true,
      };
      tx.update(alert.ref, { ...closing, [AlertKey.closedAt]: at, [AlertKey.closedBy]: operator.uid });
      await recordOperatorAction(
        {
          operator,
          action: OperatorAction.closeSafetyAlert,
          target: alert.ref.path,
          before: { [AlertKey.status]: AlertStatus.open },
          after: closing,
        },
        tx,
      );
      tx.update(statusRef(alertId), {
        [AlertStatusKey.status]: AlertStatus.closed,
        [AlertStatusKey.closedAt]: at,
      });
      if (falseAlarm === true && isId(raisedBy)) {
        tx.set(
          historyRef(raisedBy),
          { [AlertHistoryKey.falseAlarms]: FieldValue.increment(1) },
          { merge: true },
        );
      }
    });
    logger.info(`closeSafetyAlert: alert ${alertId} closed by operator ${operator.uid}`);
    return { success: true, message: 'Alert closed.' };
  });
}

/** What the overdue watch did in one run. */
export interface OverdueReport {
  asked: number;
  alerted: number;
  failed: number;
}

export interface OverdueServices {
  readonly now: Date;
  readonly push: (uid: string, payload: PushPayload) => Promise<unknown>;
}

export const OKAY_PUSH_TITLE = 'Are you okay?';

export function okayPush(bookingId: string): PushPayload {
  return {
    title: OKAY_PUSH_TITLE,
    body: 'Your meetup has run past its time. Open the booking and answer "I\'m okay" or "I need help".',
    data: { [SafetyPushKey.bookingId]: bookingId, [SafetyPushKey.safety]: 'okayCheck' },
  };
}

/** The overdue alert's id is the booking's, so two runs at once cannot raise two. */
export const overdueAlertId = (bookingId: string) => `overdue-${bookingId}`;

/**
 * Every minute: a meetup both parties checked in to and nobody finished, past its length and the
 * grace, asks both "Are you okay?"; one whose question went unanswered by either for the wait raises
 * one overdue alert. Each meetup is decided in a transaction of its own, so a failure moves on.
 */
export async function watchOverdue(services: OverdueServices): Promise<OverdueReport> {
  const report: OverdueReport = { asked: 0, alerted: 0, failed: 0 };
  const now = services.now;
  const since = Timestamp.fromMillis(now.getTime() - OVERDUE_LOOKBACK_MS);
  const meetups = db().collection(COLLECTIONS.meetups);
  const askDue = meetups
    .where(`${checkInKey(ROLES.masseuse)}.${CheckInKey.checkInTime}`, '>=', since)
    .where(
      `${checkInKey(ROLES.masseuse)}.${CheckInKey.checkInTime}`,
      '<=',
      Timestamp.fromMillis(now.getTime() - MEETUP_LENGTH_MS - OVERDUE_GRACE_MS),
    );
  for (const doc of (await askDue.get()).docs) {
    try {
      const asked = await askIfOverdue(doc.id, now);
      if (asked) {
        report.asked++;
        await Promise.all(asked.map((uid) => services.push(uid, okayPush(doc.id)).catch(() => undefined)));
      }
    } catch (error) {
      report.failed++;
      logger.error(`watchOverdue: meetup ${doc.id}: ${(error as Error).message}`);
    }
  }
  const alertDue = meetups
    .where(safetyPath(SafetyCheckKey.okayAskedAt), '>=', since)
    .where(safetyPath(SafetyCheckKey.okayAskedAt), '<=', Timestamp.fromMillis(now.getTime() - OKAY_WAIT_MS));
  for (const doc of (await alertDue.get()).docs) {
    try {
      if (await alertIfUnanswered(doc.id, now)) report.alerted++;
    } catch (error) {
      report.failed++;
      logger.error(`watchOverdue: meetup ${doc.id}: ${(error as Error).message}`);
    }
  }
  return report;
}

interface Overdue {
  readonly booking: DocumentSnapshot;
  readonly meetup: Data;
  readonly parties: Parties;
  readonly safety: Data;
}

/** The meetup, when it is one both checked in to that nobody finished or cancelled, and past due. */
async function overdueMeetup(tx: Transaction, bookingId: string, now: Date): Promise<Overdue | null> {
  const booking = await tx.get(db().collection(COLLECTIONS.bookings).doc(bookingId));
  if (!booking.exists || booking.get(BookingKey.bookingStatus) === BookingStatus.cancelled) return null;
  const parties = partiesOf(booking);
  const meetup = (await tx.get(db().collection(COLLECTIONS.meetups).doc(bookingId))).data() ?? {};
  const due = overdueAt([
    checkInTime(meetup, ROLES.client, parties.clientId),
    checkInTime(meetup, ROLES.masseuse, parties.agentId),
  ]);
  const safety = asMap(meetup[MeetupSafetyKey.safety]);
  if (!due || due > now || safety[SafetyCheckKey.checkedOut]) return null;
  return { booking, meetup, parties, safety };
}

/** Marks the question asked; answers whom to ask, or null when it was asked already or is not due. */
async function askIfOverdue(bookingId: string, now: Date): Promise<string[] | null> {
  return db().runTransaction(async (tx) => {
    const overdue = await overdueMeetup(tx, bookingId, now);
    if (!overdue || overdue.safety[SafetyCheckKey.okayAskedAt]) return null;
    tx.update(db().collection(COLLECTIONS.meetups).doc(bookingId), {
      [safetyPath(SafetyCheckKey.okayAskedAt)]: Timestamp.fromDate(now),
    });
    return [overdue.parties.clientId, overdue.parties.agentId];
  });
}

/** Raises the overdue alert unless both answered "I'm okay"; true when this run raised it. */
async function alertIfUnanswered(bookingId: string, now: Date): Promise<boolean> {
  return db().runTransaction(async (tx) => {
    const overdue = await overdueMeetup(tx, bookingId, now);
    if (!overdue || overdue.safety[SafetyCheckKey.overdueAlertId]) return false;
    const asked = overdue.safety[SafetyCheckKey.okayAskedAt];
    if (!(asked instanceof Timestamp) || asked.toMillis() + OKAY_WAIT_MS > now.getTime()) return false;
    const answers = asMap(overdue.safety[SafetyCheckKey.answers]);
    const members = [overdue.parties.clientId, overdue.parties.agentId];
    if (members.every((uid) => (answers[uid] as OkayAnswerName | undefined) === OkayAnswer.okay))
      return false;
    const ref = alertRef(overdueAlertId(bookingId));
    if ((await tx.get(ref)).exists) return false;
    await writeAlert(tx, ref, {
      bookingId,
      booking: overdue.booking,
      meetup: overdue.meetup,
      kind: AlertKind.overdue,
      raisedBy: null,
      members,
      at: now,
    });
    return true;
  });
}

/** What an alert's push and texts say of the person: a member's first name. */
function firstNameOf(alert: Data, uid: string): string {
  const parties = asMap(alert[AlertKey.parties]);
  for (const role of [ROLES.client, ROLES.masseuse]) {
    const card = asMap(parties[role]);
    if (card[AlertPartyKey.uid] === uid) return textOf(card[AlertPartyKey.firstName]) || 'Someone';
  }
  return 'Someone';
}

export function operatorAlertPush(alertId: string, alert: Data): PushPayload {
  const overdue = alert[AlertKey.kind] === AlertKind.overdue;
  const raiser = textOf(alert[AlertKey.raisedBy]);
  const number = textOf(alert[AlertKey.bookingNumber]);
  const area = textOf(alert[AlertKey.area]);
  return {
    title: overdue ? 'Overdue meetup' : 'SOS alert',
    body: `${overdue ? 'Nobody answered "Are you okay?"' : `${firstNameOf(alert, raiser)} needs help`}: booking ${number}${area ? `, ${area}` : ''}.`,
    data: {
      [SafetyPushKey.safety]: 'alert',
      [SafetyPushKey.alertId]: alertId,
      [SafetyPushKey.bookingId]: textOf(alert[AlertKey.bookingId]),
    },
  };
}

/**
 * The text a member's trusted contact receives; short enough for one message where the name allows.
 * An overdue alert was raised by nobody, so it says what happened instead of a call for help.
 */
export function contactText(firstName: string, area: string, link: string, overdue = false): string {
  const where = area ? ` in ${area}` : '';
  const what = overdue
    ? `${firstName}'s booking${where} ran past its time and nobody answered our check`
    : `${firstName} asked for help during a booking${where}`;
  return `Velmora safety alert: ${what}. Live position: ${link}`;
}

export interface AlertNews {
  readonly sms: SmsSender;
  readonly push: (uid: string, payload: PushPayload) => Promise<unknown>;
  readonly operatorIds: () => Promise<string[]>;
  /** The public page's address, to which a link's token is added. */
  readonly linkBase: string;
}

/**
 * Tells of a new alert: every operator's device, and each member's trusted contact by text with the
 * member's position link. Marked before sending, so a repeated event texts nobody twice.
 */
export async function tellOfAlert(alertId: string, news: AlertNews): Promise<void> {
  const ref = alertRef(alertId);
  const alert = await db().runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists || snap.get(AlertKey.toldAt)) return null;
    tx.update(ref, { [AlertKey.toldAt]: FieldValue.serverTimestamp() });
    return snap.data() ?? {};
  });
  if (!alert) return;
  const operators = await news.operatorIds().catch((error: Error) => {
    logger.error(`tellOfAlert: the operators could not be listed: ${error.message}`);
    return [];
  });
  await Promise.all(
    operators.map((uid) => news.push(uid, operatorAlertPush(alertId, alert)).catch(() => undefined)),
  );
  const links = await db()
    .collection(SAFETY_COLLECTIONS.positionLinks)
    .where(PositionLinkKey.alertId, '==', alertId)
    .get();
  const outcomes: Record<string, string> = {};
  for (const link of links.docs) {
    const uid = textOf(link.get(PositionLinkKey.uid));
    const contact = await db().collection(SAFETY_COLLECTIONS.trustedContacts).doc(uid).get();
    const phone = kenyanPhone(contact.get(TrustedContactKey.phoneNumber));
    if (!phone) {
      outcomes[uid] = ContactOutcome.none;
      continue;
    }
    const text = contactText(
      firstNameOf(alert, uid),
      textOf(alert[AlertKey.area]),
      `${news.linkBase}/${link.id}`,
      alert[AlertKey.kind] === AlertKind.overdue,
    );
    try {
      await news.sms.send(phone, text);
      outcomes[uid] = ContactOutcome.sent;
    } catch (error) {
      outcomes[uid] = ContactOutcome.failed;
      logger.error(`tellOfAlert: the text to ${maskedPhone(phone)} failed: ${(error as Error).message}`);
    }
    await db()
      .collection(SAFETY_COLLECTIONS.smsLog)
      .add({
        [SmsLogKey.to]: phone,
        [SmsLogKey.text]: text,
        [SmsLogKey.alertId]: alertId,
        [SmsLogKey.outcome]: outcomes[uid],
        [SmsLogKey.at]: FieldValue.serverTimestamp(),
      });
  }
  await ref.update({ [AlertKey.contactTexted]: outcomes });
}

/** The operators, from their Auth claim; a thousand accounts a call. */
export async function listOperatorIds(auth: Auth): Promise<string[]> {
  const found: string[] = [];
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const user of page.users) if (user.customClaims?.[OPERATOR_CLAIM] === true) found.push(user.uid);
    pageToken = page.pageToken;
  } while (pageToken);
  return found;
}

/** What the public position page shows: the member's first name and newest position while open. */
export interface LivePosition {
  readonly open: boolean;
  readonly firstName: string;
  readonly position: {
    readonly latitude: number;
    readonly longitude: number;
    readonly at: string | null;
  } | null;
}

/** The page of a link token, or null for a token that names no alert. */
export async function livePositionOf(token: string, store: Firestore = db()): Promise<LivePosition | null> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return null;
  const link = await store.collection(SAFETY_COLLECTIONS.positionLinks).doc(token).get();
  const alertId = textOf(link.get(PositionLinkKey.alertId));
  const uid = textOf(link.get(PositionLinkKey.uid));
  if (!alertId || !uid) return null;
  const alert = await store.collection(SAFETY_COLLECTIONS.safetyAlerts).doc(alertId).get();
  if (!alert.exists) return null;
  const data = alert.data() ?? {};
  const firstName = firstNameOf(data, uid);
  if (data[AlertKey.status] !== AlertStatus.open) return { open: false, firstName, position: null };
  const newest = await alert.ref
    .collection(SAFETY_COLLECTIONS.trail)
    .where(TrailKey.by, '==', uid)
    .orderBy(TrailKey.at, 'desc')
    .limit(1)
    .get();
  const point: unknown = newest.docs[0]?.get(TrailKey.position) ?? asMap(data[AlertKey.positions])[uid];
  const at: unknown = newest.docs[0]?.get(TrailKey.at);
  return {
    open: true,
    firstName,
    position:
      point instanceof GeoPoint
        ? {
            latitude: point.latitude,
            longitude: point.longitude,
            at: at instanceof Timestamp ? at.toDate().toISOString() : null,
          }
        : null,
  };
}
