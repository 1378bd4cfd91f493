import { getFirestore, Timestamp, type DocumentSnapshot, type Transaction } from 'firebase-admin/firestore';

import { COLLECTIONS, PaymentAttemptKey, PromptCounterKey, PromptKey } from '../../schema';
import { isPaymentId } from './payment_record';
import { CONFIRMATION_DEADLINE_MS } from './reconcile';

/**
 * How many STK prompts an account may start: each booking attempt (its idempotency key) starts one,
 * and the counters bound how many are in flight and how many an account, or a number, gets per hour.
 * A prompt is in flight while no final result is recorded for it and it is younger than the
 * confirmation deadline. All of it is decided in transactions on the counter documents, so requests
 * made at once cannot each see room for themselves.
 */

export const PROMPT_LIMITS = { inFlight: 3, perAccountHour: 10, perPhoneHour: 3 } as const;
export const TOO_MANY_PROMPTS = 'Too many payment requests. Please wait a few minutes.';

const HOUR_MS = 3_600_000;
/** A first request K2 Connect has not answered within this is taken as lost, and its key freed. */
const ABANDONED_MS = 90_000;

export interface PromptAttempt {
  readonly uid: string;
  /** The booking id the flow drew. */
  readonly key: string;
  /** 254 followed by nine digits. */
  readonly phone: string;
}

export type Reservation =
  | { readonly kind: 'reserved' }
  /** The key already started its prompt: this is the same payment request. */
  | { readonly kind: 'repeat'; readonly paymentId: string }
  /** The key's first request is still waiting for K2 Connect. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string };

interface Prompt {
  readonly key: string;
  readonly at: Timestamp;
  readonly paymentId: string | null;
}

const db = () => getFirestore();
const attemptRef = (key: string) => db().collection(COLLECTIONS.paymentAttempts).doc(key);
const accountRef = (uid: string) => db().collection(COLLECTIONS.promptCounters).doc(`account-${uid}`);
const phoneRef = (phone: string) => db().collection(COLLECTIONS.promptCounters).doc(`phone-${phone}`);

/** The counter's prompts of the last hour; anything malformed in it counts for nothing. */
function recentPrompts(counter: DocumentSnapshot, now: Date): Prompt[] {
  const prompts: unknown = counter.get(PromptCounterKey.prompts);
  if (!Array.isArray(prompts)) return [];
  const since = now.getTime() - HOUR_MS;
  return prompts.flatMap((prompt: Record<string, unknown> | null): Prompt[] => {
    const at = prompt?.[PromptKey.at];
    if (!(at instanceof Timestamp) || at.toMillis() <= since) return [];
    const paymentId = prompt?.[PromptKey.paymentId];
    return [
      {
        key: String(prompt?.[PromptKey.key] ?? ''),
        at,
        paymentId: isPaymentId(paymentId) ? paymentId : null,
      },
    ];
  });
}

const stored = (prompt: Prompt) => ({
  [PromptKey.key]: prompt.key,
  [PromptKey.at]: prompt.at,
  [PromptKey.paymentId]: prompt.paymentId,
});

/** How many of the account's prompts have no final result yet and are not past the deadline. */
async function inFlight(prompts: readonly Prompt[], now: Date): Promise<number> {
  const since = now.getTime() - CONFIRMATION_DEADLINE_MS;
  const young = prompts.filter((prompt) => prompt.at.toMillis() > since);
  const named = young.flatMap((prompt) => (prompt.paymentId ? [prompt.paymentId] : []));
  // Read outside the transaction: a result recorded meanwhile only makes the count err on the safe side.
  const results = named.length
    ? await db().getAll(...named.map((id) => db().collection(COLLECTIONS.payments).doc(id)))
    : [];
  const recorded = new Set(results.filter((result) => result.exists).map((result) => result.id));
  return young.filter((prompt) => !prompt.paymentId || !recorded.has(prompt.paymentId)).length;
}

/** The attempt's key and its two counters, read in the caller's transaction. */
const readAttempt = (tx: Transaction, attempt: PromptAttempt) =>
  tx.getAll(attemptRef(attempt.key), accountRef(attempt.uid), phoneRef(attempt.phone));

