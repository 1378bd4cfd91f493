/*
 * Carries document calls over to the Firebase SDK and brings results and failures back in the
 * app's own terms. A handle or query is turned into its SDK counterpart, outgoing data passes
 * through toFirestore, and snapshots come back through snapshotOf, which converts values when they
 * are asked for. One-off calls run inside guarded and live ones inside liveSequence, so SDK
 * failures reach callers as BackendError either way. The only state the methods share is the
 * Firestore instance.
 */
import { FirebaseError, type FirebaseApp } from 'firebase/app';
import {
  and,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  FieldPath,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  or,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type QueryNonFilterConstraint,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import type { EmulatorHosts } from '../firebase/config';
import {
  BackendError,
  type Condition,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentWrite,
  type Query,
} from './document_store';
import { documentRef, fieldNotFound, fieldSegments } from './document_values';
import { fromFirestore, toFirestore } from './firestore_values';

export function createFirestoreDocumentStore(
  app: FirebaseApp,
  emulators: EmulatorHosts | null,
): DocumentStore {
  // React Native's XHR cannot stream the SDK's WebChannel; the SDK then has to fall back to long polling.
  const db = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
  // This has to come before the first read or write, because the SDK refuses to change host once
  // the client has started. With null the client stays on the project's own backend.
  if (emulators) connectFirestoreEmulator(db, emulators.host, emulators.firestore);
  return new FirestoreDocumentStore(db);
}

function toBackendError(error: unknown): BackendError {
  // Must stay first: errors raised by the adapter itself, such as "already-exists" in create,
  // would otherwise lose their code and become "unknown".
  if (error instanceof BackendError) return error;
  // Firestore's own codes carry no service prefix ("not-found", "permission-denied").
  if (error instanceof FirebaseError) return new BackendError(error.code, error.message);
  return new BackendError('unknown', error instanceof Error ? error.message : String(error));
}

/**
 * Takes a function rather than a promise so that an exception thrown while the SDK call is still
 * being built is mapped too.
 */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await operation();
  } catch (error) {
    throw toBackendError(error);
  }
}

/** An SDK listener as a sequence; a failure, also one while setting up, ends it with a BackendError. */
function liveSequence<T>(listen: (next: (value: T) => void, fail: (error: unknown) => void) => () => void) {
  return new Observable<T>((subscriber) => {
    const fail = (error: unknown) => subscriber.error(toBackendError(error));
    try {
      // The unsubscribe function returned here becomes the Observable's teardown, so each
      // subscriber has its own SDK listener, released on unsubscribe or failure.
      return listen((value) => subscriber.next(value), fail);
    } catch (error) {
      fail(error);
      return undefined;
    }
  });
}

function snapshotOf(snap: FirestoreSnapshot): DocumentSnapshot {
  return {
    id: snap.id,
    ...(snap.metadata.hasPendingWrites ? { pendingWrite: true } : {}),
    exists: snap.exists(),
    data: () => {
      const data = snap.data();
      // A missing document has no data, and undefined is passed on without conversion.
      return data && (fromFirestore(data) as DocumentData);
    },
    get: (field) => {
      // "metadata.gender" becomes FieldPath('metadata', 'gender'). A stored null is returned as
      // null; only an absent field throws.
      const value = snap.get(new FieldPath(...fieldSegments(field)));
      if (value === undefined) throw fieldNotFound(snap.ref.path, field);
      return fromFirestore(value);
    },
  };
}

