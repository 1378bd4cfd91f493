import { distanceBetween, geohashQueryBounds, type GeohashRange } from 'geofire-common';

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
 * The radii, in km, the search widens through. The last reaches the corners of the 50 km box (about
 * 71 km away), so that everyone in the box is found; the small ones keep a dense city's first page
 * to the few cells around the client.
 */
const RINGS_KM = [1, 2, 4, 8, 16, 32, 75];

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
    for (const bound of geohashQueryBounds(centre, km * 1000)) {
      for (const part of unreadParts(bound, this.read)) {
        await this.readRange(part);
        this.read.push(part);
      }
    }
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
