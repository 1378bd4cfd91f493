/**
 * Documents read by a settlement run, by scrolling a conversation back to its first message, and by
 * opening a client's deck, conversation list and bookings list at scale, counted as documents returned
 * to the code, on the local stack (which it starts or reuses). Not part of `npm test`; it empties the
 * stack's bookings, meetups and listings (`npm run cli -- backfill` puts the demo listings back).
 *
 *   npx tsx bench/reads.ts [settlement|chat|lists] [--settlement-from DIR]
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
import { firstValueFrom, map, NEVER, skipWhile, type Observable } from 'rxjs';

import { listingOf } from '../functions/src/faces';
import type { SettleOptions, SettlementReport } from '../functions/src/settlement';
import { COLLECTIONS, OperationDoc, OperationKey, ROLES } from '../schema';
import { emulatorEnv } from '../local/emulators';
import { createPaidBooking } from '../local/operator/bookings';
import { PROJECT_ID } from '../local/ports';
import { reuseOrStartStack } from '../local/stack';
import { emulatorClients, freshEmail, registeredPhone } from '../local/testing/firestore_clients';
import { fixAt } from '../src/platform/location/fake_location';
import { BookingProvider } from '../src/provider/booking/booking_prov';
import { directRoomDocument } from '../src/provider/chat/chat_documents';
import { conversations } from '../src/provider/chat/conversations';
import { listingDocument } from '../src/provider/massuse/listing_fixtures';
import { LATITUDE_MARGIN, longitudeMargin, NearbySearch } from '../src/provider/massuse/nearby_search';
import { growingList } from '../src/utility/growing_list';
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

/**
 * A document store that counts the documents each query and read hands back (each snapshot of a
 * listener), and their size as JSON, about what they weigh on the wire.
 */
function countingStore(store: DocumentStore) {
  const counted = { reads: 0, bytes: 0, queries: 0 };
  const count = (snapshots: DocumentSnapshot[]) => {
    counted.reads += snapshots.length;
    for (const snapshot of snapshots) counted.bytes += JSON.stringify(snapshot.data() ?? {}).length;
    return snapshots;
  };
  const wrapped: DocumentStore = Object.create(store);
  wrapped.runQuery = async (query: Query) => {
    counted.queries += 1;
    return count(await store.runQuery(query));
  };
  wrapped.watchQuery = (query: Query) => store.watchQuery(query).pipe(map(count));
  wrapped.read = async (ref) => count([await store.read(ref)])[0];
  wrapped.watch = (ref) => store.watch(ref).pipe(map((snapshot) => count([snapshot])[0]));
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

/** Where the bench's client stands: central Nairobi. */
const CLIENT_FIX = fixAt(-1.2921, 36.8219);

/** N approved masseuses spread evenly over the client's 50 km box, as the backend lists them. */
async function placeListings(db: Firestore, count: number): Promise<void> {
  await db.recursiveDelete(db.collection(COLLECTIONS.listings));
  const lonMargin = longitudeMargin(CLIENT_FIX.latitude);
  for (let i = 0; i < count; i += 500) {
    const batch = db.batch();
    for (let n = i; n < Math.min(count, i + 500); n++) {
      const location = {
        latitude: CLIENT_FIX.latitude + (Math.random() * 2 - 1) * LATITUDE_MARGIN * 0.999,
        longitude: CLIENT_FIX.longitude + (Math.random() * 2 - 1) * lonMargin * 0.999,
      };
      const user = {
        ...listingDocument({ ...location, name: `Bench${n}` }),
        averageRating: 4.5,
        reviewCount: 2,
      };
      batch.set(db.collection(COLLECTIONS.listings).doc(`bench-listing-${n}`), listingOf(user)!);
    }
    await batch.commit();
  }
}

/** A client of its own, signed in on a phone of its own, so that no cache of another's reads helps it. */
async function benchClient(clients: ReturnType<typeof emulatorClients>) {
  const phone = await registeredPhone(clients, 'bench-lists', ROLES.client);
  return { phone, ...countingStore(phone.store) };
}

async function listFigures(db: Firestore): Promise<string[][]> {
  const clients = emulatorClients();
  const rows: string[][] = [];
  const timed = async (
    what: string,
    size: number,
    run: () => Promise<number>,
    counted: { reads: number; bytes: number; queries: number },
  ) => {
    const started = performance.now();
    const shown = await run();
    rows.push([
      what,
      String(size),
      String(shown),
      String(counted.reads),
      String(counted.queries),
      `${(counted.bytes / 1024).toFixed(1)} KB`,
      `${Math.round(performance.now() - started)} ms`,
    ]);
  };

  for (const masseuses of [100, 1000, 5000]) {
    await placeListings(db, masseuses);
    const { store, counted } = await benchClient(clients);
    await timed(
      'first deck',
      masseuses,
      async () => (await new NearbySearch(store, CLIENT_FIX, 'female').next()).length,
      counted,
    );
  }
  await db.recursiveDelete(db.collection(COLLECTIONS.listings));

  const rooms = 1000;
  const reader = await benchClient(clients);
  for (let i = 0; i < rooms; i += 500) {
    const batch = db.batch();
    for (let n = i; n < Math.min(rooms, i + 500); n++) {
      const partner = `bench-partner-${n}`;
      batch.set(db.collection(COLLECTIONS.profiles).doc(partner), {
        firstName: `Partner${n}`,
        lastName: `@p${n}`,
        imageUrl: '',
        role: ROLES.masseuse,
      });
      batch.set(db.collection(COLLECTIONS.rooms).doc(), {
        ...directRoomDocument([reader.phone.uid, partner].sort() as [string, string]),
        createdAt: Timestamp.fromMillis(Date.UTC(2025, 2, 1) + n * 1000),
        updatedAt: Timestamp.fromMillis(Date.UTC(2025, 2, 1) + n * 1000),
      });
    }
    await batch.commit();
  }
  await timed(
    'conversation list',
    rooms,
    async () => {
      const list = await firstOk(
        conversations(new ChatStore(reader.phone.auth, reader.store), reader.phone.uid),
        () => true,
      );
      return list.value?.length ?? 0;
    },
    reader.counted,
  );

  const bookings = 1000;
  const booker = await benchClient(clients);
  for (let i = 0; i < bookings; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, bookings - i) }, (_, j) =>
        createPaidBooking(db, {
          clientId: booker.phone.uid,
          agentId: 'bench-masseuse',
          appointment: new Date(Date.now() + (i + j + 1) * 60 * MINUTE),
          packageName: 'Basic',
          price: 2500,
        }),
      ),
    );
  }
  await timed(
    'bookings list',
    bookings,
    async () => {
      const provider = new BookingProvider(booker.phone.auth, booker.store, booker.phone.functions);
      const list = await firstOk(
        growingList((limit) => provider.bookings(ROLES.client, limit), NEVER),
        () => true,
      );
      return list.value?.length ?? 0;
    },
    booker.counted,
  );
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
    if (!cases.length || cases.includes('lists')) {
      console.log('Opening a list at scale, as a new client:');
      console.log(
        table([
          ['LIST', 'STORED', 'SHOWN', 'READS', 'ONE-SHOT QUERIES', 'SIZE', 'TIME'],
          ...(await listFigures(db)),
        ]),
      );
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
