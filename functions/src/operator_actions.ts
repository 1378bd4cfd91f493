import { FieldValue, getFirestore, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';

import {
  COLLECTIONS,
  MetadataKey,
  metadataPath,
  OperatorAction,
  PayoutKey,
  PayoutStatus,
  RejectionKey,
  ROLES,
  SafetyReportKey,
  UserKey,
} from '../../schema';
import { recordOperatorAction, OperatorRefusal, type OperatorIdentity } from './operators';
import { decideWithdrawal, type WithdrawalDecision } from './payouts';
import { syncPublicFaces } from './public_faces';

/** The longest rejection reason or handling note an operator writes. */
export const MAX_NOTE_LENGTH = 500;

/** The trimmed note, or a refusal naming what is wrong with it. */
export function readNote(value: unknown, what: string): string {
  const note = typeof value === 'string' ? value.trim() : '';
  if (!note) throw new OperatorRefusal(`Write the ${what}.`);
  if (note.length > MAX_NOTE_LENGTH)
    throw new OperatorRefusal(`The ${what} is longer than ${MAX_NOTE_LENGTH} characters.`);
  return note;
}

/** A document id the operator named: one path segment, never a path. */
export function readId(value: unknown, what: string): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(value))
    throw new OperatorRefusal(`Name the ${what}.`);
  return value;
}

const masseuseState = (user: DocumentSnapshot) => ({
  [MetadataKey.approved]: user.get(metadataPath(MetadataKey.approved)) === true,
  [UserKey.rejection]: user.get(`${UserKey.rejection}.${RejectionKey.reason}`) ?? null,
});

/** `who` names the account in a refusal: its email where the operator gave one. */
function registeredMasseuse(user: DocumentSnapshot, who: string): void {
  if (!user.exists) throw new OperatorRefusal(`${who} has not registered: its users document is missing.`);
  const role: unknown = user.get(UserKey.role);
  if (role !== ROLES.masseuse)
    throw new OperatorRefusal(`${who} is not a masseuse (its role is ${JSON.stringify(role ?? null)}).`);
}

/**
 * Lets the masseuse be listed to clients. "updatedAt" moves with the approval so that the sweep's resync
 * of public faces sees her even if the trigger's event is lost; her profile and listing are written at
 * once as well. Approving an approved masseuse changes and records nothing. Answers whether it changed.
 */
export async function approveMasseuse(
  operator: OperatorIdentity,
  uid: string,
  db: Firestore = getFirestore(),
  who = `Account ${uid}`,
): Promise<boolean> {
  const ref = db.collection(COLLECTIONS.users).doc(uid);
  const changed = await db.runTransaction(async (tx) => {
    const user = await tx.get(ref);
    registeredMasseuse(user, who);
    const verified = user.get(metadataPath(MetadataKey.verified)) === true;
    const before = masseuseState(user);
    if (before[MetadataKey.approved] && verified) return false;
    tx.update(ref, {
      [metadataPath(MetadataKey.approved)]: true,
      [metadataPath(MetadataKey.verified)]: true,
      [UserKey.rejection]: FieldValue.delete(),
      [UserKey.updatedAt]: FieldValue.serverTimestamp(),
    });
    await recordOperatorAction(
      {
        operator,
        action: OperatorAction.approveMasseuse,
        target: ref.path,
        before,
        after: { [MetadataKey.approved]: true, [UserKey.rejection]: null },
      },
      tx,
      db,
    );
    return true;
  });
  await syncPublicFaces(uid, db);
  return changed;
}

/** Turns a waiting masseuse's registration back with what to fix; she reads it on her pending page. */
export async function rejectMasseuse(
  operator: OperatorIdentity,
  uid: string,
  reasonText: unknown,
  db: Firestore = getFirestore(),
  who = `Account ${uid}`,
): Promise<void> {
  const reason = readNote(reasonText, 'reason');
  const ref = db.collection(COLLECTIONS.users).doc(uid);
  await db.runTransaction(async (tx) => {
    const user = await tx.get(ref);
    registeredMasseuse(user, who);
    const before = masseuseState(user);
    if (before[MetadataKey.approved]) throw new OperatorRefusal(`${who} is approved already.`);
    tx.update(ref, {
      [UserKey.rejection]: { [RejectionKey.reason]: reason, [RejectionKey.at]: FieldValue.serverTimestamp() },
      [UserKey.updatedAt]: FieldValue.serverTimestamp(),
    });
    await recordOperatorAction(
      {
        operator,
        action: OperatorAction.rejectMasseuse,
        target: ref.path,
        before,
        after: { [MetadataKey.approved]: false, [UserKey.rejection]: reason },
      },
      tx,
      db,
    );
  });
}

/** A payout's statuses until it is decided paid or refunded. */
export const UNDECIDED_PAYOUT: readonly unknown[] = [PayoutStatus.requested, PayoutStatus.unconfirmed];

/**
 * The operator's decision on an undecided payout, after checking it with K2 Connect: paid, or its amount
 * back into the wallet, through the payouts' one decision.
 */
export async function decidePayout(
  operator: OperatorIdentity,
  reference: string,
  paid: boolean,
  db: Firestore = getFirestore(),
): Promise<WithdrawalDecision> {
  const ref = db.collection(COLLECTIONS.payouts).doc(reference);
  const payout = await ref.get();
  if (!payout.exists) throw new OperatorRefusal(`No payout has the reference ${reference}.`);
  const status: unknown = payout.get(PayoutKey.status);
  if (!UNDECIDED_PAYOUT.includes(status))
    throw new OperatorRefusal(`Payout ${reference} is already ${String(status)}.`);
  const result = paid ? { paid } : { paid, reason: 'Refunded by the operator.' };
  const decision = await decideWithdrawal(reference, result, new Date(), db);
  if (!decision) throw new OperatorRefusal(`Payout ${reference} was decided meanwhile.`);
  await recordOperatorAction(
    {
      operator,
      action: OperatorAction.decidePayout,
      target: ref.path,
      before: { [PayoutKey.status]: status },
      after: { [PayoutKey.status]: decision.outcome },
    },
    undefined,
    db,
  );
  return decision;
}

/** Marks a safety report handled, with the operator's note of what was done. */
export async function handleSafetyReport(
  operator: OperatorIdentity,
  bookingId: string,
  noteText: unknown,
  db: Firestore = getFirestore(),
): Promise<void> {
  const note = readNote(noteText, 'note');
  const ref = db.collection(COLLECTIONS.safetyReports).doc(bookingId);
  await db.runTransaction(async (tx) => {
    const report = await tx.get(ref);
    if (!report.exists) throw new OperatorRefusal(`No report is kept for booking ${bookingId}.`);
    const before = {
      [SafetyReportKey.handledAt]: report.get(SafetyReportKey.handledAt) ?? null,
      [SafetyReportKey.handledNote]: report.get(SafetyReportKey.handledNote) ?? null,
    };
    tx.update(ref, {
      [SafetyReportKey.handledAt]: FieldValue.serverTimestamp(),
      [SafetyReportKey.handledBy]: operator.email,
      [SafetyReportKey.handledNote]: note,
    });
    await recordOperatorAction(
      {
        operator,
        action: OperatorAction.handleSafetyReport,
        target: ref.path,
        before,
        after: { [SafetyReportKey.handledNote]: note },
      },
      tx,
      db,
    );
  });
}
