import { arrayUnion, GeoPoint as FirestoreGeoPoint, serverTimestamp, Timestamp } from 'firebase/firestore';

import { GeoPoint, isFieldMarker, StoreTimestamp } from './document_store';
import { isPlainMap } from './document_values';

function mapEntries(
  map: Record<string, unknown>,
  convert: (value: unknown) => unknown,
): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, convert(value)]));
}

/** Our values as the SDK writes them: markers become sentinels, points become Firestore points. */
export function toFirestore(value: unknown): unknown {
  if (isFieldMarker(value)) {
    return value.kind === 'serverTimestamp'
      ? serverTimestamp()
      : arrayUnion(...value.elements.map(toFirestore));
  }
  if (value instanceof GeoPoint) return new FirestoreGeoPoint(value.latitude, value.longitude);
  // A timestamp read back keeps the nanoseconds a Date would drop (a cursor must name the exact value).
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainMap(value)) return mapEntries(value, toFirestore);
  return value; // Dates are written as timestamps by the SDK itself.
}

/** SDK values as our callers read them: timestamps become Dates (with their nanoseconds), Firestore points become ours. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return StoreTimestamp.fromParts(value.seconds, value.nanoseconds);
  if (value instanceof FirestoreGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainMap(value)) return mapEntries(value, fromFirestore);
  return value;
}
