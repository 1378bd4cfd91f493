import { BackendError, type DocumentRef } from './document_store';

/** A handle on collection/id; rejects ids that the store would read as a deeper path. */
export function documentRef(collection: string, id: string): DocumentRef {
  if (!collection || collection.startsWith('/') || collection.endsWith('/')) {
    throw new BackendError('invalid-argument', `Invalid collection name "${collection}".`);
  }
  if (!id || id.includes('/')) {
    throw new BackendError('invalid-argument', `Invalid document id "${id}" in collection "${collection}".`);
  }
  return { collection, id, path: `${collection}/${id}` };
}

/** The segments of a plain or dotted field key ("metadata.gender" names gender inside metadata). */
export function fieldSegments(field: string): string[] {
  const segments = field.split('.');
  if (segments.some((segment) => segment === '')) {
    throw new BackendError('invalid-argument', `Invalid field path "${field}".`);
  }
  return segments;
}

export function fieldNotFound(path: string, field: string): BackendError {
  return new BackendError('not-found', `Field "${field}" does not exist in document ${path}.`);
}

/** A nested map of a document, as opposed to a list, point, date or marker. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of letters and digits, as the services generate them (20 for documents, 28 for accounts). */
export function generatedId(length: number): string {
  return Array.from({ length }, () => ID_CHARACTERS[Math.floor(Math.random() * ID_CHARACTERS.length)]).join(
    '',
  );
}
