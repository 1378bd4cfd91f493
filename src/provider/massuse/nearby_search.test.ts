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
  unreadParts,
} from './nearby_search';

const client = fixAt(-1.2921, 36.8219);

async function storeWith(positions: readonly (readonly [string, number, number])[]) {
  const store = new MemoryDocumentStore();
  for (const [id, latitude, longitude] of positions) {
    await store.write(store.doc(COLLECTIONS.listings, id), {
      ...listingDocument({ latitude, longitude, name: id }),
      geohash: geohashForLocation([latitude, longitude], 9),
    });
  }
  return store;
}

describe('NearbySearch', () => {
  it('delivers the box nearest first, a page at a time, in queries of a page at most', async () => {
    // 45 masseuses due north, 0.5 km apart, stored in an order of their own.
    const north = Array.from(
      { length: 45 },
      (_, i) => [`m${i}`, client.latitude + (i + 1) * 0.0045, client.longitude] as const,
    );
    const store = await storeWith([...north].sort(() => Math.random() - 0.5));
    const runQuery = jest.spyOn(store, 'runQuery');
    const search = new NearbySearch(store, client, 'female');

    const pages = [];
    while (!search.done) pages.push((await search.next()).map(({ id }) => id));
    expect(pages.map((page) => page.length)).toEqual([NEARBY_PAGE, NEARBY_PAGE, 5]);
    expect(pages.flat()).toEqual(north.map(([id]) => id));
    expect(runQuery.mock.calls.every(([query]) => query.limit === NEARBY_PAGE)).toBe(true);
    expect(await search.next()).toEqual([]);
  });

  it('reads the first page from the cells around the client, not the whole box', async () => {
    const near = Array.from(
      { length: 30 },
      (_, i) => [`near${i}`, client.latitude + i * 0.0002, client.longitude] as const,
    );
    const far = Array.from(
      { length: 200 },
      (_, i) => [`far${i}`, client.latitude - 0.3, client.longitude + (i - 100) * 0.002] as const,
    );
    const store = await storeWith([...near, ...far]);
    const runQuery = jest.spyOn(store, 'runQuery');
    const page = await new NearbySearch(store, client, 'female').next();
    const read = (await Promise.all(runQuery.mock.results.map((result) => result.value))).flat().length;
    expect(page.map(({ id }) => id)).toEqual(near.slice(0, NEARBY_PAGE).map(([id]) => id));
    expect(read).toBeLessThan(near.length + 1);
  });

  it('finds the corners of the box and leaves out its edges and what lies beyond', async () => {
    const { latitude: lat, longitude: lon } = client;
    const lonMargin = longitudeMargin(lat);
    const inward = 1e-6;
    const store = await storeWith([
      ['corner', lat + LATITUDE_MARGIN - inward, lon + lonMargin - inward],
      ['edge', lat - LATITUDE_MARGIN, lon],
      ['beyond', lat, lon + lonMargin + 0.01],
      ['other gender', lat, lon],
    ]);
    await store.update(store.doc(COLLECTIONS.listings, 'other gender'), { 'metadata.gender': 'male' });
    const search = new NearbySearch(store, client, 'female');
    expect((await search.next()).map(({ id }) => id)).toEqual(['corner']);
    expect(search.done).toBe(true);
  });
});

describe('unreadParts', () => {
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
    const cells = cellsAround([centre[0], centre[1]], km);
    for (let i = 0; i < 500; i++) {
      const point: [number, number] = [
        centre[0] + (Math.random() * 2 - 1) * (km / 111),
        ((centre[1] + (Math.random() * 2 - 1) * (km / 111 / Math.cos((centre[0] * Math.PI) / 180)) + 540) %
          360) -
          180,
      ];
      if (distanceBetween([centre[0], centre[1]], point) > km) continue;
      const hash = geohashForLocation(point, 9);
      expect(cells.some(([start, end]) => hash >= start && hash < end)).toBe(true);
    }
  });
});
