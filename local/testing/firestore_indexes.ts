import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Query } from '../../src/platform/store/document_store';

/**
 * Which composite index of `firestore.indexes.json` a query needs, judged as Cloud Firestore does: the
 * emulator answers every query, a deployed project refuses one without its index. The rules kept here
 * are stricter than Firestore's planner (which can merge indexes): each query wants its own entry.
 */

export type Direction = 'ASCENDING' | 'DESCENDING';

export interface QueryShape {
  /** The last segment of the queried collection's path. */
  readonly collectionGroup: string;
  readonly equalities: readonly { readonly field: string; readonly arrayContains: boolean }[];
  readonly inequalities: readonly string[];
  readonly orderBy: readonly { readonly field: string; readonly direction: Direction }[];
}

export interface IndexField {
  readonly fieldPath: string;
  readonly order?: Direction;
  readonly arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  readonly fields: readonly IndexField[];
}

export function projectIndexes(): CompositeIndex[] {
  const file = join(__dirname, '..', '..', 'firestore.indexes.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { indexes: CompositeIndex[] }).indexes;
}

const DOCUMENT_ID = '__name__';

interface IndexParts {
  /** Served in any order and direction, first. */
  readonly equalities: readonly IndexField[];
  /** Then exactly these. */
  readonly orders: readonly IndexField[];
}

function indexParts(shape: QueryShape): IndexParts | null {
  const orders = shape.orderBy.filter((order) => order.field !== DOCUMENT_ID);
  // An inequality orders by its field, ascending, unless the query orders by it itself.
  for (const field of [...shape.inequalities].sort()) {
    if (!orders.some((order) => order.field === field)) orders.push({ field, direction: 'ASCENDING' });
  }
  const equalities = shape.equalities.filter(({ field }) => !orders.some((order) => order.field === field));
  // Equalities alone are merged from single-field indexes; one order alone is a single-field index.
  if (orders.length === 0 || (equalities.length === 0 && orders.length === 1)) return null;
  return {
    equalities: equalities.map(({ field, arrayContains }): IndexField =>
      arrayContains
        ? { fieldPath: field, arrayConfig: 'CONTAINS' }
        : { fieldPath: field, order: 'ASCENDING' },
    ),
    orders: orders.map(({ field, direction }) => ({ fieldPath: field, order: direction })),
  };
}

/** The index fields the query needs, or null when the automatic single-field indexes serve it. */
export function neededIndex(shape: QueryShape): IndexField[] | null {
  const parts = indexParts(shape);
  return parts && [...parts.equalities, ...parts.orders];
}

const sameField = (a: IndexField, b: IndexField) =>
  a.fieldPath === b.fieldPath && a.arrayConfig === b.arrayConfig && (a.arrayConfig || a.order === b.order);
/** An equality is served by its field in either direction, or by its array entry for array-contains. */
const servesEquality = (candidate: IndexField, field: IndexField) =>
  field.arrayConfig
    ? sameField(field, candidate)
    : candidate.fieldPath === field.fieldPath && !candidate.arrayConfig;

/** Whether the indexes serve the query: its equalities first in any order and direction, then its orders. */
export function isServed(shape: QueryShape, indexes: readonly CompositeIndex[]): boolean {
  const parts = indexParts(shape);
  if (!parts) return true;
  const { equalities, orders } = parts;
  return indexes.some((index) => {
    if (index.collectionGroup !== shape.collectionGroup || index.queryScope !== 'COLLECTION') return false;
    if (index.fields.length !== equalities.length + orders.length) return false;
    const head = index.fields.slice(0, equalities.length);
    const tail = index.fields.slice(equalities.length);
    return (
      equalities.every((field) => head.some((candidate) => servesEquality(candidate, field))) &&
      orders.every((field, i) => sameField(field, tail[i]))
    );
  });
}

export function describeShape(shape: QueryShape): string {
  const needed = neededIndex(shape) ?? [];
  const fields = needed.map((field) => `${field.fieldPath} ${field.arrayConfig ?? field.order}`);
  return `${shape.collectionGroup} (${fields.join(', ')})`;
}

const EQUALITY_OPS = new Set(['EQUAL', 'IN', 'IS_NULL', 'IS_NAN']);
const CONTAINS_OPS = new Set(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);

interface ProtoFilter {
  readonly compositeFilter?: { readonly filters: readonly ProtoFilter[] };
  readonly fieldFilter?: { readonly field: { readonly fieldPath: string }; readonly op: string };
  readonly unaryFilter?: { readonly field: { readonly fieldPath: string }; readonly op: string };
}

export interface StructuredQuery {
  readonly from: readonly { readonly collectionId: string }[];
  readonly where?: ProtoFilter;
  readonly orderBy?: readonly {
    readonly field: { readonly fieldPath: string };
    readonly direction?: Direction;
  }[];
}

function flatFilters(filter: ProtoFilter | undefined): { field: string; op: string }[] {
  if (!filter) return [];
  if (filter.compositeFilter) return filter.compositeFilter.filters.flatMap(flatFilters);
  const simple = filter.fieldFilter ?? filter.unaryFilter;
  return simple ? [{ field: simple.field.fieldPath, op: simple.op }] : [];
}

/** A query as firebase-admin sends it (its structured query). */
export function shapeOfStructuredQuery(query: StructuredQuery): QueryShape {
  const filters = flatFilters(query.where);
  const isEquality = (op: string) => EQUALITY_OPS.has(op) || CONTAINS_OPS.has(op);
  return {
    collectionGroup: query.from[0].collectionId,
    equalities: filters
      .filter(({ op }) => isEquality(op))
      .map(({ field, op }) => ({ field, arrayContains: CONTAINS_OPS.has(op) })),
    inequalities: [...new Set(filters.filter(({ op }) => !isEquality(op)).map(({ field }) => field))],
    orderBy: (query.orderBy ?? []).map((order) => ({
      field: order.field.fieldPath,
      direction: order.direction ?? 'ASCENDING',
    })),
  };
}

/** A query of the app's document store. */
export function shapeOfAppQuery(query: Query): QueryShape {
  const conditions = query.where ?? [];
  return {
    collectionGroup: query.collection.split('/').at(-1)!,
    equalities: conditions
      .filter((condition) => condition.op === '==' || condition.op === 'array-contains')
      .map((condition) => ({ field: condition.field, arrayContains: condition.op === 'array-contains' })),
    inequalities: [
      ...new Set(conditions.filter((c) => c.op === '<' || c.op === '>').map((condition) => condition.field)),
    ],
    orderBy: query.orderBy
      ? [
          {
            field: query.orderBy.field,
            direction: query.orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
          },
        ]
      : [],
  };
}
