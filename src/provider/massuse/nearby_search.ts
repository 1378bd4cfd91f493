import { distanceBetween, geohashForLocation, geohashQuery, type GeohashRange } from 'geofire-common';

import { COLLECTIONS, ListingKey, LocationKey, MetadataKey, metadataPath, UserKey } from '../../../schema';
import { UserRole, UserType } from '../../models/user_data';
import type { PositionFix } from '../../platform/location/location_service';
import type {
  Condition,
  DocumentSnapshot,
  DocumentStore,
  QueryCursor,
} from '../../platform/store/document_store';

/** Cards the deck gets at a time, and the most any one query reads; the rules refuse more. */
export const NEARBY_PAGE = 20;

/** Half the height of the search box, in degrees: 50 km at 111 km per degree. */
export const LATITUDE_MARGIN = 50 / 111;

/** Half the width of the search box, in degrees; a degree of longitude shrinks towards the poles. */
export function longitudeMargin(latitude: number): number {
  return 50 / (111 * Math.cos(latitude * (Math.PI / 180)));
}

/**
 * The radii, in km, the search widens through, each about 1.6 times the last. The last reaches
 * the corners of the 50 km box (about 71 km away), so that everyone in the box is found; the small
 * ones keep a dense city's first page to the few cells around the client.
 */
const RINGS_KM = [1, 1.6, 2.5, 4, 6.4, 10, 16, 25, 40, 75];

const KM_PER_DEGREE = 111;

/** A longitude brought back into -180° to 180°. */
const wrapped = (longitude: number) =>
  longitude > 180 || longitude < -180 ? ((longitude + 540) % 360) - 180 : longitude;

/**
 * The geohash ranges of the cells, about the radius across, that reach into the circle: a few queries
 * for each ring, covering not much more than the circle itself.
 */
export function cellsAround(centre: [number, number], km: number): GeohashRange[] {
  // A cell of latBits bits of latitude and one more of longitude is about square in degrees.
  const latBits = Math.max(1, Math.min(22, Math.ceil(Math.log2((180 * KM_PER_DEGREE) / km))));
  const bits = 2 * latBits + 1;
  const latStep = 180 / 2 ** latBits;
  const lonStep = 360 / 2 ** (latBits + 1);
  const [lat, lon] = centre;
  const latReach = km / KM_PER_DEGREE;
  const lonReach = km / (KM_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 0.01));
  const ranges = new Map<string, GeohashRange>();
  const first = (value: number, step: number) => Math.floor(value / step) * step;
  for (
    let south = first(Math.max(lat - latReach, -90), latStep);
    south < Math.min(lat + latReach, 90);
    south += latStep
  ) {
    for (let west = first(lon - lonReach, lonStep); west < lon + lonReach; west += lonStep) {
      // The cell's point nearest the centre decides whether it reaches into the circle.
      const nearest: [number, number] = [
        Math.min(Math.max(lat, south), south + latStep),
        wrapped(Math.min(Math.max(lon, west), west + lonStep)),
      ];
      if (distanceBetween(centre, nearest) > km) continue;
      const middle: [number, number] = [Math.min(south + latStep / 2, 90), wrapped(west + lonStep / 2)];
      const range = geohashQuery(geohashForLocation(middle, Math.ceil(bits / 5)), bits) as GeohashRange;
      ranges.set(range[0], range);
    }
  }
  return [...ranges.values()];
}

interface Found {
  readonly snapshot: DocumentSnapshot;
  readonly km: number;
}

/** The parts of `range` that none of the `read` ranges covers; geohash ranges compare as text. */
export function unreadParts(range: GeohashRange, read: readonly GeohashRange[]): GeohashRange[] {
  const parts: GeohashRange[] = [];
  let from = range[0];
  for (const [start, end] of [...read].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))) {
    if (end <= from || start >= range[1]) continue;
    if (start > from) parts.push([from, start]);
    if (end > from) from = end;
  }
  if (from < range[1]) parts.push([from, range[1]]);
  return parts;
}

