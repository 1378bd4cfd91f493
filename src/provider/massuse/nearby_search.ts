import { distanceBetween, geohashForLocation, geohashQuery, type GeohashRange } from 'geofire-common';

import { COLLECTIONS, ListingKey, LocationKey, MetadataKey, metadataPath, UserKey } from '../../../schema';
import { UserRole, UserType } from '../../models/user_data';
import type { PositionFix } from '../../platform/location/location_service';
import {
  MAX_QUERY_ALTERNATIVES,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryCursor,
} from '../../platform/store/document_store';

/** Cards the deck gets at a time, and the most any one query reads; the rules refuse more. */
export const NEARBY_PAGE = 20;

/** Half the height of the search box, in degrees: 50 km at 111 km per degree. */
export const LATITUDE_MARGIN = 50 / 111;

/** Half the width of the search box, in degrees; a degree of longitude shrinks towards the poles. */
export function longitudeMargin(latitude: number): number {
  return 50 / (111 * Math.cos(latitude * (Math.PI / 180)));
}

/** The search ends with the circle reaching the corners of the 50 km box (about 71 km away). */
const BOX_REACH_KM = 71;

/** Of what a page still needs, the share the next circle is sized to hold, so that it seldom holds more. */
const RING_SHARE = 0.7;

/** How much wider each circle is than the last while none is found, or at most. */
const GROWTH = 2;

/** The first circle read around a fix with nothing known of the density there. */
const FIRST_RING_KM = 1;

/**
 * How much nearer than one already shown a later listing may be. A page is full, and needs no more
 * reads, once it holds everyone nearer than the circle read plus this much; positions are rounded to
 * about 1 km anyway, and where the nearest are far apart the tolerance grows to a tenth of the distance.
 */
export function orderToleranceKm(knownKm: number): number {
  return Math.max(1, knownKm / 10);
}

const KM_PER_DEGREE = 111;

/** A longitude brought back into -180° to 180°. */
const wrapped = (longitude: number) =>
  longitude > 180 || longitude < -180 ? ((longitude + 540) % 360) - 180 : longitude;

/** A geohash range of one cell, and how far from the centre its nearest point lies. */
export interface Cell {
  readonly range: GeohashRange;
  readonly nearestKm: number;
}

/**
 * The cells, at most `cellKm` across, that reach into the circle of `km` around the centre and out of
 * the circle of `fromKm`, each with the distance to its nearest point.
 */
export function cellsAround(centre: [number, number], km: number, cellKm = km, fromKm = 0): Cell[] {
  // A cell of latBits bits of latitude and one more of longitude is about square in degrees.
  const latBits = Math.max(1, Math.min(22, Math.round(Math.log2((180 * KM_PER_DEGREE) / cellKm))));
  const bits = 2 * latBits + 1;
  const latStep = 180 / 2 ** latBits;
  const lonStep = 360 / 2 ** (latBits + 1);
  const [lat, lon] = centre;
  const latReach = km / KM_PER_DEGREE;
  const lonReach = km / (KM_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 0.01));
  const cells = new Map<string, Cell>();
  const first = (value: number, step: number) => Math.floor(value / step) * step;
  for (
    let south = first(Math.max(lat - latReach, -90), latStep);
    south < Math.min(lat + latReach, 90);
    south += latStep
  ) {
    for (let west = first(lon - lonReach, lonStep); west < lon + lonReach; west += lonStep) {
      const nearest: [number, number] = [
        Math.min(Math.max(lat, south), south + latStep),
        wrapped(Math.min(Math.max(lon, west), west + lonStep)),
      ];
      const nearestKm = distanceBetween(centre, nearest);
      if (nearestKm > km) continue;
      const farthest: [number, number] = [
        lat - south > south + latStep - lat ? south : south + latStep,
        wrapped(lon - west > west + lonStep - lon ? west : west + lonStep),
      ];
      if (fromKm > 0 && distanceBetween(centre, farthest) < fromKm) continue;
      const middle: [number, number] = [Math.min(south + latStep / 2, 90), wrapped(west + lonStep / 2)];
      const range = geohashQuery(geohashForLocation(middle, Math.ceil(bits / 5)), bits) as GeohashRange;
      cells.set(range[0], { range, nearestKm });
    }
  }
  return [...cells.values()];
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

