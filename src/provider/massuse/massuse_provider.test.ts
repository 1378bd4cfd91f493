/*
 * Checks MasseuseProvider and `fetchMasuse` against in-memory auth and store doubles and a fake
 * location, covering packages, the nearby stream and reviews. `setUp` builds a fresh set of
 * doubles, and the store or location can be told to fail its next call. Sequences are either
 * awaited until a given number of values has arrived or followed into an object that is inspected
 * between steps. The direct tests of the nearby stream run on fake timers, because its refresh
 * interval is twenty minutes. Console output is captured for each test and doubles as the record
 * of logged failures.
 */
import type { Observable } from 'rxjs';

import { COLLECTIONS } from '../../../schema';
import { MasseuseModel } from '../../models/massuse';
import { Package } from '../../models/package';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { FakeLocationService, fixAt } from '../../platform/location/fake_location';
import type { DocumentData } from '../../platform/store/document_store';
import { backendFailure } from '../../platform/store/document_store_contract';
import { BackendMemoryStore } from '../../platform/store/testing/backend_memory_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { entry, ProviderRegistry } from '../registry';
import { listingDocument, type Listing } from './listing_fixtures';
import { fetchMasuse, MasseuseProvider, NEARBY_REFRESH_MS } from './massuse_provider';
import { NearbySearch } from './nearby_search';

const basic = new Package({ id: 'basic_m1', name: 'Basic', services: ['Swedish'], price: 2500 });
const premium = new Package({
  id: 'premium_m1',
  name: 'Premium',
  services: ['Swedish', 'Hot stones'],
  price: 4000,
});
const vip = new Package({
  id: 'vip_m1',
  name: 'Vip',
  services: ['Swedish', 'Hot stones', 'Aromatherapy'],
  price: 9000,
});

/**
 * The account is created before the provider, whose constructor reads the current account; with
 * `signedIn` false the provider starts with none.
 */
async function setUp({ signedIn = true } = {}) {
  const auth = new MemoryAuthService();
  const store = new BackendMemoryStore();
  const uid = signedIn ? (await auth.createAccount('masseuse@example.com', 'secret-123')).user.uid : '';
  const location = new FakeLocationService();
  const provider = new MasseuseProvider(auth, store, location);
  let notices = 0;
  provider.addListener(() => (notices += 1));
  const packagesDoc = (id = uid) => store.doc(COLLECTIONS.packages, id);
  const stored = async (id = uid) => (await store.read(packagesDoc(id))).data();
  // `notices` is handed out as a function because a destructured number would stay at its value
  // from set-up.
  return { auth, store, location, provider, uid, packagesDoc, stored, notices: () => notices };
}

let log: jest.SpyInstance;
beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
afterEach(() => log.mockRestore());

describe('packages', () => {
  it('delivers one result per snapshot: a malformed document fails only its own delivery', async () => {
    const { provider, store, packagesDoc } = await setUp();
    const watched = recordSequence(provider.packages('m1'));
    // Waiting for each delivery before the next write ties the three values to the three states:
    // no document, a malformed one, a good one.
    await watched.until((values) => values.length === 1);
    // 9000.5 is no integer, and it sits second in the list, hence the zero-based path
    // "packages.1.price" in the message.
    await store.write(packagesDoc('m1'), { packages: [basic.toJson(), { ...vip.toJson(), price: 9000.5 }] });
    await watched.until((values) => values.length === 2);
    await store.write(packagesDoc('m1'), { packages: [vip.toJson(), basic.toJson()] });
    await watched.until((values) => values.length === 3);
    watched.stop();

    const [missing, malformed, good] = watched.values;
    expect(missing).toEqual({ ok: true, value: [] });
    expect(malformed).toEqual({ ok: false, error: expect.objectContaining({ name: 'FieldTypeError' }) });
    expect(!malformed.ok && malformed.error.message).toBe(
      '"packages.1.price" must be an integer, but holds a number.',
    );
    expect(good).toEqual({ ok: true, value: [vip, basic] });
  });

  // A missing document counts as an empty list, but an existing one without the key counts as
  // malformed.
  it('fails the delivery of a document that has other keys but no "packages"', async () => {
    const { provider, store, packagesDoc } = await setUp();
    await store.write(packagesDoc('m1'), { owner: 'm1' });
    const watched = recordSequence(provider.packages('m1'));
    const [only] = await watched.until((values) => values.length === 1);
    watched.stop();
    expect(only.ok).toBe(false);
  });

  it('ends with the store failure, also for an id the store refuses', async () => {
    const { provider, store } = await setUp();
    store.failNext('watch');
    // The condition is never met, so the promise can reject only through the sequence's own
    // failure.
    await expect(recordSequence(provider.packages('m1')).until(() => false)).rejects.toEqual(
      backendFailure('unavailable'),
    );
    // The id contains a slash. The provider builds the reference inside `defer`, so the refusal
    // arrives as the sequence's error and not as an exception from calling `packages`.
    await expect(recordSequence(provider.packages('a/b')).until(() => false)).rejects.toEqual(
      backendFailure('invalid-argument'),
    );
  });
});

