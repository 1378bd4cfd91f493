import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, setLogLevel } from 'firebase/firestore';

import { HOST, PORTS, PROJECT_ID } from '../../../local/ports';
import { describeOnEmulators } from '../../../local/testing/emulator';
import { ignoreQueriesOn } from '../../../local/testing/indexed_queries';
import type { DocumentStore } from './document_store';
import { backendFailure, describeDocumentStoreContract } from './document_store_contract';
import { createFirestoreDocumentStore, FirestoreDocumentStore } from './firestore_document_store';
import { recordSequence } from './sequence_recorder';

const emulators = { host: HOST, ...PORTS };

describeOnEmulators('FirestoreDocumentStore', () => {
  const apps: FirebaseApp[] = [];
  const newApp = () => {
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `store-${apps.length}`);
    apps.push(app);
    return app;
  };
  let ownerStore: DocumentStore;

  beforeAll(() => {
    setLogLevel('error'); // the SDK warns about every refused write, which the cases provoke on purpose
    // The cases are about the adapter, not the security rules. The emulator lets requests carrying
    // the "owner" token past the rules, for this client only: the rules loaded from firestore.rules
    // stay in force for every other suite running against the same emulator.
    const db = initializeFirestore(newApp(), {});
    connectFirestoreEmulator(db, HOST, PORTS.firestore, { mockUserToken: 'owner' });
    ownerStore = new FirestoreDocumentStore(db);
  });

  afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

  // The contract's queries are about the adapter, on collections of their own that no index names.
  ignoreQueriesOn(/^contract_tests_/);
  describeDocumentStoreContract({ store: () => ownerStore, showsPendingWrites: true });

  it('reports what the project rules deny as permission-denied, ending a watch with it', async () => {
    const store = createFirestoreDocumentStore(newApp(), emulators);
    const ref = store.doc('contract_tests', 'denied');
    await expect(store.read(ref)).rejects.toEqual(backendFailure('permission-denied'));
    await expect(store.write(ref, { a: 1 })).rejects.toEqual(backendFailure('permission-denied'));
    const watched = recordSequence(store.watch(ref));
    await expect(watched.until(() => false)).rejects.toEqual(backendFailure('permission-denied'));
    expect(watched.values).toEqual([]);
  });
});
