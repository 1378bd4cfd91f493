import { defer, from, switchMap, type Observable } from 'rxjs';

import { onFirstUse } from '../on_first_use';
import {
  BackendError,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type DocumentWrite,
  type Query,
} from './document_store';
import { documentRef } from './document_values';

const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Twenty characters of 62, as the store makes its own ids: no two handles meet in practice. */
export function newDocumentId(): string {
  const random = new Uint8Array(40);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(random);
  else for (let i = 0; i < random.length; i++) random[i] = Math.floor(Math.random() * 256);
  let id = '';
  // Bytes past the largest multiple of 62 are passed over, so that every character is equally likely.
  for (const byte of random) if (byte < 248 && id.length < 20) id += ID_CHARACTERS[byte % 62];
  return id.length === 20 ? id : id + newDocumentId().slice(id.length);
}

/**
 * A document store whose implementation (and its SDK) is fetched at its first read or write, not at
 * start-up: the signed-out pages never use it.
 */
export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore {
  // A chunk that cannot be fetched (offline) fails this call as the store's own failures do; the next
  // call fetches it again.
  const store = onFirstUse(() =>
    load().catch((error: unknown) => {
      throw new BackendError(
        'unavailable',
        `The store could not be loaded: ${(error as Error)?.message ?? error}`,
      );
    }),
  );
  const live = <T>(watch: (loaded: DocumentStore) => Observable<T>): Observable<T> =>
    defer(() => from(store())).pipe(switchMap(watch));
  return {
    doc: (collection: string, id: string) => documentRef(collection, id),
    newDoc: (collection: string) => documentRef(collection, newDocumentId()),
    read: async (ref: DocumentRef) => (await store()).read(ref),
    watch: (ref: DocumentRef) => live((loaded) => loaded.watch(ref)),
    write: async (ref: DocumentRef, data: DocumentData) => (await store()).write(ref, data),
    merge: async (ref: DocumentRef, data: DocumentData) => (await store()).merge(ref, data),
    update: async (ref: DocumentRef, fields: DocumentData) => (await store()).update(ref, fields),
    writeAll: async (writes: readonly DocumentWrite[]) => (await store()).writeAll(writes),
    create: async (ref: DocumentRef, data: DocumentData) => (await store()).create(ref, data),
    delete: async (ref: DocumentRef) => (await store()).delete(ref),
    runQuery: async (query: Query) => (await store()).runQuery(query),
    watchQuery: (query: Query, options?: Parameters<DocumentStore['watchQuery']>[1]) =>
      live((loaded) => loaded.watchQuery(query, options)),
  };
}