/** A circle being read: its new cells, nearest first, in queries of at most 30 ranges. */
interface Ring {
  readonly km: number;
  readonly chunks: Cell[][];
  /** Where the first chunk's reading stands. */
  after?: QueryCursor;
  /** Documents its queries have handed back so far. */
  read: number;
}

/**
 * The approved masseuses of one gender in the box around one fix, nearest first, a page at a time.
 * Circles of growing radius are read, each cell once, nearest cells first and as many to a query as it
 * takes, with one limit: what the page may still read. The density met so far sizes the next circle,
 * so that it likely holds about what the page still needs.
 */
export class NearbySearch {
  private readonly found = new Map<string, Found>();
  private readonly shown = new Set<string>();
  private read: GeohashRange[] = [];
  private ring: Ring | undefined;
  /** The radius of the last circle read whole; Infinity once the box is. */
  private circleKm = 0;
  /** How wide the last ring was if it held nobody, else 0. */
  private emptyRingKm = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly fix: PositionFix,
    private readonly genderPreference: string,
  ) {}

  /** Whether every listing of the box has been delivered. */
  get done(): boolean {
    return this.circleKm === Infinity && this.shown.size >= this.found.size;
  }

  /**
   * The next page: at most `NEARBY_PAGE` listings not delivered before, nearest first, none more than
   * the order tolerance further than a later one. It reads at most a page of documents, and so comes
   * out shorter where a circle held more than it needed; it is empty only once the box is done.
   */
  async next(): Promise<DocumentSnapshot[]> {
    let budget = NEARBY_PAGE;
    let ready = this.ready();
    while (ready.length < NEARBY_PAGE && this.circleKm !== Infinity) {
      if (budget === 0 && ready.length > 0) break;
      if (budget === 0) budget = NEARBY_PAGE;
      budget -= await this.readOn(budget);
      ready = this.ready();
    }
    const page = ready.slice(0, NEARBY_PAGE);
    for (const { snapshot } of page) this.shown.add(snapshot.id);
    return page.map(({ snapshot }) => snapshot);
  }

  /** Everyone in the box nearer than this is found: the nearest point of any cell not read whole. */
  private knownKm(): number {
    const ring = this.ring;
    if (!ring) return this.circleKm;
    const cursor = ring.after?.value as string | undefined;
    let km = ring.km;
    ring.chunks.forEach((chunk, i) => {
      for (const { range, nearestKm } of chunk)
        if (i > 0 || cursor === undefined || range[1] > cursor) km = Math.min(km, nearestKm);
    });
    return Math.max(km, this.circleKm);
  }

  /** Those not yet delivered that no unread listing can be much nearer than, nearest first. */
  private ready(): Found[] {
    const known = this.knownKm();
    const horizon = known + orderToleranceKm(known);
    return [...this.found.values()]
      .filter(({ snapshot, km }) => km < horizon && !this.shown.has(snapshot.id))
      .sort((a, b) => a.km - b.km || (a.snapshot.id < b.snapshot.id ? -1 : 1));
  }

  /** Reads on, at most `limit` documents; returns how many came. */
  private async readOn(limit: number): Promise<number> {
    const ring = (this.ring ??= this.nextRing());
    const chunk = ring.chunks[0];
    let count = 0;
    if (chunk) {
      const ranges = joined(chunk.map(({ range }) => range));
      const page = await this.store.runQuery({
        collection: COLLECTIONS.listings,
        where: [
          { field: UserKey.role, op: '==', value: UserRole[UserType.massuse] },
          { field: metadataPath(MetadataKey.gender), op: '==', value: this.genderPreference },
          { field: metadataPath(MetadataKey.approved), op: '==', value: true },
        ],
        anyOf: ranges.map(([start, end]) => [
          { field: ListingKey.geohash, op: '>=', value: start },
          { field: ListingKey.geohash, op: '<', value: end },
        ]),
        orderBy: { field: ListingKey.geohash, direction: 'asc' },
        startAfter: ring.after,
        limit,
      });
      for (const snapshot of page) this.take(snapshot);
      count = page.length;
      ring.read += count;
      const last = page.at(-1);
      if (count === limit && last) {
        ring.after = { value: last.get(ListingKey.geohash), id: last.id };
        return count;
      }
      ring.chunks.shift();
      ring.after = undefined;
      // Kept joined, so that what is left of a cell is quick to find however much has been read.
      this.read = joined([...this.read, ...ranges]);
    }
    if (!ring.chunks.length) {
      this.emptyRingKm = ring.read === 0 ? ring.km - this.circleKm : 0;
      this.circleKm = ring.km >= BOX_REACH_KM ? Infinity : ring.km;
      this.ring = undefined;
    }
    return count;
  }

  /**
   * The next circle: twice the last while nothing is known of the density around, else wide enough to
   * hold about what the page still needs, but not thinner than half the order tolerance, nor than twice
   * the last ring if that held nobody (past a town's edge, its density tells nothing of what lies beyond).
   */
  private nextRing(): Ring {
    const from = this.circleKm;
    const inside = [...this.found.values()].filter(({ km }) => km < from).length;
    const needed = Math.max(1, NEARBY_PAGE - this.ready().length);
    let km = Math.max(FIRST_RING_KM, GROWTH * from);
    if (inside > 0) {
      const perKm2 = inside / (Math.PI * from * from);
      const wanted = Math.sqrt(from * from + (RING_SHARE * needed) / (Math.PI * perKm2));
      km = Math.min(
        km,
        Math.max(wanted, from + orderToleranceKm(from) / 2, from + GROWTH * this.emptyRingKm),
      );
    }
    km = Math.min(km, BOX_REACH_KM);
    // The finest cells that still fit one query: the finer, the fewer listings beyond the circle it reads.
    const finest = orderToleranceKm(from) / 2;
    let cells = this.unreadCells(km, Math.max(km - from, finest));
    for (let cellKm = (km - from) / 2; cellKm >= finest; cellKm /= 2) {
      const finer = this.unreadCells(km, cellKm);
      if (joined(finer.map(({ range }) => range)).length > MAX_QUERY_ALTERNATIVES) break;
      cells = finer;
    }
    const chunks: Cell[][] = [];
    let taken: Cell[] = [];
    for (const cell of cells) {
      const grown = [...taken, cell];
      if (
        grown.length > MAX_QUERY_ALTERNATIVES &&
        joined(grown.map(({ range }) => range)).length > MAX_QUERY_ALTERNATIVES
      ) {
        chunks.push(taken);
        taken = [];
      }
      taken.push(cell);
    }
    if (taken.length) chunks.push(taken);
    return { km, chunks, read: 0 };
  }

  /** The parts of the cells reaching into the circle of `km` not read before, nearest first. */
  private unreadCells(km: number, cellKm: number): Cell[] {
    const from = this.circleKm;
    const centre: [number, number] = [this.fix.latitude, this.fix.longitude];
    return (
      cellsAround(centre, km, cellKm, from)
        // Inside the last circle all is read: what is left of a cell starts beyond it.
        .flatMap(({ range, nearestKm }) =>
          unreadParts(range, this.read).map((part) => ({
            range: part,
            nearestKm: Math.max(nearestKm, from),
          })),
        )
        .sort((a, b) => a.nearestKm - b.nearestKm)
    );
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