/** Cloud Firestore through the modular SDK; values are mapped to and from ours at this boundary. */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  doc(collectionName: string, id: string): DocumentRef {
    return documentRef(collectionName, id);
  }

  newDoc(collectionName: string): DocumentRef {
    try {
      // The SDK picks the id locally, without a request, and nothing is stored until the handle is
      // written.
      return documentRef(collectionName, doc(collection(this.db, collectionName)).id);
    } catch (error) {
      throw toBackendError(error);
    }
  }

  read(ref: DocumentRef): Promise<DocumentSnapshot> {
    return guarded(async () => snapshotOf(await getDoc(this.sdkRef(ref))));
  }

  watch(ref: DocumentRef): Observable<DocumentSnapshot> {
    return liveSequence((next, fail) => onSnapshot(this.sdkRef(ref), (snap) => next(snapshotOf(snap)), fail));
  }

  write(ref: DocumentRef, data: DocumentData): Promise<void> {
    return guarded(() => setDoc(this.sdkRef(ref), toFirestore(data) as DocumentData));
  }

  merge(ref: DocumentRef, data: DocumentData): Promise<void> {
    // Fields not named in data survive, nested maps are merged key by key, and a missing document
    // is created.
    return guarded(() => setDoc(this.sdkRef(ref), toFirestore(data) as DocumentData, { merge: true }));
  }

  update(ref: DocumentRef, fields: DocumentData): Promise<void> {
    // Here a dotted key such as "metadata.gender" addresses the nested field, since toFirestore
    // leaves keys as they are. Unlike merge, this fails when the document is missing, and a whole
    // map given as a value replaces the stored one.
    return guarded(() => updateDoc(this.sdkRef(ref), toFirestore(fields) as DocumentData));
  }

  writeAll(writes: readonly DocumentWrite[]): Promise<void> {
    return guarded(() => {
      // The batch commits as a unit: if one write is refused, none is applied.
      const batch = writeBatch(this.db);
      for (const { ref, data } of writes) batch.set(this.sdkRef(ref), toFirestore(data) as DocumentData);
      return batch.commit();
    });
  }

  create(ref: DocumentRef, data: DocumentData): Promise<void> {
    const target = this.sdkRef(ref);
    return guarded(async () => {
      await runTransaction(this.db, async (transaction) => {
        // Reading inside the transaction ties the check to the write: if another client creates
        // the document in between, the SDK runs this function again and the check then fails.
        // Firestore also requires reads to precede writes here.
        if ((await transaction.get(target)).exists()) {
          throw new BackendError('already-exists', `The document ${ref.path} exists already.`);
        }
        transaction.set(target, toFirestore(data) as DocumentData);
      });
      // A transaction writes past the local cache, which may still hold the document as missing; a
      // listener started next would report that first.
      await getDoc(target);
    });
  }

  delete(ref: DocumentRef): Promise<void> {
    return guarded(() => deleteDoc(this.sdkRef(ref)));
  }

  runQuery(q: Query): Promise<DocumentSnapshot[]> {
    return guarded(async () => (await getDocs(this.sdkQuery(q))).docs.map(snapshotOf));
  }

  watchQuery(q: Query, options?: { readonly pendingWrites?: boolean }): Observable<DocumentSnapshot[]> {
    // Without metadata changes the listener stays silent when a write is merely confirmed, so a
    // result marked pendingWrite would not be followed by one without the mark.
    const listen = { includeMetadataChanges: options?.pendingWrites === true };
    return liveSequence((next, fail) =>
      onSnapshot(this.sdkQuery(q), listen, (result) => next(result.docs.map(snapshotOf)), fail),
    );
  }

  private sdkRef(ref: DocumentRef) {
    return doc(this.db, ref.collection, ref.id);
  }

  /**
   * Runs inside guarded or liveSequence, so an invalid field or cursor surfaces as a failed
   * promise or sequence.
   */
  private sdkQuery(q: Query) {
    const filter = (condition: Condition) =>
      where(new FieldPath(...fieldSegments(condition.field)), condition.op, toFirestore(condition.value));
    const order: QueryNonFilterConstraint[] = [];
    if (q.orderBy) order.push(orderBy(new FieldPath(...fieldSegments(q.orderBy.field)), q.orderBy.direction));
    // Cursor values match the orderings by position, field first and id second. Ascending from
    // value 10 and id "b", documents with value 10 resume after "b", so "c" is next and ties are
    // neither skipped nor repeated.
    if (q.startAfter) {
      if (!q.orderBy) throw new BackendError('invalid-argument', 'A query cursor needs an order.');
      // The order Firestore keeps anyway (the id after the field), named so that the cursor can hold the id.
      order.push(
        orderBy(documentId(), q.orderBy.direction),
        startAfter(toFirestore(q.startAfter.value), q.startAfter.id),
      );
    }
    if (q.limit !== undefined) order.push(limit(q.limit));
    const target = collection(this.db, q.collection);
    const filters = (q.where ?? []).map(filter);
    // Plain filters can be listed side by side, but the SDK does not accept them beside a
    // composite one, so with anyOf they are folded into a single and(). For where [A] and anyOf
    // [[B, C], [D]] the result is A and ((B and C) or D).
    if (!q.anyOf) return query(target, ...filters, ...order);
    const alternatives = or(...q.anyOf.map((list) => and(...list.map(filter))));
    return query(target, and(...filters, alternatives), ...order);
  }
}
