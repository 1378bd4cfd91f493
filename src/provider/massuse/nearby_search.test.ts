/*
 * Runs the paged search against an in-memory store of listings laid out around one fixed position,
 * and checks order, completeness and reading cost. storeWith turns id and coordinate triples into
 * stored listings, counted wraps the store to tally what its queries hand back, and the tests then
 * call next until done. Where a layout is random, the tests assert properties such as the order
 * tolerance instead of a fixed list. The last three suites need no store: they check the range
 * arithmetic and the covering of a circle on which the search rests.
 */
import { distanceBetween, geohashForLocation } from 'geofire-common';

import { COLLECTIONS } from '../../../schema';
import { fixAt } from '../../platform/location/fake_location';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { listingDocument } from './listing_fixtures';
import {
  cellsAround,
  joined,
  LATITUDE_MARGIN,
  longitudeMargin,
  NEARBY_PAGE,
  NearbySearch,
  orderToleranceKm,
  unreadParts,
} from './nearby_search';

/**
 * So near the equator a degree of longitude is almost as long as one of latitude (cos 1.29° ≈
 * 0.9997), which lets the layouts below use 111 km per degree both ways.
 */
const client = fixAt(-1.2921, 36.8219);

async function storeWith(positions: readonly (readonly [string, number, number])[]) {
  const store = new MemoryDocumentStore();
  for (const [id, latitude, longitude] of positions) {
    // The geohash must come from the same coordinates as the listing: queries select by geohash,
    // while the search measures distance from the stored position. Nine characters carry 45 bits,
    // as fine as the smallest cell cellsAround makes (2 * 22 + 1).
    await store.write(store.doc(COLLECTIONS.listings, id), {
      ...listingDocument({ latitude, longitude, name: id }),
      geohash: geohashForLocation([latitude, longitude], 9),
    });
  }
  return store;
}

/** A store that counts the documents its queries hand back. */
function counted(store: MemoryDocumentStore) {
  // Bound before the spy goes in; calling store.runQuery inside the mock would call the mock
  // itself without end.
  const run = store.runQuery.bind(store);
  const count = { documents: 0, queries: 0 };
  jest.spyOn(store, 'runQuery').mockImplementation(async (query) => {
    expect(query.limit).toBeLessThanOrEqual(NEARBY_PAGE);
    const found = await run(query);
    count.documents += found.length;
    count.queries += 1;
    return found;
  });
  return count;
}

const kmFrom = (fix: { latitude: number; longitude: number }, [latitude, longitude]: [number, number]) =>
  distanceBetween([fix.latitude, fix.longitude], [latitude, longitude]);

