/**
 * Documents read by a settlement run and by scrolling a conversation back to its first message, counted
 * as documents returned to the code, on the local stack (which it starts or reuses). Not part of
 * `npm test`; it empties the stack's bookings and meetups.
 *
 *   npx tsx bench/reads.ts [settlement|chat] [--settlement-from DIR]
 *
 * `--settlement-from` runs the settlement of another checkout's functions/src (for a figure before a
 * change); its bookings get this checkout's keys, which older code ignores.
 */
import { resolve } from 'node:path';

import { initializeApp } from 'firebase-admin/app';
import {
  DocumentReference,
  getFirestore,
  Query as AdminQuery,
  Timestamp,
  Transaction,
  type Firestore,
} from 'firebase-admin/firestore';
import { firstValueFrom, map, skipWhile, type Observable } from 'rxjs';

import type { SettleOptions, SettlementReport } from '../functions/src/settlement';
import { COLLECTIONS, OperationDoc, OperationKey } from '../schema';
import { emulatorEnv } from '../local/emulators';
import { createPaidBooking } from '../local/operator/bookings';
import { PROJECT_ID } from '../local/ports';
import { reuseOrStartStack } from '../local/stack';
import { emulatorClients, freshEmail, registeredPhone } from '../local/testing/firestore_clients';
import { clientMetadata } from '../src/provider/auth/registration';
import { createUser } from '../src/provider/chat/chat_users';
import type { DocumentSnapshot, DocumentStore, Query } from '../src/platform/store/document_store';
import type { ChatRoom } from '../src/provider/chat/chat_records';
import { ChatStore } from '../src/provider/chat/chat_store';
import { MESSAGES_PAGE, MessageHistory } from '../src/provider/chat/message_history';
import { table } from './stats';

const MINUTE = 60_000;
let adminReads = 0;

/** Counts every document firebase-admin hands back: gets, queries, reads in transactions. */
function countAdminReads(): void {
  const count = <T>(result: T): T => {
    const docs = (result as { docs?: unknown[] }).docs;
    adminReads += docs ? docs.length : 1;
    return result;
  };
  const patch = (prototype: object, method: string) => {
    const target = prototype as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const original = target[method];
    target[method] = async function (this: unknown, ...args: unknown[]) {
      return count(await original.apply(this, args));
    };
  };
  patch(AdminQuery.prototype, 'get');
  patch(DocumentReference.prototype, 'get');
  patch(Transaction.prototype, 'get');
}

async function settlementFigures(db: Firestore, from: string): Promise<string[][]> {
  type Settle = (options: SettleOptions) => Promise<SettlementReport>;
  const { settleMeetups } = (await import(resolve(from, 'settlement.ts'))) as { settleMeetups: Settle };
  const agentId = 'bench-masseuse';
  const rows: string[][] = [];
  for (const open of [10, 100, 1000]) {
    await db.recursiveDelete(db.collection('bookings'));
    await db.recursiveDelete(db.collection('meetups'));
    await db.doc(`wallets/${agentId}`).set({ balance: 0, transactions: [] });
    // A deployed backend fills in the keys of older bookings on its first run; the figure is a later run.
    await db
      .collection(COLLECTIONS.operations)
      .doc(OperationDoc.settlementKeys)
      .set({ [OperationKey.doneAt]: Timestamp.now(), [OperationKey.filled]: 0 });
    // A month ahead, so that the stack's own settlement, running every minute, finds none of them due.
    const now = Date.now() + 30 * 24 * 60 * MINUTE;
    const book = (appointment: Date, masseuseCheckedIn: boolean) =>
      createPaidBooking(db, {
        clientId: 'bench-client',
        agentId,
        appointment,
        packageName: 'Basic',
        price: 2500,
        masseuseCheckedIn,
      });
    await book(new Date(now - 50 * MINUTE), true);
    for (let i = 1; i < open; i += 50) {
      const batch = Array.from({ length: Math.min(50, open - i) }, (_, j) =>
        book(new Date(now + (i + j) * 60 * MINUTE), false),
      );
      await Promise.all(batch);
    }
    adminReads = 0;
    const started = performance.now();
    const report = await settleMeetups({ now: new Date(now), commissionPercent: 10 });
    const took = performance.now() - started;
    rows.push([String(open), String(report.completed), String(adminReads), `${Math.round(took)} ms`]);
  }
  return rows;
}

