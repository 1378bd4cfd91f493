/*
 * Keeps documents in nested maps, by collection and then by id, and answers reads, queries and
 * live sequences from them. The single-document writes build the new document from the stored one
 * in commit, which passes it to put; put stores it and runs the check of every live subscription,
 * and afterCommit follows. Reads and queries hand out snapshots that copy values on access, so
 * callers never hold the stored maps. Each public operation except doc and newDoc first uses up a
 * failure planned for it, before it touches any data.
 */
import { Observable } from 'rxjs';

import {
  BackendError,
  MAX_QUERY_ALTERNATIVES,
  type Condition,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentWrite,
  type Query,
} from './document_store';
import { documentRef, fieldNotFound, generatedId } from './document_values';
import {
  compareValues,
  copyValue,
  mergedDocument,
  typeRank,
  updatedDocument,
  valueAt,
  valuesEqual,
  writtenDocument,
} from './memory_values';

export type StoreOperation =
  | 'read'
  | 'write'
  | 'merge'
  | 'update'
  | 'writeAll'
  | 'create'
  | 'delete'
  | 'runQuery'
  | 'watch'
  | 'watchQuery';

/**
 * Pairs a document with its id while a query filters and sorts; data is the stored map itself,
 * copied only when a snapshot is read.
 */
interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

function snapshotOf(ref: DocumentRef, data: DocumentData | undefined): DocumentSnapshot {
  return {
    id: ref.id,
    exists: data !== undefined,
    // Copied at each call, so a caller that changes the result alters neither the store nor a
    // later call.
    data: () => data && (copyValue(data) as DocumentData),
    get: (field) => {
      const value = valueAt(data, field);
      // A missing document has no fields, so get throws for it too, while data() just returns
      // undefined.
      if (value === undefined) throw fieldNotFound(ref.path, field);
      return copyValue(value);
    },
  };
}

/**
 * An absent field satisfies no condition at all. A stored null is a value, so it can still equal
 * null.
 */
function matches(data: DocumentData, condition: Condition): boolean {
  const value = valueAt(data, condition.field);
  if (value === undefined) return false;
  if (condition.op === '==') return valuesEqual(value, condition.value);
  if (condition.op === 'array-contains') {
    return Array.isArray(value) && value.some((element) => valuesEqual(element, condition.value));
  }
  // Range conditions only ever match values of the bound's own type.
  if (typeRank(value) !== typeRank(condition.value)) return false;
  // Without the type check above, a text would pass a "greater than 5" condition, because texts
  // (rank 4) sort after numbers (rank 2).
  const order = compareValues(value, condition.value);
  switch (condition.op) {
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
    case '<':
      return order < 0;
    default:
      return order <= 0;
  }
}

/** A document holding only `value` at the (plain or dotted) field. */
function atOrderField(field: string, value: unknown): DocumentData {
  // Built from the innermost key outwards: 'a.b' with 5 becomes { b: 5 } and then { a: { b: 5 } },
  // which valueAt can read like a stored document.
  return field.split('.').reduceRight<unknown>((inner, key) => ({ [key]: inner }), value) as DocumentData;
}