describe('checkPackages', () => {
  it.each<[string, boolean, DocumentData | null]>([
    ['no packages document', false, null],
    ['an empty list', true, { packages: [] }],
    ['saved packages', true, { packages: [basic.toJson()] }],
    ['other keys only', false, { owner: 'x' }],
  ])('with %s sets hasPackages %s and notifies once', async (_, expected, document) => {
    const { provider, store, packagesDoc, notices } = await setUp();
    if (document) await store.write(packagesDoc(), document);
    // Starting from the opposite value proves that the call assigns the flag, since its default of
    // false would otherwise satisfy two of the cases.
    provider.hasPackages = !expected;
    await provider.checkPackages();
    expect(provider.hasPackages).toBe(expected);
    expect(notices()).toBe(1);
    // A document that is absent or lacks the key is an ordinary answer, not a failure, so the
    // catch branch must stay untouched.
    expect(log).not.toHaveBeenCalled();
  });

  // The provider is built before the account exists, so a true result depends on `checkPackages`
  // reading the current account again instead of using the one noted at construction.
  it('looks at the account signed in at the time of the call', async () => {
    const { provider, auth, store } = await setUp({ signedIn: false });
    const { user } = await auth.createAccount('later@example.com', 'secret-123');
    await store.write(store.doc(COLLECTIONS.packages, user.uid), { packages: [] });
    await provider.checkPackages();
    expect(provider.hasPackages).toBe(true);
  });

  it.each([
    ['a failed read', 'Error checking packages: BackendError: The service is currently unavailable.', true],
    ['no signed-in account', 'Error checking packages: Error: No account is signed in.', false],
  ])('logs %s, clears hasPackages and notifies once, without failing', async (_, line, signedIn) => {
    const { provider, store, packagesDoc, notices } = await setUp({ signedIn });
    if (signedIn) {
      // With packages saved, a successful read would give true, so false can come only from the
      // failed read.
      await store.write(packagesDoc(), { packages: [] });
      store.failNext('read');
    }
    provider.hasPackages = true;
    await expect(provider.checkPackages()).resolves.toBeUndefined();
    expect(provider.hasPackages).toBe(false);
    expect(log.mock.calls).toEqual([[line]]);
    expect(notices()).toBe(1);
  });
});

describe('addpackage and updatepackage', () => {
  it('adding writes exactly the "packages" key, replacing what the document held', async () => {
    const { provider, store, packagesDoc, stored } = await setUp();
    await store.write(packagesDoc('m1'), { packages: [vip.toJson()], owner: 'm1' });
    await provider.addpackage('m1', [basic, premium, vip]);
    expect(await stored('m1')).toEqual({ packages: [basic.toJson(), premium.toJson(), vip.toJson()] });
  });

  it('updating replaces the list in list order, keeping nothing of the old one', async () => {
    const { provider, stored } = await setUp();
    await provider.addpackage('m1', [basic, premium, vip]);
    await provider.updatepackage('m1', [vip, basic]);
    expect(await stored('m1')).toEqual({ packages: [vip.toJson(), basic.toJson()] });
  });

  it('passes store failures on: updating a masseuse without a document fails "not-found"', async () => {
    const { provider, store, stored } = await setUp();
    await expect(provider.updatepackage('m1', [basic])).rejects.toEqual(backendFailure('not-found'));
    expect(await stored('m1')).toBeUndefined();
    store.failNext('write');
    await expect(provider.addpackage('m1', [basic])).rejects.toEqual(backendFailure('unavailable'));
  });
});

