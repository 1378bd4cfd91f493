/*
 * Runs the shared document store contract against a fresh in-memory store, then checks the
 * failures a test can plan ahead with failNext. One case covers a promise call, the other a live
 * sequence, since the error reaches the caller by rejection in the first and through the
 * subscription in the second.
 */
import { COLLECTIONS } from '../../../schema';
import { BackendError } from './document_store';
import { backendFailure, describeDocumentStoreContract } from './document_store_contract';
import { MemoryDocumentStore } from './memory_document_store';
import { recordSequence } from './sequence_recorder';

describe('MemoryDocumentStore', () => {
  describeDocumentStoreContract({ store: () => new MemoryDocumentStore(), showsPendingWrites: false });

  describe('planned failures', () => {
    it('fails only the next call of the named operation, with the given error', async () => {
      const store = new MemoryDocumentStore();
      const ref = store.doc(COLLECTIONS.users, 'u1');
      store.failNext('write', new BackendError('permission-denied', 'Missing or insufficient permissions.'));
      await expect(store.write(ref, { name: 'a' })).rejects.toEqual(backendFailure('permission-denied'));
      expect((await store.read(ref)).exists).toBe(false);
      await store.write(ref, { name: 'a' });
      expect((await store.read(ref)).get('name')).toBe('a');
    });

    it('ends a live sequence with the planned error', async () => {
      const store = new MemoryDocumentStore();
      store.failNext('watchQuery');
      const watched = recordSequence(store.watchQuery({ collection: COLLECTIONS.bookings }));
      // The predicate never holds, so the wait can end early only through the error the recorder
      // caught.
      await expect(watched.until(() => false)).rejects.toEqual(backendFailure('unavailable'));
      expect(watched.values).toEqual([]);
    });
  });
});
