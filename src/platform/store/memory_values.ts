import { BackendError, copyDate, GeoPoint, isFieldMarker, type DocumentData } from './document_store';
import { fieldSegments, isPlainMap } from './document_values';

// Stored documents are never mutated: every change builds new maps, so snapshots can hold them safely.

function unsupported(value: unknown): BackendError {
  const kind =
    value === undefined ? 'undefined' : typeof value === 'object' ? 'a custom object' : typeof value;
  return new BackendError('invalid-argument', `Unsupported field value: ${kind}.`);
}

/** A stored copy of a written value: markers resolved at `time`, an array union applied to `previous`. */
function stored(value: unknown, previous: unknown, time: Date, inList = false): unknown {
  if (isFieldMarker(value)) {
    if (inList) throw new BackendError('invalid-argument', `${value.kind}() cannot be used inside a list.`);
    if (value.kind === 'serverTimestamp') return new Date(time.getTime());
    const list = Array.isArray(previous) ? [...previous] : [];
    for (const element of value.elements.map((e) => stored(e, undefined, time, true))) {
      if (!list.some((existing) => valuesEqual(existing, element))) list.push(element);
    }
    return list;
  }
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value;
  if (value instanceof Date) return copyDate(value);
  if (value instanceof GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) {
    if (inList) throw new BackendError('invalid-argument', 'Nested lists are not supported.');
    return value.map((element) => stored(element, undefined, time, true));
  }
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, stored(v, undefined, time)]));
  }
  throw unsupported(value);
}

export function writtenDocument(data: DocumentData, time: Date): DocumentData {
  return stored(data, undefined, time) as DocumentData;
}

/** Given keys only; a non-empty nested map is merged key by key into the map it meets. */
export function mergedDocument(
  existing: DocumentData | undefined,
  data: DocumentData,
  time: Date,
): DocumentData {
  const result: DocumentData = { ...existing };
  for (const [key, value] of Object.entries(data)) {
    const previous = result[key];
    const mergesInto = isPlainMap(value) && !isFieldMarker(value) && Object.keys(value).length > 0;
    result[key] = mergesInto
      ? mergedDocument(isPlainMap(previous) ? previous : undefined, value, time)
      : stored(value, previous, time);
  }
  return result;
}

function setAtPath(map: DocumentData, [head, ...rest]: string[], value: unknown, time: Date): DocumentData {
  const previous = map[head];
  const next = rest.length
    ? setAtPath(isPlainMap(previous) ? previous : {}, rest, value, time)
    : stored(value, previous, time);
  return { ...map, [head]: next };
}

/** Plain or dotted keys; the value replaces the field it names, intermediate maps are created. */
export function updatedDocument(existing: DocumentData, fields: DocumentData, time: Date): DocumentData {
  return Object.entries(fields).reduce(
    (result, [key, value]) => setAtPath(result, fieldSegments(key), value, time),
    existing,
  );
}

export function copyValue(value: unknown): unknown {
  if (value instanceof Date) return copyDate(value);
  if (value instanceof GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(copyValue);
  if (isPlainMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyValue(v)]));
  return value;
}

/** The value a plain or dotted key names, or undefined when absent. */
export function valueAt(data: DocumentData | undefined, field: string): unknown {
  let value: unknown = data;
  for (const segment of fieldSegments(field)) {
    if (!isPlainMap(value) || !Object.hasOwn(value, segment)) return undefined;
    value = value[segment];
  }
  return value;
}

/** Store equality: lists element by element, maps key by key, dates by instant, points by position. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof GeoPoint || b instanceof GeoPoint) {
    return a instanceof GeoPoint && b instanceof GeoPoint && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]))
    );
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]))
    );
  }
  return a === b;
}

/** The store's order of value types: null, booleans, numbers, timestamps, texts, points, lists, maps. */
export function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Date) return 3;
  if (typeof value === 'string') return 4;
  if (value instanceof GeoPoint) return 5;
  return Array.isArray(value) ? 6 : 7;
}

/** Orders by type rank, then by value; maps of the same rank count as equal. */
export function compareValues(a: unknown, b: unknown): number {
  const byRank = typeRank(a) - typeRank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (a instanceof GeoPoint && b instanceof GeoPoint)
    return a.latitude - b.latitude || a.longitude - b.longitude;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const byElement = compareValues(a[i], b[i]);
      if (byElement !== 0) return byElement;
    }
    return a.length - b.length;
  }
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  return 0;
}