/** A document store that counts the documents each query hands back (each snapshot of a listener). */
function countingStore(store: DocumentStore) {
  const counted = { reads: 0 };
  const count = (snapshots: DocumentSnapshot[]) => {
    counted.reads += snapshots.length;
    return snapshots;
  };
  const wrapped: DocumentStore = Object.create(store);
  wrapped.runQuery = async (query: Query) => count(await store.runQuery(query));
  wrapped.watchQuery = (query: Query) => store.watchQuery(query).pipe(map(count));
  return { store: wrapped, counted };
}

const firstOk = <T>(sequence: Observable<{ ok: boolean; value?: T }>, enough: (value: T) => boolean) =>
  firstValueFrom(sequence.pipe(skipWhile((result) => !result.ok || !enough(result.value as T))));

async function chatFigures(db: Firestore, total: number): Promise<string[][]> {
  const clients = emulatorClients();
  const readerEmail = freshEmail('bench-reader');
  const reader = clients.client();
  const { user } = await reader.auth.createAccount(readerEmail, 'secret-123');
  await createUser(reader.store, {
    id: user.uid,
    firstName: 'Reader',
    lastName: `@reader${user.uid.slice(0, 8)}`,
    imageUrl: '',
    metadata: clientMetadata('0712345678'),
    role: 'user',
  });
  const writer = await registeredPhone(clients, 'bench-writer', 'agent');
  const room: ChatRoom = await new ChatStore(reader.auth, reader.store).createRoom({ id: writer.uid });
  const start = Date.UTC(2025, 2, 1);
  for (let i = 0; i < total; i += 500) {
    const batch = db.batch();
    for (let n = i; n < Math.min(total, i + 500); n++) {
      batch.set(db.collection(`rooms/${room.id}/messages`).doc(), {
        authorId: n % 2 ? user.uid : writer.uid,
        createdAt: Timestamp.fromMillis(start + n * 1000),
        updatedAt: Timestamp.fromMillis(start + n * 1000),
        type: 'text',
        text: `Message number ${n} of the conversation, about as long as a chat line is.`,
      });
    }
    await batch.commit();
  }

  /** As the screen did: each step back a new listener of 20 more, until it delivers fewer than asked. */
  const growingListener = async (chat: ChatStore) => {
    for (let wanted = MESSAGES_PAGE; wanted < total + MESSAGES_PAGE; wanted += MESSAGES_PAGE) {
      // A new listener first answers from what the SDK holds of the last one; the screen waits on.
      await firstOk(chat.messages(room, wanted), (list) => list.length >= Math.min(wanted, total));
    }
  };
  /** The newest page live, each step back a one-time read of the page before the oldest shown. */
  const pagedHistory = async (chat: ChatStore) => {
    const history = new MessageHistory(chat, room);
    let shown = 0;
    const subscription = history.messages().subscribe((result) => {
      if (result.ok) shown = result.value.length;
    });
    while (shown === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    while (shown < total) {
      const before = shown;
      await history.loadOlder();
      if (shown === before) throw new Error(`The history stopped at ${shown} of ${total} messages.`);
    }
    subscription.unsubscribe();
  };

  const rows: string[][] = [];
  for (const [name, scroll] of [
    ['a larger listener per step (before)', growingListener],
    ['live page, older pages read once (after)', pagedHistory],
  ] as const) {
    // A phone of its own for each, so that no cache of the other's reads helps it.
    const phone = clients.client();
    await phone.auth.signIn(readerEmail, 'secret-123');
    const { store, counted } = countingStore(phone.store);
    const started = performance.now();
    await scroll(new ChatStore(phone.auth, store));
    rows.push([
      name,
      String(total),
      String(counted.reads),
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
    ]);
  }
  await clients.close();
  return rows;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const fromIndex = args.indexOf('--settlement-from');
  const from = fromIndex >= 0 ? resolve(args[fromIndex + 1]) : resolve(__dirname, '..', 'functions', 'src');
  const cases = args.filter((arg, i) => !arg.startsWith('--') && (fromIndex < 0 || i !== fromIndex + 1));
  const stack = await reuseOrStartStack(() => {});
  try {
    Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
    const db = getFirestore(initializeApp({ projectId: PROJECT_ID }));
    countAdminReads();
    if (!cases.length || cases.includes('settlement')) {
      console.log(`Settlement run, 1 booking due (${from}):`);
      console.log(table([['OPEN', 'COMPLETED', 'READS', 'TIME'], ...(await settlementFigures(db, from))]));
    }
    if (!cases.length || cases.includes('chat')) {
      console.log('Scrolling a conversation back to its first message:');
      console.log(table([['HOW', 'MESSAGES', 'READS', 'TIME'], ...(await chatFigures(db, 1000))]));
    }
  } finally {
    await stack?.stop();
  }
  process.exit(0);
}

void main();
