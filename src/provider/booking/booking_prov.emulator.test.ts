/*
 * Runs `BookingProvider` against a Firestore client connected to the local emulator, with accounts
 * and callable functions faked. Each case gets fresh accounts from `setUp`, writes bookings
 * straight to the shared store and checks what the provider lists or changes. The store also
 * records the watched queries, since the emulator answers queries without needing their composite
 * indexes; comparing them with the index file catches a query that would fail once deployed.
 */
import { COLLECTIONS } from '../../../schema';
import { FakeCallableFunctions } from '../../platform/functions/fake_callable_functions';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, setLogLevel } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import { HOST, PORTS, PROJECT_ID } from '../../../local/ports';
import { describeOnEmulators } from '../../../local/testing/emulator';
import type { BookingModel } from '../../models/booking';
import type { SnapshotResult } from '../../models/snapshot_result';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import {
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
} from '../../platform/store/document_store';
import { FirestoreDocumentStore } from '../../platform/store/firestore_document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { bookingDocument } from './booking_fixtures';
import { BookingProvider } from './booking_prov';

interface IndexField {
  readonly fieldPath: string;
  readonly order: 'ASCENDING' | 'DESCENDING';
}
interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly IndexField[];
}

const deployedIndexes = (
  JSON.parse(readFileSync(join(__dirname, '../../../firestore.indexes.json'), 'utf8')) as {
    indexes: CompositeIndex[];
  }
).indexes;

/** The composite index Cloud Firestore asks for: equality fields first, then the ordered field. */
function indexFor(query: Query): CompositeIndex {
  // For example, a filter on `clientId` ordered by `createdAt` becomes `clientId` ASCENDING, then
  // `createdAt` DESCENDING. The ordered field is always taken as descending, so the helper fits
  // newest-first queries only.
  return {
    collectionGroup: query.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...(query.where ?? []).map((condition) => ({
        fieldPath: condition.field,
        order: 'ASCENDING' as const,
      })),
      ...(query.orderBy ? [{ fieldPath: query.orderBy.field, order: 'DESCENDING' as const }] : []),
    ],
  };
}

/** Remembers the queries it is asked to watch. */
class RecordingStore extends FirestoreDocumentStore {
  readonly queries: Query[] = [];

  override watchQuery(query: Query): Observable<DocumentSnapshot[]> {
    this.queries.push(query);
    return super.watchQuery(query);
  }
}

const PASSWORD = 'secret-123';
/**
 * Tells apart cases that start within the same millisecond; the time in the tag tells apart runs.
 */
let caseCount = 0;

/**
 * A failed result is returned whole, so a failing comparison shows its error in place of the ids.
 */
const idsOf = (result: SnapshotResult<BookingModel[]>) =>
  result.ok ? result.value.map((b) => b.id) : result;

