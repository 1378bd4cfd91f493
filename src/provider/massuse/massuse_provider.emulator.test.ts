/*
 * Runs MasseuseProvider and NearbySearch as a signed-in client against the Firestore emulator,
 * checking which listings a nearby search returns, how malformed data fails a result, and how
 * reviews are ordered. Fixtures are written through the owner's store and read back through the
 * client's. The tests share one provider, one client store and one fake location, so the position
 * has to be set before a stream is followed. References of written documents gather in one array,
 * from which the closing hook deletes them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { geohashForLocation } from 'geofire-common';

import { COLLECTIONS, LISTING_GEOHASH_PRECISION, ListingKey } from '../../../schema';
import { withOperator } from '../../../local/operator/connection';
import { seed } from '../../../local/seed';
import { describeOnEmulators } from '../../../local/testing/emulator';
import { emulatorClients } from '../../../local/testing/firestore_clients';
import type { MasseuseModel } from '../../models/massuse';
import type { SnapshotResult } from '../../models/snapshot_result';
import { FakeLocationService, fixAt } from '../../platform/location/fake_location';
import type { PositionFix } from '../../platform/location/location_service';
import type { DocumentData, DocumentRef, DocumentStore, Query } from '../../platform/store/document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { createUser } from '../chat/chat_users';
import { clientMetadata } from '../auth/registration';
import { listingDocument, type Listing } from './listing_fixtures';
import { MasseuseProvider } from './massuse_provider';
import { NearbySearch } from './nearby_search';

/** Where the e2e journeys put the client's phone. */
const NAIROBI = fixAt(-1.2921, 36.8219);
/**
 * Half the box's height in degrees, equal to 50 / 111; the edge test divides the same quotient by
 * the cosine of the latitude to get half the width.
 */
const LATITUDE_MARGIN = 0.45045045045045046;

const between = (low: number, high: number) => low + Math.random() * (high - low);

/**
 * A spot in the open South Pacific, far from the seed's Kenyan masseuses and from other suites, and
 * random so that runs sharing the emulator do not meet.
 */
const remoteSpot = () => fixAt(between(-60, -20), between(-150, -95));

/** The composite index Cloud Firestore asks for: the equalities, then each range field once, by name. */
function indexFor(query: Query) {
  const conditions = [...(query.where ?? []), ...(query.anyOf ?? []).flat()];
  // Two bounds on one field, or the same range in several alternatives, must yield a single index
  // field, hence the Set. Equality fields are not deduplicated and keep the query's order, so the
  // comparison with the deployed index depends on that order.
  const ranges = [...new Set(conditions.filter((c) => c.op !== '==').map((c) => c.field))].sort();
  return {
    collectionGroup: query.collection,
    queryScope: 'COLLECTION',
    fields: [...conditions.filter((c) => c.op === '==').map((c) => c.field), ...ranges].map((fieldPath) => ({
      fieldPath,
      order: 'ASCENDING',
    })),
  };
}

/**
 * Read once while the module loads, so an unreadable or invalid index file fails the whole suite
 * before a test runs.
 */
const deployedIndexes = (
  JSON.parse(readFileSync(join(__dirname, '../../../firestore.indexes.json'), 'utf8')) as {
    indexes: unknown[];
  }
).indexes;

