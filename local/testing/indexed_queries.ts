import { Query as AdminQuery } from 'firebase-admin/firestore';

import type { Query } from '../../src/platform/store/document_store';
import { FirestoreDocumentStore } from '../../src/platform/store/firestore_document_store';
import {
  describeShape,
  isServed,
  projectIndexes,
  shapeOfAppQuery,
  shapeOfStructuredQuery,
  type QueryShape,
  type StructuredQuery,
} from './firestore_indexes';

/**
 * Every query a backend suite runs, through firebase-admin (the functions, the operator's tools) or
 * through the app's Firestore store, is checked against firestore.indexes.json: the test that ran a
 * query a deployed project would refuse fails, naming the index it lacks.
 */

const ran: QueryShape[] = [];
const ignored: RegExp[] = [];

/** Leaves out of the check the queries on collections the project does not have (a suite's own). */
export function ignoreQueriesOn(collectionGroup: RegExp): void {
  ignored.push(collectionGroup);
}

/** The queries run since the last call, and forgets them. */
export function takeRunQueries(): QueryShape[] {
  return ran.splice(0);
}

type ToProto = (this: AdminQuery, ...args: unknown[]) => { structuredQuery: StructuredQuery };
// firebase-admin turns every query (get, stream, listener, transaction read) into this request.
const adminPrototype = AdminQuery.prototype as unknown as { toProto: ToProto };
const toProto = adminPrototype.toProto;
adminPrototype.toProto = function (...args) {
  const request = toProto.apply(this, args);
  ran.push(shapeOfStructuredQuery(request.structuredQuery));
  return request;
};

for (const method of ['runQuery', 'watchQuery'] as const) {
  const original = FirestoreDocumentStore.prototype[method] as (this: unknown, query: Query) => unknown;
  Object.defineProperty(FirestoreDocumentStore.prototype, method, {
    value(this: unknown, query: Query) {
      ran.push(shapeOfAppQuery(query));
      return original.call(this, query);
    },
  });
}

const indexes = projectIndexes();

afterEach(() => {
  const checked = takeRunQueries().filter(
    (shape) => !ignored.some((pattern) => pattern.test(shape.collectionGroup)),
  );
  const refused = [...new Set(checked.filter((shape) => !isServed(shape, indexes)).map(describeShape))];
  if (refused.length) {
    throw new Error(`No index in firestore.indexes.json serves these queries:\n  ${refused.join('\n  ')}`);
  }
});
