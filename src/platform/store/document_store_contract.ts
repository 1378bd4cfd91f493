/*
 * Defines, as Jest cases, how a document store has to behave, so that different implementations
 * can be held to the same rules. A test file passes a harness to `describeDocumentStoreContract`,
 * which registers the cases; before each one a store is taken from the harness and a new
 * collection name is made. The cases write through the public interface and read back through it,
 * by single reads, queries or recorded live sequences. The one permitted difference, whether a
 * watch shows writes before they are committed, is declared by the harness.
 */
import { addMilliseconds } from 'date-fns/addMilliseconds';

import {
  arrayUnion,
  BackendError,
  GeoPoint,
  serverTimestamp,
  type Condition,
  type DocumentSnapshot,
  type DocumentStore,
} from './document_store';
import { recordSequence } from './sequence_recorder';

/** What a contract run needs of an implementation. */
export interface DocumentStoreHarness {
  /**
   * Asked for before each case, so an implementation may return a shared store or a new one; the
   * collection name keeps the cases apart either way.
   */
  store(): DocumentStore;
  /** Whether a watch shows a local write before the store has committed it. */
  readonly showsPendingWrites: boolean;
}

let collectionCount = 0;

/** A collection no other case or run uses, so the shared emulator never needs clearing. */
function freshCollection(): string {
  // The counter separates the cases of one process, while the time and the random part separate
  // processes whose counters both start at 0.
  return `contract_tests_${Date.now().toString(36)}_${collectionCount++}_${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Compares only the name and the code, since messages may differ between implementations. It works
 * with both `toEqual` and `rejects.toEqual`.
 */
export const backendFailure = (code: string) => expect.objectContaining({ name: 'BackendError', code });

/**
 * For calls that throw directly, such as a snapshot's `get`. A rejected promise is not caught
 * here; those cases use `rejects`.
 */
export function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Placed after the `try`, so that this error is not itself caught and returned as the expected
  // failure.
  throw new Error('Expected a failure, but the call succeeded.');
}

/**
 * Lets a condition look at snapshots that do not have the field yet. Only "not-found" becomes
 * undefined; another failure is thrown on, so that it is not mistaken for an absent field.
 */
function fieldOrUndefined(snapshot: DocumentSnapshot, field: string): unknown {
  try {
    return snapshot.get(field);
  } catch (error) {
    if (error instanceof BackendError && error.code === 'not-found') return undefined;
    throw error;
  }
}

/** Registers the cases every document store must pass, against the harness's implementation. */
export function describeDocumentStoreContract(harness: DocumentStoreHarness): void {
  let store: DocumentStore;
  let collection: string;
  beforeEach(() => {
    store = harness.store();
    collection = freshCollection();
  });

  // Keeps the order of the result, so a comparison with a plain list also checks the order.
  const ids = (snapshots: DocumentSnapshot[]) => snapshots.map((snapshot) => snapshot.id);
  // The writes run side by side, so no case may depend on the order in which these documents were
  // stored.
  const writeAll = (documents: Record<string, Record<string, unknown>>) =>
    Promise.all(Object.entries(documents).map(([id, data]) => store.write(store.doc(collection, id), data)));

  describe('documents', () => {
    it('gives a new reference a fresh generated id before anything is written', async () => {
      const first = store.newDoc(collection);
      const second = store.newDoc(collection);
      // Implementations must agree on the form of an id: 20 letters or digits.
      expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second.id).not.toBe(first.id);
      expect(first).toMatchObject({ collection, path: `${collection}/${first.id}` });

      // Reading a document that was never written succeeds with a snapshot that says so; only
      // asking it for a field fails.
      const snapshot = await store.read(first);
      expect(snapshot).toMatchObject({ id: first.id, exists: false });
      expect(snapshot.data()).toBeUndefined();
      expect(failureOf(() => snapshot.get('name'))).toEqual(backendFailure('not-found'));
    });

    it('round-trips values of every kind, and a write replaces the whole document', async () => {
      const ref = store.doc(collection, 'all');
      // The 123 ms are there on purpose: a store that kept whole seconds would fail the
      // comparison.
      const when = new Date('2025-03-07T12:00:00.123Z');
      const data = {
        text: 'Angela',
        integer: 42,
        double: 1.5,
        flag: false,
        nothing: null,
        position: new GeoPoint(-1.2921, 36.8219),
        at: when,
        list: ['a', 1, { point: new GeoPoint(0, 0) }],
        nested: { deeper: { at: when, tags: ['x'] } },
      };
      await store.write(ref, data);
      // A timestamp reads back as a Date of the same instant, which may also keep its nanoseconds.
      const read = (await store.read(ref)).data()!;
      // `toEqual` and not `toStrictEqual`, because a timestamp may come back as a subclass of
      // `Date`, which the strict form would reject.
      expect(read).toEqual(data);
      expect(read.at).toBeInstanceOf(Date);
      // Date libraries copy a date through its constructor: the copy must still be that instant.
      expect(addMilliseconds(read.at as Date, 1).getTime()).toBe(when.getTime() + 1);
      // `toEqual` passes over keys whose value is undefined, so the key lists are compared
      // separately to catch extra ones.
      expect(Object.keys(read).sort()).toEqual(Object.keys(data).sort());

      // The second write names one field, and the strict comparison shows that none of the earlier
      // ones is left.
      await store.write(ref, { text: 'only' });
      expect((await store.read(ref)).data()).toStrictEqual({ text: 'only' });
    });

    it('reads fields by dotted key and fails with not-found for an absent one', async () => {
      const ref = store.doc(collection, 'fields');
      // `empty` holds null, which counts as present: `get` returns it, whereas an absent field
      // throws.
      await store.write(ref, { metadata: { gender: 'female', location: { latitude: 1.5 } }, empty: null });
      const snapshot = await store.read(ref);
      expect(snapshot.get('metadata.gender')).toBe('female');
      expect(snapshot.get('metadata.location.latitude')).toBe(1.5);
      expect(snapshot.get('empty')).toBeNull();
      // The last key goes on below a text value: `metadata.gender` is 'female', which has no
      // fields, so this is "not-found" too and not some other error.
      for (const absent of ['missing', 'metadata.missing', 'metadata.gender.deeper']) {
        expect(failureOf(() => snapshot.get(absent))).toEqual(backendFailure('not-found'));
      }
    });

    it('hands out copies, so callers cannot change what a snapshot holds', async () => {
      const ref = store.doc(collection, 'copies');
      const written = { metadata: { gender: 'male' }, tags: ['a'] };
      await store.write(ref, written);
      // Changed after the write has resolved: a store that kept the caller's object would now read
      // back this text.
      written.metadata.gender = 'changed after the write';
      const snapshot = await store.read(ref);
      const data = snapshot.data() as { metadata: { gender: string }; tags: string[] };
      // Both ways out of a snapshot are tried, the whole map here and a single field below;
      // neither change may show in the next `data()`.
      data.metadata.gender = 'changed by a reader';
      (snapshot.get('tags') as string[]).push('b');
      expect(snapshot.data()).toStrictEqual({ metadata: { gender: 'male' }, tags: ['a'] });
    });

    it('merges only the given keys, nested maps key by key, creating a missing document', async () => {
      const ref = store.doc(collection, 'user');
      await store.merge(ref, { metadata: { gender: 'male', age: 30 }, name: 'Otieno' });
      // `age` is given again and becomes 31, `gender` is not mentioned and stays 'male', and the
      // new key joins them in the same map.
      await store.merge(ref, { metadata: { gender_preference: 'female', age: 31 }, role: 'user' });
      expect((await store.read(ref)).data()).toStrictEqual({
        metadata: { gender: 'male', age: 31, gender_preference: 'female' },
        name: 'Otieno',
        role: 'user',
      });
    });

    it('updates only the named plain and dotted fields; a map value replaces the whole field', async () => {
      const ref = store.doc(collection, 'booking');
      await store.write(ref, {
        status: 'pending',
        bookingDetails: { date: '01 Mar, 2025', time: '03:00:00 PM' },
        metadata: { x: 1, y: 2 },
      });
      // The dotted key changes `date` and leaves `time` alone, while the plain key `metadata`
      // drops `x` and `y` for `z`. The maps on the way to `extra.created.deep` do not exist yet
      // and are created.
      await store.update(ref, {
        status: 'paid',
        'bookingDetails.date': '07 Mar, 2025',
        metadata: { z: 3 },
        'extra.created.deep': true,
      });
      expect((await store.read(ref)).data()).toStrictEqual({
        status: 'paid',
        bookingDetails: { date: '07 Mar, 2025', time: '03:00:00 PM' },
        metadata: { z: 3 },
        extra: { created: { deep: true } },
      });
    });

    it('fails an update of a missing document with not-found and creates nothing', async () => {
      const ref = store.doc(collection, 'absent');
      await expect(store.update(ref, { status: 'paid' })).rejects.toEqual(backendFailure('not-found'));
      // The failed update must not leave an empty or partial document behind.
      expect((await store.read(ref)).exists).toBe(false);
    });

    it('refuses an unsupported value with invalid-argument and keeps the document as it was', async () => {
      const ref = store.doc(collection, 'kept');
      await store.write(ref, { keep: 1 });
      // The valid `keep: 2` comes with the refused value, so a store that applied fields one by
      // one before checking them would show 2 below.
      await expect(store.write(ref, { keep: 2, bad: undefined })).rejects.toEqual(
        backendFailure('invalid-argument'),
      );
      await expect(store.update(ref, { 'a.b': undefined })).rejects.toEqual(
        backendFailure('invalid-argument'),
      );
      expect((await store.read(ref)).data()).toStrictEqual({ keep: 1 });
    });

    it('writes a batch of whole documents together, and none of them when one is refused', async () => {
      const [first, second] = [store.doc(collection, 'first'), store.doc(collection, 'second')];
      await store.write(first, { old: true });
      await store.writeAll([
        { ref: first, data: { n: 1 } },
        { ref: second, data: { n: 2 } },
      ]);
      expect((await store.read(first)).data()).toStrictEqual({ n: 1 });
      expect((await store.read(second)).data()).toStrictEqual({ n: 2 });

      const third = store.doc(collection, 'third');
      // The valid write stands first: a store that wrote in turn would have stored `third` before
      // reaching the refused value.
      await expect(
        store.writeAll([
          { ref: third, data: { n: 3 } },
          { ref: first, data: { bad: undefined } },
        ]),
      ).rejects.toEqual(backendFailure('invalid-argument'));
      expect((await store.read(third)).exists).toBe(false);
      expect((await store.read(first)).data()).toStrictEqual({ n: 1 });
    });

    it('creates a document once; a second creation fails with already-exists and keeps the first', async () => {
      const ref = store.doc(collection, 'once');
      // The marker is included so that creation is shown to accept write-time markers as an
      // ordinary write does.
      await store.create(ref, { by: 'first', at: serverTimestamp() });
      await expect(store.create(ref, { by: 'second' })).rejects.toEqual(backendFailure('already-exists'));
      expect((await store.read(ref)).get('by')).toBe('first');
    });
  });

  describe('deletion', () => {
    it('removes a document, which a live read then sees missing; a missing one deletes quietly', async () => {
      const ref = store.doc(collection, 'gone');
      await store.write(ref, { n: 1 });
      const seen = recordSequence(store.watch(ref));
      // Waits for the existing state before deleting; otherwise the watch might start with the
      // document already gone and deliver one value instead of two.
      await seen.until((values) => values.length === 1);
      await store.delete(ref);
      await seen.until((values) => values.length === 2);
      expect(seen.values.map((snapshot) => snapshot.exists)).toEqual([true, false]);
      // The document is already gone, so this call only has to resolve.
      await store.delete(ref);
      expect((await store.read(ref)).exists).toBe(false);
      seen.stop();
    });
  });

  describe('write-time markers', () => {
    it('reads a server timestamp as null while pending and as the commit time once committed', async () => {
      const ref = store.doc(collection, 'stamped');
      // The watch begins before the write, since a pending null can be seen only while the write
      // is on its way. Its first value is therefore a missing document.
      const watched = recordSequence(store.watch(ref));
      const before = Date.now();
      // The three calls cover the ways a marker can arrive: at the top level and nested in a
      // write, under a dotted key in an update, and inside a merged map.
      await store.write(ref, { createdAt: serverTimestamp(), nested: { at: serverTimestamp() } });
      await store.update(ref, { 'nested.later': serverTimestamp() });
      await store.merge(ref, { merged: { at: serverTimestamp() } });
      const after = Date.now();

      const committed = await store.read(ref);
      // The emulator's clock is this machine's, but commit times may round; allow a second either way.
      for (const field of ['createdAt', 'nested.at', 'nested.later', 'merged.at']) {
        const stamp = committed.get(field);
        expect(stamp).toBeInstanceOf(Date);
        expect((stamp as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
        expect((stamp as Date).getTime()).toBeLessThanOrEqual(after + 1000);
      }

      // `merged.at` comes with the last of the three writes, so once it is a date the watch has
      // seen them all. Earlier snapshots lack the field, which `fieldOrUndefined` turns into
      // undefined.
      const seen = await watched.until((values) =>
        values.some((s) => fieldOrUndefined(s, 'merged.at') instanceof Date),
      );
      watched.stop();
      // The missing document delivered first is left out, as `get` would throw on it.
      const createdAtSeen = seen.filter((s) => s.exists).map((s) => s.get('createdAt'));
      expect(createdAtSeen.every((value) => value === null || value instanceof Date)).toBe(true);
      // Checked in both directions: a store that declares pending writes must have shown a null,
      // and one that does not must have shown none.
      expect(createdAtSeen.includes(null)).toBe(harness.showsPendingWrites);
    });

    it('appends by array union only elements not already in the list, and creates a missing list', async () => {
      const ref = store.doc(collection, 'room');
      await store.write(ref, { tags: ['a', { k: 1 }], nested: {} });
      // 'a' and `{ k: 1 }` are already there, the map being matched by its content. 'b' is given
      // twice but added once, then `{ k: 2 }` follows, which gives four elements in all.
      await store.update(ref, {
        tags: arrayUnion('a', 'b', { k: 1 }, { k: 2 }, 'b'),
        'nested.list': arrayUnion(1, 1),
      });
      await store.merge(ref, { created: arrayUnion('x') });
      expect((await store.read(ref)).data()).toStrictEqual({
        tags: ['a', { k: 1 }, 'b', { k: 2 }],
        nested: { list: [1] },
        created: ['x'],
      });

      const fresh = store.doc(collection, 'fresh');
      // In a whole-document write there is no earlier list to add to, so the marker's elements
      // become the list.
      await store.write(fresh, { userIds: arrayUnion('u1', 'u2') });
      expect((await store.read(fresh)).get('userIds')).toEqual(['u1', 'u2']);
    });
  });

  describe('queries', () => {
    // No order is asked for in these queries, yet the ids are compared unsorted: without `orderBy`
    // the documents come by id.
    it('matches equality on dotted fields, a list value only as the whole list, and list elements', async () => {
      await writeAll({
        a: { role: 'agent', metadata: { gender: 'female' }, userIds: ['u1', 'u2'] },
        b: { role: 'agent', metadata: { gender: 'male' }, userIds: ['u2', 'u1'] },
        c: { role: 'user', metadata: { gender: 'female' }, userIds: ['u1', 'u2', 'u3'] },
        d: { role: 'agent' },
      });
      // Pairs of conditions and the ids they should find. 'a' and 'b' hold the same elements in
      // different order, which tells whole-list equality from membership.
      const cases: [Condition[], string[]][] = [
        [
          [
            { field: 'role', op: '==', value: 'agent' },
            { field: 'metadata.gender', op: '==', value: 'female' },
          ],
          ['a'],
        ],
        [[{ field: 'userIds', op: '==', value: ['u1', 'u2'] }], ['a']],
        [[{ field: 'userIds', op: '==', value: ['u2', 'u1'] }], ['b']],
        [[{ field: 'userIds', op: '==', value: ['u1'] }], []],
        [[{ field: 'role', op: '==', value: 'agent' }], ['a', 'b', 'd']],
        [[{ field: 'userIds', op: 'array-contains', value: 'u2' }], ['a', 'b', 'c']],
        [[{ field: 'userIds', op: 'array-contains', value: 'u3' }], ['c']],
        [[{ field: 'role', op: 'array-contains', value: 'agent' }], []],
      ];
      for (const [where, expected] of cases) {
        // The conditions are put on both sides of the comparison so that a failure shows which
        // pair it belongs to.
        expect({ where, ids: ids(await store.runQuery({ collection, where })) }).toEqual({
          where,
          ids: expected,
        });
      }
    });

    it('bounds two different fields strictly from above and below', async () => {
      // Takes unknown values so that a latitude can also be written as text.
      const at = (latitude: unknown, longitude: unknown) => ({
        metadata: { location: { latitude, longitude } },
      });
      // Two documents lie exactly on a bound, latitude 1 and longitude 36, and must stay out
      // because the bounds are strict. The text '0' is not compared with numbers, and a document
      // without a longitude cannot meet a condition on it.
      await writeAll({
        inside: at(0, 36.8),
        insideToo: at(-0.9, 36.1),
        onUpperLatitude: at(1, 36.5),
        onLowerLongitude: at(0, 36),
        north: at(2, 36.5),
        east: at(0, 38),
        latitudeAsText: at('0', 36.5),
        noLongitude: { metadata: { location: { latitude: 0 } } },
      });
      const found = await store.runQuery({
        collection,
        where: [
          { field: 'metadata.location.latitude', op: '>', value: -1 },
          { field: 'metadata.location.latitude', op: '<', value: 1 },
          { field: 'metadata.location.longitude', op: '>', value: 36 },
          { field: 'metadata.location.longitude', op: '<', value: 37 },
        ],
      });
      // Sorted because this case is about which documents match and not about their order.
      expect(ids(found).sort()).toEqual(['inside', 'insideToo']);
    });

    it('takes documents meeting any of several ranges in one order, one limit and cursor across them', async () => {
      // Each document outside the result fails for one reason: 'c' lies past the end of its range,
      // 'e' is of another kind, and 'f' falls between the two ranges. 'd' and 'g' share a hash, so
      // their order rests on the id.
      await writeAll({
        a: { kind: 'x', hash: 'kz1' },
        b: { kind: 'x', hash: 'kz5' },
        c: { kind: 'x', hash: 'kz9' },
        d: { kind: 'x', hash: 's02' },
        e: { kind: 'y', hash: 'kz2' },
        f: { kind: 'x', hash: 'm00' },
        g: { kind: 'x', hash: 's02' },
      });
      // The start belongs to the range and the end does not: from 'kz0' to 'kz6' takes in 'kz1'
      // and 'kz5' but not 'kz9'.
      const range = (start: string, end: string): Condition[] => [
        { field: 'hash', op: '>=', value: start },
        { field: 'hash', op: '<', value: end },
      ];
      // The later range is listed first, so a store that simply joined the results range by range
      // would return 'd' and 'g' ahead of 'a'.
      const query = {
        collection,
        where: [{ field: 'kind', op: '==', value: 'x' }] as Condition[],
        anyOf: [range('s0', 's1'), range('kz0', 'kz6')],
        orderBy: { field: 'hash', direction: 'asc' } as const,
      };
      expect(ids(await store.runQuery(query))).toEqual(['a', 'b', 'd', 'g']);
      // Three documents reach across both ranges: two from the 'kz' range and one from the other.
      // A limit counted per range would return four.
      const first = await store.runQuery({ ...query, limit: 3 });
      expect(ids(first)).toEqual(['a', 'b', 'd']);
      const last = first[2];
      // The cursor stands on 'd', whose hash 'g' shares. The value alone would skip 'g' or repeat
      // 'd'; the id settles it.
      const rest = await store.runQuery({ ...query, startAfter: { value: last.get('hash'), id: last.id } });
      expect(ids(rest)).toEqual(['g']);
    });

    it('orders by one field descending with a limit, leaving out documents without the field', async () => {
      // Months count from 0 in `Date.UTC`, so 2 is March.
      const day = (n: number) => new Date(Date.UTC(2025, 2, n));
      // 'b4' has the latest date but another client, so it would take the first place if the limit
      // were applied before the condition.
      await writeAll({
        b1: { clientId: 'c1', createdAt: day(1) },
        b2: { clientId: 'c1', createdAt: day(3) },
        b3: { clientId: 'c1', createdAt: day(2) },
        b4: { clientId: 'c2', createdAt: day(5) },
        b5: { clientId: 'c1' },
      });
      const query = {
        collection,
        where: [{ field: 'clientId', op: '==', value: 'c1' }] as Condition[],
        orderBy: { field: 'createdAt', direction: 'desc' } as const,
      };
      expect(ids(await store.runQuery({ ...query, limit: 2 }))).toEqual(['b2', 'b3']);
      // 'b5' matches the condition but has no `createdAt`, so it is missing here even without a
      // limit.
      expect(ids(await store.runQuery(query))).toEqual(['b2', 'b3', 'b1']);
      expect((await store.runQuery({ ...query, limit: 1 }))[0].get('createdAt')).toEqual(day(3));
    });

    it('pages after a cursor: equal times by id, server times to their last digit, each document once', async () => {
      const day = new Date(Date.UTC(2025, 2, 1));
      // Three equal times leave only the id to order by, which a page boundary between them puts
      // to the test.
      await writeAll({ t1: { createdAt: day }, t2: { createdAt: day }, t3: { createdAt: day } });
      // Written at once, the server times may share a millisecond and differ below it.
      await Promise.all(
        ['s1', 's2', 's3', 's4'].map((id) =>
          store.write(store.doc(collection, id), { createdAt: serverTimestamp() }),
        ),
      );
      const query = { collection, orderBy: { field: 'createdAt', direction: 'desc' } as const };
      // The whole result in one go is the measure for the pages, since the order among the server
      // times is not known beforehand.
      const all = await store.runQuery(query);
      const paged: string[] = [];
      let page = await store.runQuery({ ...query, limit: 2 });
      // Seven documents come as pages of 2, 2, 2 and 1; the empty page after them ends the loop.
      while (page.length) {
        paged.push(...ids(page));
        // The value read from the snapshot goes into the cursor unchanged. If it lost the digits
        // below the millisecond, documents written in the same millisecond could be skipped or
        // come twice.
        const last = page[page.length - 1];
        page = await store.runQuery({
          ...query,
          limit: 2,
          startAfter: { value: last.get('createdAt'), id: last.id },
        });
      }
      expect(paged).toEqual(ids(all));
      // The fixed date is older than the server times, so these come last. Their ids run backwards
      // too: a descending order also applies to the id among equal values.
      expect(paged.slice(-3)).toEqual(['t3', 't2', 't1']);
      // Three fixed and four server times; a repeated or skipped document would change the count.
      expect(paged).toHaveLength(7);
    });
  });

  describe('live sequences', () => {
    it('watches a document: the current state first, then one value per change, until unsubscribed', async () => {
      const ref = store.doc(collection, 'counter');
      await store.write(ref, { n: 1 });
      const watched = recordSequence(store.watch(ref));
      // Each change waits until the value before it has arrived, so that two changes cannot be
      // seen as one.
      await watched.until((values) => values.length === 1);
      await store.update(ref, { n: 2 });
      await watched.until((values) => values.length === 2);
      watched.stop();
      // A watch still running after `stop` would pick up this third change; the read gives such a
      // value time to arrive before the check.
      await store.update(ref, { n: 3 });
      await store.read(ref);
      expect(watched.values.map((s) => s.get('n'))).toEqual([1, 2]);

      const later = store.doc(collection, 'later');
      // Watching a missing document is no failure: it delivers a snapshot with `exists` false and
      // goes on waiting for the document.
      const waiting = recordSequence(store.watch(later));
      await waiting.until((values) => values.length === 1);
      await store.write(later, { n: 1 });
      await waiting.until((values) => values.length === 2);
      waiting.stop();
      expect(waiting.values.map((s) => s.exists)).toEqual([false, true]);
    });

    it('watches a query: the current result first, then the result after each change that affects it', async () => {
      await writeAll({ a: { status: 'pending' } });
      const watched = recordSequence(
        store.watchQuery({ collection, where: [{ field: 'status', op: '==', value: 'pending' }] }),
      );
      await watched.until((values) => values.length === 1);
      await store.write(store.doc(collection, 'b'), { status: 'pending' });
      await watched.until((values) => values.length === 2);
      // 'c' does not meet the condition, so it must not cause a value. If it did, the third value
      // would be 'a' and 'b' again and not the result after the next change.
      await store.write(store.doc(collection, 'c'), { status: 'paid' });
      // 'a' stops matching without being deleted, and leaving the result counts as a change to it.
      await store.update(store.doc(collection, 'a'), { status: 'cancelled' });
      await watched.until((values) => values.length === 3);
      watched.stop();
      expect(watched.values.map(ids)).toEqual([['a'], ['a', 'b'], ['b']]);
    });
  });
}