const tooMany = (): Reservation => ({ kind: 'refused', status: 429, message: TOO_MANY_PROMPTS });

/** Takes the attempt's key and a place under every limit, or answers why not. */
export async function reservePrompt(attempt: PromptAttempt, now: Date): Promise<Reservation> {
  return db().runTransaction(async (tx) => {
    const [held, account, phone] = await readAttempt(tx, attempt);
    if (held.exists) {
      if (held.get(PaymentAttemptKey.customerId) !== attempt.uid) {
        return {
          kind: 'refused',
          status: 409,
          message: 'metadata.booking.booking_id belongs to another account.',
        };
      }
      const paymentId: unknown = held.get(PaymentAttemptKey.paymentId);
      if (isPaymentId(paymentId)) return { kind: 'repeat', paymentId };
      const since = held.get(PaymentAttemptKey.requestedAt) as Timestamp | undefined;
      if (since && since.toMillis() > now.getTime() - ABANDONED_MS) return { kind: 'waiting' };
    }
    const ofAccount = recentPrompts(account, now);
    const ofPhone = recentPrompts(phone, now);
    if (ofAccount.length >= PROMPT_LIMITS.perAccountHour || ofPhone.length >= PROMPT_LIMITS.perPhoneHour) {
      return tooMany();
    }
    if ((await inFlight(ofAccount, now)) >= PROMPT_LIMITS.inFlight) return tooMany();
    const prompt: Prompt = { key: attempt.key, at: Timestamp.fromDate(now), paymentId: null };
    tx.set(attemptRef(attempt.key), {
      [PaymentAttemptKey.customerId]: attempt.uid,
      [PaymentAttemptKey.paymentId]: null,
      [PaymentAttemptKey.requestedAt]: prompt.at,
    });
    tx.set(accountRef(attempt.uid), { [PromptCounterKey.prompts]: [...ofAccount, prompt].map(stored) });
    tx.set(phoneRef(attempt.phone), { [PromptCounterKey.prompts]: [...ofPhone, prompt].map(stored) });
    return { kind: 'reserved' };
  });
}

/** The account's prompts with the attempt's one changed (or dropped, given null). */
function withPrompt(
  counter: DocumentSnapshot,
  key: string,
  now: Date,
  change: ((prompt: Prompt) => Prompt) | null,
) {
  const prompts = recentPrompts(counter, now).flatMap((prompt) => {
    if (prompt.key !== key) return [prompt];
    return change ? [change(prompt)] : [];
  });
  return { [PromptCounterKey.prompts]: prompts.map(stored) };
}

/**
 * K2 Connect named the attempt's payment: a repeated request now answers it, and the in-flight count
 * can see its result. `record` adds the caller's own writes to the same transaction.
 */
export async function confirmPrompt(
  attempt: PromptAttempt,
  paymentId: string,
  now: Date,
  record: (tx: Transaction) => void,
): Promise<void> {
  await db().runTransaction(async (tx) => {
    const [account] = await tx.getAll(accountRef(attempt.uid));
    tx.update(attemptRef(attempt.key), { [PaymentAttemptKey.paymentId]: paymentId });
    tx.set(
      accountRef(attempt.uid),
      withPrompt(account, attempt.key, now, (prompt) => ({ ...prompt, paymentId })),
    );
    record(tx);
  });
}

/** K2 Connect started no prompt for the attempt: its key and its places under the limits are free again. */
export async function releasePrompt(attempt: PromptAttempt, now: Date): Promise<void> {
  await db().runTransaction(async (tx) => {
    const [held, account, phone] = await readAttempt(tx, attempt);
    if (held.get(PaymentAttemptKey.customerId) === attempt.uid && !held.get(PaymentAttemptKey.paymentId)) {
      tx.delete(held.ref);
    }
    tx.set(account.ref, withPrompt(account, attempt.key, now, null));
    tx.set(phone.ref, withPrompt(phone, attempt.key, now, null));
  });
}