/** The ranges in order, those that meet made one: neighbouring cells often follow each other. */
export function joined(ranges: readonly GeohashRange[]): GeohashRange[] {
  const sorted = [...ranges].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const result: GeohashRange[] = [];
  for (const [start, end] of sorted) {
    const last = result.at(-1);
    if (last && last[1] >= start) last[1] = end > last[1] ? end : last[1];
    else result.push([start, end]);
  }
  return result;
}

/**
 * The approved masseuses of one gender in the box around one fix, nearest first, a page at a time.
 * Rings of growing radius are read whole (each cell once, in queries of at most a page), so that
 * everyone nearer than the last ring read is known and a page is never followed by someone nearer.
 */
export class NearbySearch {
  private readonly found = new Map<string, Found>();
  private readonly read: GeohashRange[] = [];
  private ring = 0;
  /** Everyone in the box nearer than this is found. */
  private knownKm = 0;
  private delivered = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly fix: PositionFix,
    private readonly genderPreference: string,
  ) {}

  /** Whether every listing of the box has been delivered. */
  get done(): boolean {
    return this.knownKm === Infinity && this.delivered >= this.found.size;
  }

  /** The next page: at most `NEARBY_PAGE` listings not delivered before, none nearer than the last. */
  async next(): Promise<DocumentSnapshot[]> {
    while (this.known().length < this.delivered + NEARBY_PAGE && this.knownKm !== Infinity)
      await this.widen();
    const page = this.known().slice(this.delivered, this.delivered + NEARBY_PAGE);
    this.delivered += page.length;
    return page.map(({ snapshot }) => snapshot);
  }

  private known(): Found[] {
    return [...this.found.values()]
      .filter(({ km }) => km < this.knownKm)
      .sort((a, b) => a.km - b.km || (a.snapshot.id < b.snapshot.id ? -1 : 1));
  }

  private async widen(): Promise<void> {
    const km = RINGS_KM[this.ring];
    const centre: [number, number] = [this.fix.latitude, this.fix.longitude];
    const parts = joined(cellsAround(centre, km).flatMap((cell) => unreadParts(cell, this.read)));
    // The cells of one ring at once: a ring costs one round trip, however many cells it has.
    await Promise.all(parts.map((part) => this.readRange(part)));
    this.read.push(...parts);
    this.ring += 1;
    this.knownKm = this.ring === RINGS_KM.length ? Infinity : km;
  }

  private async readRange([start, end]: GeohashRange): Promise<void> {
    const conditions: Condition[] = [
      { field: UserKey.role, op: '==', value: UserRole[UserType.massuse] },
      { field: metadataPath(MetadataKey.gender), op: '==', value: this.genderPreference },
      { field: metadataPath(MetadataKey.approved), op: '==', value: true },
      { field: ListingKey.geohash, op: '>=', value: start },
      { field: ListingKey.geohash, op: '<', value: end },
    ];
    let after: QueryCursor | undefined;
    for (;;) {
      const page = await this.store.runQuery({
        collection: COLLECTIONS.listings,
        where: conditions,
        orderBy: { field: ListingKey.geohash, direction: 'asc' },
        startAfter: after,
        limit: NEARBY_PAGE,
      });
      for (const snapshot of page) this.take(snapshot);
      if (page.length < NEARBY_PAGE) return;
      const last = page[page.length - 1];
      after = { value: last.get(ListingKey.geohash), id: last.id };
    }
  }

  /** Keeps a listing inside the box, edges excluded; one without a position is left to the conversion. */
  private take(snapshot: DocumentSnapshot): void {
    const location = (snapshot.data()?.[UserKey.metadata] as Record<string, unknown> | undefined)?.[
      MetadataKey.location
    ] as Record<string, unknown> | undefined;
    const latitude = location?.[LocationKey.latitude];
    const longitude = location?.[LocationKey.longitude];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      this.found.set(snapshot.id, { snapshot, km: 0 });
      return;
    }
    const { latitude: lat, longitude: lon } = this.fix;
    const lonMargin = longitudeMargin(lat);
    const inBox =
      latitude > lat - LATITUDE_MARGIN &&
      latitude < lat + LATITUDE_MARGIN &&
      longitude > lon - lonMargin &&
      longitude < lon + lonMargin;
    if (inBox)
      this.found.set(snapshot.id, { snapshot, km: distanceBetween([lat, lon], [latitude, longitude]) });
  }
}