/**
 * The document store in memory, for tests of the code above it. Writes commit at once (server
 * timestamps become the commit time, so nothing is ever pending); live sequences deliver each value
 * in a microtask after the change that caused it, never inside the subscribe or write call, and
 * only when the document or result really changed. Query results follow the Firestore order: the
 * ordered field, then the range fields, then the document id.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  /**
   * One check per active live subscription, removed again on unsubscribe.
   */
  private readonly watchers = new Set<() => void>();
  private readonly failures = new Map<StoreOperation, BackendError>();

  /** Makes the next call of the operation fail with the error (a live sequence ends with it). */
  failNext(
    operation: StoreOperation,
    error = new BackendError('unavailable', 'The service is currently unavailable.'),
  ) {
    // One failure is held per operation, so planning a second before the first is used replaces
    // it.
    this.failures.set(operation, error);
  }

  doc(collection: string, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDoc(collection: string): DocumentRef {
    return documentRef(collection, generatedId(20));
  }

  async read(ref: DocumentRef): Promise<DocumentSnapshot> {
    this.throwPlannedFailure('read');
    return snapshotOf(ref, this.stored(ref));
  }

  watch(ref: DocumentRef): Observable<DocumentSnapshot> {
    return this.live(
      'watch',
      () => this.stored(ref),
      (data) => snapshotOf(ref, data),
    );
  }

  async write(ref: DocumentRef, data: DocumentData): Promise<void> {
    this.throwPlannedFailure('write');
    this.commit(ref, (_, time) => writtenDocument(data, time));
  }

  async merge(ref: DocumentRef, data: DocumentData): Promise<void> {
    this.throwPlannedFailure('merge');
    this.commit(ref, (existing, time) => mergedDocument(existing, data, time));
  }

  async update(ref: DocumentRef, fields: DocumentData): Promise<void> {
    this.throwPlannedFailure('update');
    this.commit(ref, (existing, time) => {
      // Thrown while the change is being computed, before put runs, so a refused update stores
      // nothing and wakes no watcher.
      if (!existing) throw new BackendError('not-found', `No document to update: ${ref.path}`);
      return updatedDocument(existing, fields, time);
    });
  }

  async writeAll(writes: readonly DocumentWrite[]): Promise<void> {
    this.throwPlannedFailure('writeAll');
    // One time for the whole batch, so server timestamps in all its documents are equal. The time
    // commit passes is ignored below.
    const time = new Date();
    // Every document is converted before the first is stored, so a bad one stores none.
    const documents = writes.map(({ ref, data }) => ({ ref, document: writtenDocument(data, time) }));
    for (const { ref, document } of documents) this.commit(ref, () => document);
  }

  async create(ref: DocumentRef, data: DocumentData): Promise<void> {
    this.throwPlannedFailure('create');
    this.commit(ref, (existing, time) => {
      if (existing) throw new BackendError('already-exists', `The document ${ref.path} exists already.`);
      return writtenDocument(data, time);
    });
  }

  async delete(ref: DocumentRef): Promise<void> {
    this.throwPlannedFailure('delete');
    // Deleting a document that isn't there succeeds quietly and runs no checks.
    if (!this.collections.get(ref.collection)?.delete(ref.id)) return;
    this.watchers.forEach((check) => check());
  }

  async runQuery(query: Query): Promise<DocumentSnapshot[]> {
    this.throwPlannedFailure('runQuery');
    return this.snapshotsOf(query.collection, this.results(query));
  }

  watchQuery(query: Query): Observable<DocumentSnapshot[]> {
    return this.live(
      'watchQuery',
      () => this.results(query),
      (results) => this.snapshotsOf(query.collection, results),
    );
  }

  private throwPlannedFailure(operation: StoreOperation): void {
    const failure = this.failures.get(operation);
    if (!failure) return;
    this.failures.delete(operation);
    throw failure;
  }

  /** The stored document itself, not a copy. */
  protected stored(ref: DocumentRef): DocumentData | undefined {
    return this.collections.get(ref.collection)?.get(ref.id);
  }

  private commit(ref: DocumentRef, change: (existing: DocumentData | undefined, time: Date) => DocumentData) {
    // The change must finish before anything is stored: update and create rely on this to refuse
    // by throwing.
    this.put(ref, change(this.stored(ref), new Date()));
    // Runs after the document is stored and its watchers checked. An override should store through
    // put, as commit would call it again.
    this.afterCommit(ref);
  }

  /** Called after each write of the code under test, as a backend trigger would be. */
  protected afterCommit(_ref: DocumentRef): void {}

  /** Stores the document as it stands, or removes it when undefined, as a backend writes it. */
  protected put(ref: DocumentRef, data: DocumentData | undefined): void {
    const documents = this.collections.get(ref.collection) ?? new Map<string, DocumentData>();
    if (data === undefined) documents.delete(ref.id);
    else documents.set(ref.id, data);
    this.collections.set(ref.collection, documents);
    // Every check runs whatever collection changed; each compares its own state and stays silent
    // if that is the same.
    this.watchers.forEach((check) => check());
  }

  private snapshotsOf(collection: string, results: StoredDocument[]): DocumentSnapshot[] {
    return results.map(({ id, data }) => snapshotOf(documentRef(collection, id), data));
  }

  private results(query: Query): StoredDocument[] {
    const conditions = query.where ?? [];
    const alternatives = query.anyOf ?? [];
    if (alternatives.length > MAX_QUERY_ALTERNATIVES)
      throw new BackendError(
        'invalid-argument',
        `A query takes at most ${MAX_QUERY_ALTERNATIVES} alternatives.`,
      );
    // Distinct fields with a range condition, sorted by name so that the order of results doesn't
    // depend on how the conditions were listed.
    const rangeFields = [
      ...new Set(
        [...conditions, ...alternatives.flat()]
          .filter((c) => c.op !== '==' && c.op !== 'array-contains')
          .map((c) => c.field),
      ),
    ].sort();
    // The requested field comes first and isn't repeated: ordering by 'b' with ranges on 'a' and
    // 'b' gives ['b', 'a'].
    const orderFields = query.orderBy
      ? [query.orderBy.field, ...rangeFields.filter((f) => f !== query.orderBy?.field)]
      : rangeFields;
    const direction = query.orderBy?.direction === 'desc' ? -1 : 1;
    const byOrder = (a: StoredDocument, b: StoredDocument) => {
      for (const field of orderFields) {
        const order = compareValues(valueAt(a.data, field), valueAt(b.data, field));
        if (order !== 0) return order * direction;
      }
      // The id settles ties, in the same direction as the fields, so no two documents of a
      // collection share a position.
      return (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) * direction;
    };
    const cursor = query.startAfter;
    if (cursor && !query.orderBy)
      throw new BackendError('invalid-argument', 'A query cursor needs an order.');
    // The cursor is compared as if it were a document, and only strictly later ones pass. Ordered
    // ascending with no other range field, a cursor of value 5 and id 'b' drops 'a' and 'b' at 5
    // but keeps 'c' at 5.
    const afterCursor = (document: StoredDocument) =>
      !cursor ||
      byOrder(document, { id: cursor.id, data: atOrderField(query.orderBy!.field, cursor.value) }) > 0;
    // An unknown collection counts as empty. Without anyOf the alternatives are skipped, but an
    // empty anyOf list matches nothing. Documents lacking the ordered field are left out of the
    // result.
    const documents = [...(this.collections.get(query.collection) ?? [])]
      .map(([id, data]) => ({ id, data }))
      .filter(({ data }) => conditions.every((condition) => matches(data, condition)))
      .filter(
        ({ data }) =>
          !query.anyOf || alternatives.some((list) => list.every((condition) => matches(data, condition))),
      )
      .filter(({ data }) => !query.orderBy || valueAt(data, query.orderBy.field) !== undefined)
      .filter(afterCursor)
      .sort(byOrder);
    // Cut only after sorting, so the first documents in order are kept; a limit of 0 gives an
    // empty list.
    return query.limit === undefined ? documents : documents.slice(0, query.limit);
  }

  private live<State, Value>(
    operation: StoreOperation,
    current: () => State,
    toValue: (state: State) => Value,
  ): Observable<Value> {
    return new Observable<Value>((subscriber) => {
      try {
        // Runs at subscription, so a planned failure hits the next subscriber, not the next call
        // that merely creates the sequence.
        this.throwPlannedFailure(operation);
      } catch (failure) {
        queueMicrotask(() => subscriber.error(failure));
        return undefined;
      }
      // Wrapped in an object because undefined is a real state, that of a missing document, which
      // must still be delivered the first time.
      let last: { state: State } | undefined;
      const check = () => {
        const state = current();
        if (last && valuesEqual(last.state, state)) return;
        last = { state };
        // Built now rather than in the microtask, so two quick changes deliver two values, each
        // showing its own state.
        const value = toValue(state);
        queueMicrotask(() => {
          // The subscriber may have left between the change and this microtask.
          if (!subscriber.closed) subscriber.next(value);
        });
      };
      check();
      this.watchers.add(check);
      return () => this.watchers.delete(check);
    });
  }
}