/**
 * Makes the name mandatory, because it doubles as document id and as the expected `firstName`.
 */
type Named = Listing & { readonly name: string };

/** The record of a masseuse stored under her or his name. */
const listed = ({ name }: Named) =>
  new MasseuseModel({
    id: name,
    firstName: name,
    imageUrl: '',
    age: '29',
    town: 'Nairobi',
    averageRating: 3.5,
    reviewCount: 16,
    reviewed: false,
  });

/** What a sequence has delivered so far; read between steps of the fake clock. */
function follow<T>(sequence: Observable<T>) {
  // One object mutated as events arrive, so a test can hold it and look again after each step.
  // `done` marks completion only; a sequence that fails sets `failure` and leaves it false.
  const seen: { values: T[]; failure?: unknown; done: boolean } = { values: [], done: false };
  const subscription = sequence.subscribe({
    next: (value) => seen.values.push(value),
    error: (error) => (seen.failure = error),
    complete: () => (seen.done = true),
  });
  return { seen, stop: () => subscription.unsubscribe() };
}

/** Queries wait until released, one release per query, in order. */
/** Holds each page read of the nearby search (its queries, for one fix) until released. */
function holdQueries() {
  const releases: (() => void)[] = [];
  const next = NearbySearch.prototype.next;
  // A plain function, since an arrow would not receive the `NearbySearch` instance that the
  // original method needs as `this`.
  const spy = jest.spyOn(NearbySearch.prototype, 'next').mockImplementation(async function (
    this: NearbySearch,
  ) {
    await new Promise<void>((release) => releases.push(release));
    return next.call(this);
  });
  // `started` counts calls that are still waiting as well as released ones. Calling `release` with
  // none waiting throws, because `shift` then gives undefined.
  return { started: () => spy.mock.calls.length, release: () => releases.shift()!() };
}

