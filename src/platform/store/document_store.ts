import type { Observable } from 'rxjs';

/** A failure of a backend call: a stable code (such as "not-found", "permission-denied") and a message. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** A latitude and longitude in degrees, stored as the store's geographic point. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

/** Write-time markers that the store resolves when it commits. */
export type FieldMarker =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly unknown[] };

const MARKER = Symbol('velmora.fieldMarker');
type MarkedValue = FieldMarker & { readonly [MARKER]: true };

/** The store puts its own commit time in the field; until then a local snapshot reads it as null. */
export function serverTimestamp(): FieldMarker {
  return { kind: 'serverTimestamp', [MARKER]: true } as MarkedValue;
}

/** Appends the elements to a list field, skipping those already in it, and creates the list if missing. */
export function arrayUnion(...elements: unknown[]): FieldMarker {
  return { kind: 'arrayUnion', elements, [MARKER]: true } as MarkedValue;
}

export function isFieldMarker(value: unknown): value is FieldMarker {
  return typeof value === 'object' && value !== null && MARKER in value;
}

/**
 * Values as read back: text, number, boolean, null, nested map, list, `GeoPoint`, and `Date` for
 * timestamps (a point in time, shown in local time).
 */
export type DocumentData = Record<string, unknown>;

/**
 * A stored timestamp as it is read back: a `Date`, which holds milliseconds, that also keeps the
 * nanoseconds of its second.
 *
 * It is built like a `Date`, from milliseconds (plus the nanoseconds below the millisecond), because
 * date libraries copy a date through `new date.constructor(time)`.
 */
export class StoreTimestamp extends Date {
  constructor(
    time: number | Date,
    private readonly subMillisecondNanos = 0,
  ) {
    super(time);
  }

  static fromParts(seconds: number, nanoseconds: number): StoreTimestamp {
    return new StoreTimestamp(seconds * 1000 + Math.floor(nanoseconds / 1_000_000), nanoseconds % 1_000_000);
  }

  get seconds(): number {
    return Math.floor(this.getTime() / 1000);
  }

  get nanoseconds(): number {
    const time = this.getTime();
    return (time - Math.floor(time / 1000) * 1000) * 1_000_000 + this.subMillisecondNanos;
  }
}

/** A copy of a date that keeps a timestamp's nanoseconds. */
export function copyDate(value: Date): Date {
  return value instanceof StoreTimestamp
    ? StoreTimestamp.fromParts(value.seconds, value.nanoseconds)
    : new Date(value.getTime());
}

export interface DocumentRef {
  readonly collection: string;
  readonly id: string;
  /** collection + "/" + id */
  readonly path: string;
}

export interface DocumentWrite {
  readonly ref: DocumentRef;
  readonly data: DocumentData;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The whole map; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field by plain or dotted key; throws a `BackendError` "not-found" when it is absent. */
  get(field: string): unknown;
  /** True while this device's own write of it has not reached the server (offline); else absent. */
  readonly pendingWrite?: boolean;
}

export type Condition =
  | { readonly field: string; readonly op: '=='; readonly value: unknown }
  /** The field is a list holding an element equal to the value. */
  | { readonly field: string; readonly op: 'array-contains'; readonly value: unknown }
  | { readonly field: string; readonly op: '>' | '<' | '>=' | '<='; readonly value: number | string | Date };

/** A place in an ordered query: the ordered field's value of one document, and that document's id. */
export interface QueryCursor {
  readonly value: unknown;
  readonly id: string;
}

/** The most alternative condition lists one query may hold, as Cloud Firestore takes them. */
export const MAX_QUERY_ALTERNATIVES = 30;

export interface Query {
  readonly collection: string;
  readonly where?: readonly Condition[];
  /**
   * Besides `where`, the documents must meet every condition of at least one of these lists: one query
   * for several ranges of a field, so that one limit counts across them all (at most 30 lists).
   */
  readonly anyOf?: readonly (readonly Condition[])[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  /** Only the documents after this place in the order (documents of an equal value by id); needs `orderBy`. */
  readonly startAfter?: QueryCursor;
  readonly limit?: number;
}

/**
 * The document store. Live sequences deliver the current state first, then one value per change; a
 * failure ends the sequence with a `BackendError`.
 */
export interface DocumentStore {
  doc(collection: string, id: string): DocumentRef;
  /** A handle with a fresh store-generated id; nothing is written. */
  newDoc(collection: string): DocumentRef;
  read(ref: DocumentRef): Promise<DocumentSnapshot>;
  watch(ref: DocumentRef): Observable<DocumentSnapshot>;
  /** Replaces the whole document, creating it if missing. */
  write(ref: DocumentRef, data: DocumentData): Promise<void>;
  /** Writes only the given keys, nested maps merged key by key; creates the document if missing. */
  merge(ref: DocumentRef, data: DocumentData): Promise<void>;
  /** Changes only the given plain or dotted fields; fails with "not-found" when the document is missing. */
  update(ref: DocumentRef, fields: DocumentData): Promise<void>;
  /** Whole-document writes that are stored together or not at all. */
  writeAll(writes: readonly DocumentWrite[]): Promise<void>;
  /** Writes the document only where none is stored; fails with "already-exists" otherwise, atomically. */
  create(ref: DocumentRef, data: DocumentData): Promise<void>;
  /** Removes the document; a missing one is no failure. */
  delete(ref: DocumentRef): Promise<void>;
  runQuery(query: Query): Promise<DocumentSnapshot[]>;
  /**
   * With `pendingWrites`, a document's reaching the server (its `pendingWrite` turning off) is a change
   * too, so that a view can mark what is still on its way.
   */
  watchQuery(query: Query, options?: { readonly pendingWrites?: boolean }): Observable<DocumentSnapshot[]>;
}