describeOnEmulators('BookingProvider on Cloud Firestore', () => {
  let app: FirebaseApp;
  let store: RecordingStore;

  beforeAll(() => {
    setLogLevel('error');
    app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, 'booking-provider');
    // The cases are about the query, not the security rules: the emulator lets the "owner" token past them.
    const db = initializeFirestore(app, {});
    // Must come before the first use of `db`; the SDK refuses to switch to an emulator afterwards.
    connectFirestoreEmulator(db, HOST, PORTS.firestore, { mockUserToken: 'owner' });
    store = new RecordingStore(db);
  });

  afterAll(() => deleteApp(app));

  /** A client and a masseuse whose generated ids no other case or run uses. */
  async function setUp() {
    const auth = new MemoryAuthService();
    const tag = `${Date.now().toString(36)}.${caseCount++}`;
    const client = (await auth.createAccount(`client.${tag}@example.com`, PASSWORD)).user.uid;
    const agent = (await auth.createAccount(`agent.${tag}@example.com`, PASSWORD)).user.uid;
    const signInAs = (role: 'client' | 'agent') => auth.signIn(`${role}.${tag}@example.com`, PASSWORD);
    const book = async (clientId: string, agentId: string, createdAt: unknown) => {
      const ref = store.newDoc(COLLECTIONS.bookings);
      await store.write(ref, bookingDocument(ref.id, clientId, agentId, createdAt));
      return ref.id;
    };
    return {
      provider: new BookingProvider(auth, store, new FakeCallableFunctions(), () => 'EAT'),
      client,
      agent,
      signInAs,
      book,
    };
  }

  it('lists each party its bookings newest first, with a query the deployed indexes serve', async () => {
    const { provider, client, agent, signInAs, book } = await setUp();
    const older = await book(client, agent, new Date(2025, 2, 1));
    const newer = await book(client, agent, new Date(2025, 2, 2));
    // Shares only the client with the first two bookings, and the next one shares only the
    // masseuse. Each must show up in one party's list and be absent from the other's.
    const otherAgents = await book(client, `${agent}-other`, new Date(2025, 2, 3));
    const otherClients = await book(`${client}-other`, agent, new Date(2025, 2, 4));
    // The store lives across the cases, so queries recorded by earlier ones are dropped here.
    store.queries.length = 0;

    // `bookings` is told a role but no id, so the party comes from the signed-in account and each
    // sign-in must precede its watch. The client's watch stays open while the masseuse signs in
    // and must still list the client's bookings.
    await signInAs('client');
    const asClient = recordSequence(provider.bookings('user'));
    await signInAs('agent');
    const asAgent = recordSequence(provider.bookings('agent'));
    const [clientList] = await asClient.until((values) => values.length === 1);
    const [agentList] = await asAgent.until((values) => values.length === 1);
    asClient.stop();
    asAgent.stop();

    expect(idsOf(clientList)).toEqual([otherAgents, newer, older]);
    expect(idsOf(agentList)).toEqual([otherClients, newer, older]);
    // Without this count, an empty recording would let the loop below pass with nothing compared.
    expect(store.queries).toHaveLength(2);
    for (const query of store.queries) expect(deployedIndexes).toContainEqual(indexFor(query));
  });

  it('reads a booking whose creation time the store has just set, after failing only the pending copy', async () => {
    const { provider, client, agent, signInAs, book } = await setUp();
    await signInAs('agent');
    const watched = recordSequence(provider.bookings('agent'));
    // Waits for the empty list, so that the booking arrives as a change to a running watch.
    await watched.until((values) => values.length === 1);
    const id = await book(client, agent, serverTimestamp());
    await watched.until((values) => values.some((value) => value.ok && value.value.length === 1));
    watched.stop();

    const [empty, ...rest] = watched.values;
    expect(empty).toEqual({ ok: true, value: [] });
    // Until the server confirms the write, the Firestore client shows the timestamp as null
    // locally, so `createdAt` cannot be read. The number of such results is not fixed: whatever
    // lies between the empty list and the last value is checked, even if that is nothing.
    for (const pending of rest.slice(0, -1)) {
      expect(pending).toEqual({ ok: false, error: expect.objectContaining({ path: 'createdAt' }) });
    }
    const listed = rest.at(-1)!;
    expect(idsOf(listed)).toEqual([id]);
    expect(listed.ok && listed.value[0].createdAt).toBeInstanceOf(Date);
  });

  it('reschedules through dotted fields, moving the appointment and leaving the rest alone', async () => {
    const { provider, client, agent, book } = await setUp();
    const id = await book(client, agent, new Date(2025, 2, 1));

    // Moves the appointment from 7 March 15:00 to 8 March 16:30, with '04:30:00 PM' becoming 16:30
    // in both `dateTime` and `startsAt`. Writing `bookingDetails` as a whole would drop `package`
    // and `price`, which the comparison below still expects.
    await provider.rescheduleBooking(id, '08 Mar, 2025', '04:30:00 PM');

    const { updatedAt, ...rest } = (await store.read(store.doc(COLLECTIONS.bookings, id))).data()!;
    const booked = bookingDocument(id, client, agent, new Date(2025, 2, 1));
    expect(rest).toEqual({
      ...booked,
      bookingDetails: {
        ...(booked.bookingDetails as DocumentData),
        date: '08 Mar, 2025',
        time: '04:30:00 PM',
        dateTime: '2025-03-08T16:30:00.000',
        timeZone: 'EAT',
      },
      startsAt: new Date(2025, 2, 8, 16, 30),
    });
    expect(updatedAt).toBeInstanceOf(Date);
  });
});