describeOnEmulators('the nearby listings on Cloud Firestore, as a signed-in client', () => {
  const clients = emulatorClients();
  const written: DocumentRef[] = [];
  let owner: DocumentStore;
  let provider: MasseuseProvider;
  let store: DocumentStore;
  const location = new FakeLocationService();

  // The client is signed up before the provider is built, because the provider reads the current
  // account in its constructor.
  beforeAll(async () => {
    owner = clients.owner();
    const client = await clients.signedUp('nearby-client');
    await createUser(client.store, {
      id: client.uid,
      firstName: 'Amani',
      lastName: `@amani${client.uid.slice(0, 6)}`,
      imageUrl: '',
      metadata: clientMetadata('0712345678'),
      role: 'user',
    });
    store = client.store;
    provider = new MasseuseProvider(client.auth, client.store, location);
  });

  afterAll(async () => {
    await withOperator((operator) => Promise.all(written.map((ref) => operator.db.doc(ref.path).delete())));
    await clients.close();
  });

  /** Stores the listings past the rules, as the backend writes them, at their exact positions; returns their ids. */
  async function place(...documents: DocumentData[]): Promise<string[]> {
    const refs = documents.map(() => owner.newDoc(COLLECTIONS.listings));
    // Recorded before the writes start, so a test that fails midway still has its documents
    // deleted at the end.
    written.push(...refs);
    // Computed from each document's own coordinates, so a listing moved by a tiny offset gets the
    // geohash of its moved position.
    const geohash = ({ metadata }: DocumentData) => {
      const { latitude, longitude } = (metadata as { location: { latitude: number; longitude: number } })
        .location;
      return geohashForLocation([latitude, longitude], LISTING_GEOHASH_PRECISION);
    };
    // Writes run in parallel, yet the ids come back in argument order because they are taken from
    // `refs`, which lets callers destructure them.
    await Promise.all(
      refs.map((ref, i) =>
        owner.write(ref, { ...documents[i], [ListingKey.geohash]: geohash(documents[i]) }),
      ),
    );
    return refs.map((ref) => ref.id);
  }

  const at = (fix: PositionFix, listing: Partial<Listing> = {}) =>
    listingDocument({ latitude: fix.latitude, longitude: fix.longitude, ...listing });

  /** The first result of the query around the fix. */
  async function firstResult(
    fix: PositionFix,
    genderPreference: string,
  ): Promise<SnapshotResult<MasseuseModel[]>> {
    location.position = fix;
    // No `more` is passed, so only the first page arrives for this fix. The stream would take
    // another fix after `NEARBY_REFRESH_MS`, so it is stopped after its first value.
    const watched = recordSequence(provider.getMasseusesNearbyStream(genderPreference));
    const [result] = await watched.until((values) => values.length === 1);
    watched.stop();
    return result;
  }

  async function listedIds(fix: PositionFix, genderPreference: string): Promise<string[]> {
    const result = await firstResult(fix, genderPreference);
    if (!result.ok) throw result.error;
    return result.value.map(({ id }) => id).sort();
  }

  /** Every page of the search around `fix`: other suites may have placed nearer masseuses. */
  async function allListedIds(fix: PositionFix, genderPreference: string): Promise<string[]> {
    // Goes past the provider, whose stream without `more` stays at the first page, and pages the
    // search itself until `done`.
    const search = new NearbySearch(store, fix, genderPreference);
    const ids: string[] = [];
    while (!search.done) ids.push(...(await search.next()).map(({ id }) => id));
    return ids;
  }

  let log: jest.SpyInstance;
  beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('lists only approved masseuses ("agent") of the preferred gender, with a query the deployed index serves', async () => {
    const spot = remoteSpot();
    const unapproved = (approved: unknown) => {
      const document = at(spot, { approved });
      // Removing the key makes a document without the field, a different case from one holding
      // false or the text 'true'.
      if (approved === undefined) delete document.metadata.approved;
      return document;
    };
    const [female, male] = await place(at(spot), at(spot, { gender: 'male', name: 'Otieno' }));
    await place(
      unapproved(undefined),
      unapproved(false),
      unapproved('true'),
      { ...at(spot), role: 'user' },
      { ...at(spot), role: 'Agent' },
    );
    // Set on the very store the provider was built with. The spy still calls through, so the real
    // queries run while their arguments are recorded for the index check.
    const runQuery = jest.spyOn(store, 'runQuery');

    expect(await listedIds(spot, 'female')).toEqual([female]);
    expect(await listedIds(spot, 'male')).toEqual([male]);
    for (const [query] of runQuery.mock.calls) expect(deployedIndexes).toContainEqual(indexFor(query));
    runQuery.mockRestore();
  });

  it('leaves out a masseuse on any of the four edges of the box, and takes one just inside', async () => {
    const spot = remoteSpot();
    const { latitude: lat, longitude: lon } = spot;
    // Degrees of longitude shrink with the cosine of the latitude, which needs radians: at
    // latitude -60 the cosine is 0.5, so the margin is 50 / 55.5, about 0.9009.
    const lonMargin = 50 / (111 * Math.cos(lat * 0.017453292519943295));
    const onEdges = [
      [lat - LATITUDE_MARGIN, lon],
      [lat + LATITUDE_MARGIN, lon],
      [lat, lon - lonMargin],
      [lat, lon + lonMargin],
    ];
    const inward = 1e-7;
    const inside = [
      [lat - LATITUDE_MARGIN + inward, lon],
      [lat + LATITUDE_MARGIN - inward, lon],
      [lat, lon - lonMargin + inward],
      [lat, lon + lonMargin - inward],
    ];
    const document = ([latitude, longitude]: number[]) => at(fixAt(latitude, longitude));
    await place(...onEdges.map(document));
    const listed = await place(...inside.map(document));
    expect(await listedIds(spot, 'female')).toEqual(listed.sort());
  });

  // The cosine is 1 at the equator and 0.5 at latitude 60, which doubles the half-width from
  // 0.45045 to 0.9009. The first column only fills the title.
  it.each([
    ['0', 0.45045, fixAt(0, between(-170, -100))],
    ['60', 0.9009, fixAt(60, between(-38, -12))],
  ])('at latitude %s keeps the box 0.45045° high and %p° wide on each side', async (_, lonMargin, spot) => {
    const offsets = [
      [LATITUDE_MARGIN - 1e-5, 0],
      [-(LATITUDE_MARGIN - 1e-5), 0],
      [0, lonMargin - 1e-4],
      [0, -(lonMargin - 1e-4)],
    ];
    const document = ([north, east]: number[]) => at(fixAt(spot.latitude + north, spot.longitude + east));
    const listed = await place(...offsets.map(document));
    // Scaling by 1.001 carries the same four points over the edge: 0.45035 becomes about 0.4508,
    // beyond 0.45045, and 0.9008 becomes about 0.9017, beyond 0.9009.
    await place(...offsets.map(([north, east]) => [north * 1.001, east * 1.001]).map(document));
    expect(await listedIds(spot, 'female')).toEqual(listed.sort());
  });

  it('delivers an empty list where nobody is registered', async () => {
    expect(await firstResult(remoteSpot(), 'female')).toEqual({ ok: true, value: [] });
  });

  it('fails the whole result when one document is malformed', async () => {
    const spot = remoteSpot();
    const malformed = at(spot, { name: 'Broken' });
    // An integer where the model wants text. The page is converted in one step, so the valid
    // neighbour is lost with it instead of being listed alone.
    malformed.metadata.age = 29;
    await place(at(spot), malformed);
    const result = await firstResult(spot, 'female');
    expect(result).toEqual({ ok: false, error: expect.objectContaining({ name: 'FieldTypeError' }) });
    expect(!result.ok && result.error.message).toBe('"metadata.age" must be text, but holds an integer.');
  });

  it.each([
    ['female', ['wanjiru', 'akinyi'], ['njeri', 'mumbi']],
    ['male', ['otieno'], ['kiprono', 'baraka']],
  ])(
    'shows the demo client in Nairobi the seeded %s masseuses approved inside the box only',
    async (gender, listed, unlisted) => {
      const seeded = await seed();
      // A name without a seeded account makes the lookup throw instead of quietly shortening the
      // expected list.
      const uids = (names: string[]) =>
        names.map((name) => seeded.find(({ email }) => email === `${name}@velmora.test`)!.uid);
      const found = await allListedIds(NAIROBI, gender);
      // Other listings may share the city, so the found ids need only contain the expected ones,
      // while the unlisted ones must be wholly absent.
      expect(found).toEqual(expect.arrayContaining(uids(listed)));
      expect(found.filter((id) => uids(unlisted).includes(id))).toEqual([]);
    },
    // Every page of a city the other suites have filled, a page of twenty reads after another.
    90_000,
  );

  it("lists a masseuse's newest reviews first, as her details screen shows them", async () => {
    // Differs from run to run, so reviews left by an earlier run do not enter the query for this
    // masseuse.
    const masseuseId = `reviewed-${Date.now().toString(36)}`;
    const refs = [1, 2, 3].map((day) => owner.doc('reviews', `${masseuseId}-${day}`));
    written.push(...refs);
    await Promise.all(
      refs.map((ref, i) =>
        owner.write(ref, {
          agentId: masseuseId,
          clientFirstName: 'Amani',
          stars: 4,
          comment: `visit ${i + 1}`,
          createdAt: new Date(Date.UTC(2025, 2, i + 1)),
        }),
      ),
    );
    // Three reviews are stored and two requested, so 'visit 1', the oldest, has to fall off the
    // end.
    const watched = recordSequence(provider.reviews(masseuseId, 2));
    const [listed] = await watched.until((values) => values.length === 1);
    watched.stop();
    expect(listed.map((review) => review.comment)).toEqual(['visit 3', 'visit 2']);
  });
});
