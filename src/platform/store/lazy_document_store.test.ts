/*
 * Checks that a store whose implementation is loaded on demand behaves like the loaded one, using
 * an in-memory store as the backing. The shared contract covers ordinary behaviour; the cases
 * after it count loads, make loading fail and spy on what is handed through.
 */
import { COLLECTIONS } from '../../../schema';
import { backendFailure, describeDocumentStoreContract } from './document_store_contract';
import { lazyDocumentStore, newDocumentId } from './lazy_document_store';
import { MemoryDocumentStore } from './memory_document_store';
import { recordSequence } from './sequence_recorder';

describe('a document store loaded at its first use', () => {
  describeDocumentStoreContract({
    store: () => lazyDocumentStore(async () => new MemoryDocumentStore()),
    showsPendingWrites: false,
  });

  it('loads nothing for handles, and loads once for everything after', async () => {
    const backing = new MemoryDocumentStore();
    const load = jest.fn(async () => backing);
    const store = lazyDocumentStore(load);
    const ref = store.doc(COLLECTIONS.users, 'u1');
    store.newDoc(COLLECTIONS.bookings);
    // Has to be checked before the watch below, which is the first call that needs the backing
    // store.
    expect(load).not.toHaveBeenCalled();

    const watched = recordSequence(store.watch(ref));
    await store.write(ref, { name: 'Akinyi' });
    // The watch starts before the write, so it may report the document as missing first; waiting
    // for an existing snapshot allows for both orders.
    await watched.until((values) => values.some((snap) => snap.exists));
    expect((await store.read(ref)).get('name')).toBe('Akinyi');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a call with "unavailable" while it cannot be loaded, and loads at the next call', async () => {
    // The first load rejects and later ones resolve, so the second read can succeed only if the
    // failed load was not kept.
    const load = jest
      .fn<Promise<MemoryDocumentStore>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk 7 failed.'))
      .mockResolvedValue(new MemoryDocumentStore());
    const store = lazyDocumentStore(load);
    const ref = store.doc(COLLECTIONS.users, 'u1');
    await expect(store.read(ref)).rejects.toEqual(backendFailure('unavailable'));
    // The new backing store is empty, so a successful read reports a missing document.
    expect((await store.read(ref)).exists).toBe(false);
  });

  it('ends a live sequence with "unavailable" when it cannot be loaded', async () => {
    const store = lazyDocumentStore(() => Promise.reject(new Error('offline')));
    const watched = recordSequence(store.watchQuery({ collection: COLLECTIONS.bookings }));
    // The condition never holds, so only the failure of the sequence can settle this wait.
    await expect(watched.until(() => false)).rejects.toEqual(backendFailure('unavailable'));
  });

  it("hands a live query's options to the loaded store", async () => {
    const backing = new MemoryDocumentStore();
    // The spy still calls the real method, so the sequence goes on to deliver values.
    const watchQuery = jest.spyOn(backing, 'watchQuery');
    const query = { collection: COLLECTIONS.bookings };
    const watched = recordSequence(
      lazyDocumentStore(async () => backing).watchQuery(query, { pendingWrites: true }),
    );
    // Loading is asynchronous; the first value shows that the call has reached the backing store,
    // so the spy can be checked.
    await watched.until((values) => values.length > 0);
    watched.stop();
    expect(watchQuery).toHaveBeenCalledWith(query, { pendingWrites: true });
  });

  it('names new documents as the store does, twenty letters and digits, never twice', () => {
    const ids = Array.from({ length: 2000 }, newDocumentId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A set drops duplicates, so one repeated id among the 2000 would give a size of 1999.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