describe('getMasseusesNearbyStream', () => {
  const nairobi = fixAt(-1.2921, 36.8219);
  const mombasa = fixAt(-4.0435, 39.6682);
  // Wanjiru is within the box around Nairobi and Zawadi within the one around Mombasa, more than
  // two degrees of latitude away, so the name in a result tells which fix it was made from.
  const wanjiru: Named = { name: 'Wanjiru', latitude: -1.2864, longitude: 36.8172 };
  const zawadi: Named = { name: 'Zawadi', latitude: -4.05, longitude: 39.67 };

  async function nearby(listings: readonly Named[] = [wanjiru, zawadi]) {
    const context = await setUp();
    for (const listing of listings) {
      await context.store.write(context.store.doc(COLLECTIONS.users, listing.name), listingDocument(listing));
    }
    context.location.position = nairobi;
    return context;
  }

  // Zero milliseconds still runs the timers already due and lets pending promises settle, so a
  // plain `step()` completes a fix and its query without moving the clock.
  const step = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

  beforeEach(() => jest.useFakeTimers());
  // `holdQueries` patches the prototype shared by all searches, so without the restore later tests
  // would wait for releases that never come.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Each other document fails one condition: Zawadi is too far away, Otieno is male, Mumbi is not
  // approved, and Amani, at Wanjiru's position, has the role of a user.
  it('lists the approved masseuses of the preference around one fix', async () => {
    const { provider, store, location } = await nearby([
      wanjiru,
      zawadi,
      { name: 'Otieno', latitude: -1.2676, longitude: 36.8108, gender: 'male' },
      { name: 'Mumbi', latitude: -1.3032, longitude: 36.8441, approved: false },
    ]);
    await store.write(store.doc(COLLECTIONS.users, 'Amani'), {
      ...listingDocument({ ...wanjiru, name: 'Amani' }),
      role: 'user',
    });
    const { seen, stop } = follow(provider.getMasseusesNearbyStream('female'));
    await step();
    stop();
    expect(seen.values).toEqual([{ ok: true, value: [listed(wanjiru)] }]);
    expect(location.fixesTaken).toBe(1);
  });

  it('takes a fresh fix 1200 seconds after handing on the last one, and lists around it', async () => {
    const { provider, location } = await nearby();
    const { seen, stop } = follow(provider.getMasseusesNearbyStream('female'));
    await step();
    location.position = mombasa;
    await step(NEARBY_REFRESH_MS - 1);
    expect(location.fixesTaken).toBe(1);
    await step(1);
    expect(location.fixesTaken).toBe(2);
    expect(seen.values).toEqual([
      { ok: true, value: [listed(wanjiru)] },
      { ok: true, value: [listed(zawadi)] },
    ]);
    // Nobody is near this position, and the empty list is delivered as a result of its own instead
    // of being skipped.
    location.position = fixAt(0, -140);
    await step(NEARBY_REFRESH_MS);
    stop();
    expect(seen.values[2]).toEqual({ ok: true, value: [] });
  });

  it('runs one query at a time: a fix taken during a slow query waits, the fix clock does not', async () => {
    const { provider, location } = await nearby();
    const queries = holdQueries();
    const { seen, stop } = follow(provider.getMasseusesNearbyStream('female'));
    await step();
    location.position = mombasa;
    await step(NEARBY_REFRESH_MS);
    // The timer ran out during the held query, so the second fix exists, but `concatMap` keeps it
    // waiting: two fixes, one query, no value.
    expect({ fixes: location.fixesTaken, queries: queries.started(), values: seen.values.length }).toEqual({
      fixes: 2,
      queries: 1,
      values: 0,
    });

    // Releasing the first query delivers its result, made for Nairobi although the position has
    // since moved, and lets the second query start.
    queries.release();
    await step();
    expect({ queries: queries.started(), values: seen.values.length }).toEqual({ queries: 2, values: 1 });
    // The next fix is due 1200 s after the second was handed on, whatever its query does.
    await step(NEARBY_REFRESH_MS);
    expect(location.fixesTaken).toBe(3);
    queries.release();
    await step();
    stop();
    expect(seen.values).toEqual([
      { ok: true, value: [listed(wanjiru)] },
      { ok: true, value: [listed(zawadi)] },
    ]);
  });

  it('fails only the result of a refused query or of a malformed document; the loop goes on', async () => {
    const { provider, store } = await nearby();
    // Only the next query is refused, so the second round succeeds; the third meets the malformed
    // document written in between.
    store.failNext('runQuery');
    const { seen, stop } = follow(provider.getMasseusesNearbyStream('female'));
    await step();
    await step(NEARBY_REFRESH_MS);
    await store.write(store.doc(COLLECTIONS.users, 'broken'), {
      ...listingDocument({ ...wanjiru, name: 'Broken' }),
      reviewCount: 'many',
    });
    await step(NEARBY_REFRESH_MS);
    stop();
    expect(seen.values).toEqual([
      { ok: false, error: backendFailure('unavailable') },
      { ok: true, value: [listed(wanjiru)] },
      { ok: false, error: expect.objectContaining({ name: 'FieldTypeError' }) },
    ]);
    expect(seen.failure).toBeUndefined();
  });

  it('ends with the error of a failed fix and takes no further fixes', async () => {
    const { provider, location } = await nearby();
    const { seen } = follow(provider.getMasseusesNearbyStream('female'));
    await step();
    const disabled = new Error('Location services are disabled.');
    location.failNext('getCurrentPosition', disabled);
    await step(NEARBY_REFRESH_MS);
    // Three more intervals pass without another fix, because the error has ended the repetition.
    // `fixesTaken` stays at 1, as the failed attempt is not counted.
    await step(3 * NEARBY_REFRESH_MS);
    expect(seen).toEqual({
      values: [{ ok: true, value: [listed(wanjiru)] }],
      failure: disabled,
      done: false,
    });
    expect(location.fixesTaken).toBe(1);
  });

  it('stops when no longer listened to, dropping the result of the query in flight', async () => {
    const { provider, location } = await nearby();
    const queries = holdQueries();
    const { seen, stop } = follow(provider.getMasseusesNearbyStream('female'));
    await step();
    // The listener leaves while the first query is held. Its later release lets the read finish,
    // but nothing is subscribed to take the result or to start another fix.
    stop();
    queries.release();
    await step(3 * NEARBY_REFRESH_MS);
    expect({ values: seen.values, fixes: location.fixesTaken, queries: queries.started() }).toEqual({
      values: [],
      fixes: 1,
      queries: 1,
    });
  });
});