describe('NearbySearch', () => {
  it('delivers the box nearest first, a page at a time, reading at most a page each time', async () => {
    // 45 masseuses due north, 0.5 km apart, stored in an order of their own.
    const north = Array.from(
      { length: 45 },
      (_, i) => [`m${i}`, client.latitude + (i + 1) * 0.0045, client.longitude] as const,
    );
    const store = await storeWith([...north].sort(() => Math.random() - 0.5));
    const count = counted(store);
    const search = new NearbySearch(store, client, 'female');

    const pages = [];
    while (!search.done) {
      const before = count.documents;
      pages.push((await search.next()).map(({ id }) => id));
      expect(count.documents - before).toBeLessThanOrEqual(NEARBY_PAGE);
    }
    // Stricter than the search promises: neighbours 0.5 km apart could swap places within the 1 km
    // tolerance.
    expect(pages.flat()).toEqual(north.map(([id]) => id));
    expect(pages[0]).toHaveLength(NEARBY_PAGE);
    expect(await search.next()).toEqual([]);
  });

  it('reads the first page from the cells around the client, not the whole box', async () => {
    const near = Array.from(
      { length: 30 },
      (_, i) => [`near${i}`, client.latitude + i * 0.0002, client.longitude] as const,
    );
    // 0.3° south is about 33 km, well inside the box, so reading the whole box would meet these
    // 200 as well.
    const far = Array.from(
      { length: 200 },
      (_, i) => [`far${i}`, client.latitude - 0.3, client.longitude + (i - 100) * 0.002] as const,
    );
    const store = await storeWith([...near, ...far]);
    const count = counted(store);
    const page = await new NearbySearch(store, client, 'female').next();
    // A query returns documents in geohash order, which along one meridian follows latitude. The
    // first 20 it hands back are therefore also the nearest, though all 30 lie within the first 1
    // km circle.
    expect(page.map(({ id }) => id)).toEqual(near.slice(0, NEARBY_PAGE).map(([id]) => id));
    expect(count.documents).toBe(NEARBY_PAGE);
  });

  it.each([
    ['spread over the box', 250, 0],
    ['half of them in a town 10 km off', 250, 0.5],
    ['a few far apart', 12, 0],
  ])(
    'with masseuses %s, delivers each once, within the order tolerance, a page of reads at a time',
    async (_, count, clustered) => {
      const lonMargin = longitudeMargin(client.latitude);
      const positions = Array.from({ length: count }, (_, i): [string, number, number] => {
        const town = i < count * clustered;
        // The factor 0.98 leaves about 0.009° to the edge of the box, and rounding to 0.01° moves
        // a point by at most 0.005°, so nobody is rounded out of the box and every id can be
        // expected back.
        const lat = town
          ? client.latitude + 0.05 + (Math.random() - 0.5) * 0.04
          : client.latitude + (Math.random() * 2 - 1) * LATITUDE_MARGIN * 0.98;
        const lon = town
          ? client.longitude - 0.08 + (Math.random() - 0.5) * 0.04
          : client.longitude + (Math.random() * 2 - 1) * lonMargin * 0.98;
        // Listings hold positions rounded to about 1 km.
        return [`m${i}`, Math.round(lat * 100) / 100, Math.round(lon * 100) / 100];
      });
      // Rounding puts several of the 125 in the town on the same point, so a page can end among
      // equal geohashes and reading must resume by id.
      const store = await storeWith(positions);
      const reads = counted(store);
      const km = new Map(positions.map(([id, lat, lon]) => [id, kmFrom(client, [lat, lon])]));
      const search = new NearbySearch(store, client, 'female');
      const delivered: string[] = [];
      const pageReads: number[] = [];
      while (!search.done) {
        const before = reads.documents;
        delivered.push(...(await search.next()).map(({ id }) => id));
        pageReads.push(reads.documents - before);
      }
      // Sorted lists are compared, not sets, so a listing delivered twice fails just as a missing
      // one does.
      expect([...delivered].sort()).toEqual(positions.map(([id]) => id).sort());
      expect(pageReads[0]).toBeLessThanOrEqual(NEARBY_PAGE);
      let farthest = 0;
      for (const id of delivered) {
        const here = km.get(id)!;
        // A later listing may be nearer than the farthest one shown by less than the tolerance:
        // after 30 km that is 3 km, so 27.5 km passes and 26 km fails.
        expect(farthest - here).toBeLessThan(orderToleranceKm(farthest));
        farthest = Math.max(farthest, here);
      }
    },
  );

  // Past a town's edge the town's density says nothing of what lies beyond: the thin rings it would
  // size read the empty rest of the box in dozens of queries (88 and 278 here before).
  it.each([
    ['30 within 500 m', 30, 0, 0.5, 15],
    ['500 in a ring 3 to 4 km off', 500, 3, 4, 60],
  ])(
    'with %s, reads the whole box without crawling through its empty part',
    async (_, n, fromKm, toKm, most) => {
      const positions = Array.from({ length: n }, (_, i): [string, number, number] => {
        // 7919 shares no factor with 30 or 500, so each distance step is used once, in scattered
        // order. With 500 from 3 to 4 km, i = 1 gives step 419, or 3.838 km.
        const km = fromKm + ((i * 7919) % n) * ((toKm - fromKm) / n);
        // In radians, about 137.5° on from the previous listing, which spreads them all round the
        // client.
        const angle = i * 2.399963;
        return [
          `m${i}`,
          client.latitude + (km / 111) * Math.sin(angle),
          client.longitude + (km / 111) * Math.cos(angle),
        ];
      });
      const store = await storeWith(positions);
      const reads = counted(store);
      const search = new NearbySearch(store, client, 'female');
      const delivered: string[] = [];
      while (!search.done) delivered.push(...(await search.next()).map(({ id }) => id));
      expect(delivered).toHaveLength(n);
      // Queries are counted here because those over empty ground return no documents and would not
      // show in the other tally.
      expect(reads.queries).toBeLessThanOrEqual(most);
    },
  );

  it('finds the corners of the box and leaves out its edges and what lies beyond', async () => {
    const { latitude: lat, longitude: lon } = client;
    const lonMargin = longitudeMargin(lat);
    // About 11 cm. The corner then lies some 70.7 km away, just within the 71 km at which the
    // search ends.
    const inward = 1e-6;
    const store = await storeWith([
      ['corner', lat + LATITUDE_MARGIN - inward, lon + lonMargin - inward],
      ['edge', lat - LATITUDE_MARGIN, lon],
      ['beyond', lat, lon + lonMargin + 0.01],
      ['other gender', lat, lon],
    ]);
    // It stands exactly at the client, so gender is the one thing that can keep it out of the
    // page.
    await store.update(store.doc(COLLECTIONS.listings, 'other gender'), { 'metadata.gender': 'male' });
    const search = new NearbySearch(store, client, 'female');
    expect((await search.next()).map(({ id }) => id)).toEqual(['corner']);
    // One match cannot fill a page, so the single call reads on until the whole box is covered.
    expect(search.done).toBe(true);
  });
});

