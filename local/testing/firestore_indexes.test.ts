/*
 * Checks the index rules on hand-built query shapes and candidate indexes, with no emulator
 * involved. Small helpers build both sides, so a case spells out just the parts it is about. The
 * cases move from the fields a query needs, to whether one candidate serves it, to turning both
 * query forms into shapes, and end with the project's real index file.
 */
import {
  isServed,
  neededIndex,
  projectIndexes,
  shapeOfAppQuery,
  shapeOfStructuredQuery,
  type CompositeIndex,
  type QueryShape,
} from './firestore_indexes';

/**
 * `over` is spread last, so a given list replaces the empty default whole.
 */
const shape = (over: Partial<QueryShape>): QueryShape => ({
  collectionGroup: 'bookings',
  equalities: [],
  inequalities: [],
  orderBy: [],
  ...over,
});
const eq = (...fields: string[]) => fields.map((field) => ({ field, arrayContains: false }));
const index = (...fields: CompositeIndex['fields']): CompositeIndex => ({
  collectionGroup: 'bookings',
  queryScope: 'COLLECTION',
  fields,
});
const asc = (fieldPath: string) => ({ fieldPath, order: 'ASCENDING' as const });
const desc = (fieldPath: string) => ({ fieldPath, order: 'DESCENDING' as const });

describe('the composite index a query needs', () => {
  // Null comes from two conditions: no order at all, or a single order with no equality beside it.
  // The range on `createdAt` adds no second order because the query already sorts by it, and
  // `__name__` is dropped before counting.
  it.each<[string, Partial<QueryShape>]>([
    ['equalities only', { equalities: eq('paymentStatus', 'bookingStatus', 'paymentRef') }],
    [
      'one range and the order on its field',
      { inequalities: ['createdAt'], orderBy: [{ field: 'createdAt', direction: 'DESCENDING' }] },
    ],
    [
      'an order on one field, then the document id',
      {
        orderBy: [
          { field: 'createdAt', direction: 'DESCENDING' },
          { field: '__name__', direction: 'DESCENDING' },
        ],
      },
    ],
  ])('none for %s', (_case, over) => {
    expect(neededIndex(shape(over))).toBeNull();
  });

  // The ranges are passed as `lng`, `lat` to show that they get sorted: without an `orderBy`, both
  // are appended ascending as `lat`, `lng`.
  it('puts the equalities first, then the range fields ascending, then the rest of the order', () => {
    expect(
      neededIndex(
        shape({
          equalities: [{ field: 'userIds', arrayContains: true }, ...eq('role')],
          inequalities: ['lng', 'lat'],
        }),
      ),
    ).toEqual([{ fieldPath: 'userIds', arrayConfig: 'CONTAINS' }, asc('role'), asc('lat'), asc('lng')]);
  });

  // Needs three fields: the two equalities in either order and direction, then `appointmentAt`
  // ascending.
  const settlement = shape({
    equalities: eq('paymentStatus', 'settlementIssue'),
    inequalities: ['appointmentAt'],
  });
  // A missing or extra field fails on length, 2 or 4 against 3. With the range field first the
  // length fits, but the first two slots hold `appointmentAt` and `paymentStatus`, so
  // `settlementIssue` finds no match.
  it.each<[string, CompositeIndex, boolean]>([
    [
      'the equalities in another order',
      index(asc('settlementIssue'), desc('paymentStatus'), asc('appointmentAt')),
      true,
    ],
    [
      'the range field descending',
      index(asc('paymentStatus'), asc('settlementIssue'), desc('appointmentAt')),
      false,
    ],
    ['an equality missing', index(asc('paymentStatus'), asc('appointmentAt')), false],
    [
      'a field too many',
      index(asc('paymentStatus'), asc('settlementIssue'), asc('appointmentAt'), asc('x')),
      false,
    ],
    [
      'the range field first',
      index(asc('appointmentAt'), asc('paymentStatus'), asc('settlementIssue')),
      false,
    ],
    [
      'another collection',
      {
        ...index(asc('paymentStatus'), asc('settlementIssue'), asc('appointmentAt')),
        collectionGroup: 'payments',
      },
      false,
    ],
  ])('an index with %s serves it: %s', (_case, candidate, served) => {
    expect(isServed(settlement, [candidate])).toBe(served);
  });

  it('reads a firebase-admin query and an app query alike', () => {
    // `IS_NULL` arrives as a unary filter yet counts as an equality, while `LESS_THAN_OR_EQUAL` is
    // in neither operator set and so becomes an inequality.
    const admin = shapeOfStructuredQuery({
      from: [{ collectionId: 'payments' }],
      where: {
        compositeFilter: {
          filters: [
            { fieldFilter: { field: { fieldPath: 'status' }, op: 'EQUAL' } },
            { unaryFilter: { field: { fieldPath: 'refundedAt' }, op: 'IS_NULL' } },
            { fieldFilter: { field: { fieldPath: 'receivedAt' }, op: 'LESS_THAN_OR_EQUAL' } },
          ],
        },
      },
      orderBy: [{ field: { fieldPath: 'receivedAt' }, direction: 'ASCENDING' }],
    });
    expect(admin).toEqual({
      collectionGroup: 'payments',
      equalities: eq('status', 'refundedAt'),
      inequalities: ['receivedAt'],
      orderBy: [{ field: 'receivedAt', direction: 'ASCENDING' }],
    });
    const app = shapeOfAppQuery({
      collection: 'rooms/r1/messages',
      where: [{ field: 'authorId', op: '==', value: 'u' }],
      orderBy: { field: 'createdAt', direction: 'desc' },
    });
    // One equality plus one order is already enough to need a composite index.
    expect(neededIndex(app)).toEqual([asc('authorId'), desc('createdAt')]);
    expect(app.collectionGroup).toBe('messages');
  });

  it('finds the project file served for the queries it was written for', () => {
    // Reads `firestore.indexes.json` itself, so dropping the `clientId`, `createdAt` descending
    // entry for bookings fails here.
    const bookingsOfClient = shape({
      equalities: eq('clientId'),
      orderBy: [{ field: 'createdAt', direction: 'DESCENDING' }],
    });
    expect(isServed(bookingsOfClient, projectIndexes())).toBe(true);
  });
});