describe('fetchMasuse', () => {
  async function home() {
    const context = await setUp();
    await context.store.write(
      context.store.doc(COLLECTIONS.users, 'wanjiru'),
      listingDocument({ latitude: -1.2864, longitude: 36.8172 }),
    );
    const create = jest.fn(() => context.provider);
    return { ...context, create, registry: new ProviderRegistry([entry(MasseuseProvider, create)]) };
  }

  it('starts a sequence of its own at each call, from the one provider', async () => {
    const { registry, create, location } = await home();
    const first = follow(fetchMasuse(registry, 'female'));
    const rebuilt = follow(fetchMasuse(registry, 'male'));
    // Real timers run here, and a zero timeout lets both in-memory sequences deliver their first
    // values before they are stopped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.stop();
    rebuilt.stop();
    expect(create).toHaveBeenCalledTimes(1);
    expect(location.fixesTaken).toBe(2);
    expect(first.seen.values).toEqual([
      { status: 'list', masseuses: [expect.objectContaining({ id: 'wanjiru' })] },
    ]);
    expect(rebuilt.seen.values).toEqual([{ status: 'list', masseuses: [] }]);
  });

  // The last column is the expected `done`: a refused query is a failed result inside a running
  // sequence, while a failed fix is an error that `fetchMasuse` turns into a final value before
  // completing.
  it.each([
    ['a refused query', 'runQuery' as const, 'BackendError: The service is currently unavailable.', false],
    ['a failed fix', 'getCurrentPosition' as const, 'Error: Location services are disabled.', true],
  ])('shows %s as its logged text; only a failed fix ends the list', async (_, failing, text, ends) => {
    const { registry, store, location } = await home();
    if (failing === 'runQuery') store.failNext('runQuery');
    else location.failNext('getCurrentPosition', new Error('Location services are disabled.'));
    const { seen, stop } = follow(fetchMasuse(registry, 'female'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(seen).toEqual({ values: [{ status: 'error', text }], done: ends });
    expect(log.mock.calls).toContainEqual([`Error loading nearby masseuses: ${text}`]);
  });
});

describe('reviews', () => {
  // `stars` is unknown so that text can be passed for it. Months count from zero, so 11 is
  // December, and a later day means a newer review.
  const review = (stars: unknown, day: number, firstName = 'Amani') => ({
    agentId: 'm1',
    clientFirstName: firstName,
    stars,
    comment: `Day ${day}`,
    createdAt: new Date(2026, 11, day),
  });

  // The limit of three applies before conversion: the query yields b4, b3 and b2, then b3 is
  // dropped for its text in `stars`, and b1 is not fetched to fill the gap. So two reviews are
  // shown.
  it("shows the masseuse's three newest reviews, newest first, leaving out one that does not convert", async () => {
    const { provider, store } = await setUp();
    await store.write(store.doc(COLLECTIONS.reviews, 'b1'), review(5, 1));
    await store.write(store.doc(COLLECTIONS.reviews, 'b2'), review(4, 2));
    await store.write(store.doc(COLLECTIONS.reviews, 'b3'), review('lots', 3));
    await store.write(store.doc(COLLECTIONS.reviews, 'b4'), review(3, 4, 'Baraka'));
    await store.write(store.doc(COLLECTIONS.reviews, 'other'), { ...review(1, 5), agentId: 'm2' });
    const watched = recordSequence(provider.reviews('m1'));
    const [shown] = await watched.until((values) => values.length === 1);
    watched.stop();
    expect(shown.map(({ id, stars, clientFirstName }) => [id, stars, clientFirstName])).toEqual([
      ['b4', 3, 'Baraka'],
      ['b2', 4, 'Amani'],
    ]);
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('Review b3 is not shown: "stars" must be an integer'),
    );
  });
});