describe('unreadParts', () => {
  // Columns are the range, what was read, and what remains. "~" sorts after every geohash
  // character, so kz to kz~ spans all geohashes starting with kz; cutting kzf to kzg out of it
  // leaves a part on each side.
  it.each<[string, [string, string], [string, string][], [string, string][]]>([
    ['nothing read', ['kz', 'kz~'], [], [['kz', 'kz~']]],
    [
      'a cell inside read',
      ['kz', 'kz~'],
      [['kzf', 'kzg']],
      [
        ['kz', 'kzf'],
        ['kzg', 'kz~'],
      ],
    ],
    ['the whole range read', ['kzf', 'kzg'], [['kz', 'kz~']], []],
    ['a range elsewhere read', ['kzf', 'kzg'], [['s0', 's1']], [['kzf', 'kzg']]],
  ])('with %s', (_, range, read, parts) => {
    expect(unreadParts(range, read)).toEqual(parts);
  });
});

describe('joined', () => {
  // The input is out of order on purpose of the case: kzf0 to kzf1 comes second, yet must merge
  // with kzf1 to kzf2, since an excluded end equal to the next start leaves no gap.
  it('makes one range of ranges that meet or overlap, and keeps the others apart', () => {
    expect(
      joined([
        ['kzf1', 'kzf2'],
        ['kzf0', 'kzf1'],
        ['kzf4', 'kzf6'],
        ['kzf5', 'kzf7'],
        ['s0', 's1'],
      ]),
    ).toEqual([
      ['kzf0', 'kzf2'],
      ['kzf4', 'kzf7'],
      ['s0', 's1'],
    ]);
  });
});

describe('cellsAround', () => {
  it.each([
    ['Nairobi, 1 km', [-1.2921, 36.8219], 1],
    ['Nairobi, 75 km', [-1.2921, 36.8219], 75],
    ['the far north, 10 km', [60.1, 24.9], 10],
    ['next to the 180th meridian, 16 km', [-17.8, 179.95], 16],
  ] as const)('covers every point of the circle around %s', (_, centre, km) => {
    const cells = cellsAround([centre[0], centre[1]], km).map(({ range }) => range);
    for (let i = 0; i < 500; i++) {
      // Points are drawn from the square around the circle, widened in longitude by latitude
      // (about double at 60.1°). The remainder brings them back over the 180th meridian: 180.05
      // becomes -179.95.
      const point: [number, number] = [
        centre[0] + (Math.random() * 2 - 1) * (km / 111),
        ((centre[1] + (Math.random() * 2 - 1) * (km / 111 / Math.cos((centre[0] * Math.PI) / 180)) + 540) %
          360) -
          180,
      ];
      // The corners of that square lie outside the circle, where no covering is promised.
      if (distanceBetween([centre[0], centre[1]], point) > km) continue;
      const hash = geohashForLocation(point, 9);
      // Ends are excluded, as in the search's own queries, so a point on a boundary must fall in
      // the cell that starts there.
      expect(cells.some(([start, end]) => hash >= start && hash < end)).toBe(true);
    }
  });
});
