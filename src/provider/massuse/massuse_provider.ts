import {
  catchError,
  concat,
  concatMap,
  defer,
  exhaustMap,
  map,
  NEVER,
  of,
  repeat,
  switchMap,
  takeWhile,
  type Observable,
} from 'rxjs';

import { COLLECTIONS, PACKAGES_KEY, ReviewKey } from '../../../schema';
import { MasseuseModel } from '../../models/massuse';
import { Package, packagesDocument, packagesFromDocument } from '../../models/package';
import { ReviewModel } from '../../models/review';
import { snapshotResult, type SnapshotResult } from '../../models/snapshot_result';
import type { AuthUser, AuthService } from '../../platform/auth/auth_service';
import type { LocationService, PositionFix } from '../../platform/location/location_service';
import type { DocumentSnapshot, DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../../utility/change_notifier';
import type { ProviderRegistry } from '../registry';
import { logger } from '../../utility/logger/logger';
import { errorText } from '../../utility/error_text';
import { NearbySearch } from './nearby_search';

/** A client's position is fixed afresh, and the masseuses around it queried again, this often. */
export const NEARBY_REFRESH_MS = 1200 * 1000;

/** The newest reviews shown of a masseuse. */
export const SHOWN_REVIEWS = 3;

/** A review as shown, or null for one that does not convert: clients write them, so each stands alone. */
function shownReview(snapshot: DocumentSnapshot): ReviewModel | null {
  try {
    return ReviewModel.fromJson(snapshot.data() ?? {}, snapshot.id);
  } catch (error) {
    logger.log(`Review ${snapshot.id} is not shown: ${errorText(error)}`);
    return null;
  }
}

/** A masseuse's packages and reviews, and the nearby masseuses that clients browse. */
export class MasseuseProvider extends ChangeNotifier {
  hasPackages = false;
  /** The package the client last chose on each masseuse's details, by masseuse id. */
  private readonly chosenPackages = new Map<string, string>();
  protected _user!: AuthUser | null;
  protected _firestore!: DocumentStore;

  constructor(
    protected readonly _auth: AuthService,
    firestore: DocumentStore,
    private readonly _location: LocationService,
  ) {
    super();
    this._initialize(firestore);
  }

  private _initialize(firestore: DocumentStore): void {
    this._user = this._auth.currentUser();
    this._firestore = firestore;
  }

  /**
   * One masseuse as clients see her or him, live, from her listing: null while she is not listed (no
   * such account, or not approved), a failed result for a malformed document.
   */
  masseuse(masseuseId: string): Observable<SnapshotResult<MasseuseModel | null>> {
    return defer(() => this._firestore.watch(this._firestore.doc(COLLECTIONS.listings, masseuseId))).pipe(
      map((snapshot) =>
        snapshotResult(() =>
          snapshot.exists ? MasseuseModel.fromJson(snapshot.data() ?? {}, snapshot.id) : null,
        ),
      ),
    );
  }

  /**
   * The masseuse's packages, one result per snapshot of the packages document: a malformed document
   * gives a failed result and the next snapshot is read afresh. Store failures end the sequence.
   */
  packages(masseuseId: string): Observable<SnapshotResult<Package[]>> {
    return defer(() => this._firestore.watch(this._firestore.doc(COLLECTIONS.packages, masseuseId))).pipe(
      map((snapshot) => snapshotResult(() => packagesFromDocument(snapshot.data()))),
    );
  }

  /**
   * The masseuse's newest reviews, newest first, live: one list per snapshot, without the reviews that
   * do not convert (logged by key). Store failures end the sequence.
   */
  reviews(masseuseId: string, count = SHOWN_REVIEWS): Observable<ReviewModel[]> {
    // Equality on one field and order on another: an index of firestore.indexes.json serves it.
    return defer(() =>
      this._firestore.watchQuery({
        collection: COLLECTIONS.reviews,
        where: [{ field: ReviewKey.agentId, op: '==', value: masseuseId }],
        orderBy: { field: ReviewKey.createdAt, direction: 'desc' },
        limit: count,
      }),
    ).pipe(map((snapshots) => snapshots.map(shownReview).filter((review) => review !== null)));
  }

  /** Remembers the client's choice, so that booking the masseuse from the chat starts with it. */
  choosePackage(masseuseId: string, packageName: string): void {
    this.chosenPackages.set(masseuseId, packageName);
  }

  chosenPackage(masseuseId: string): string | undefined {
    return this.chosenPackages.get(masseuseId);
  }

  /** Whether the signed-in masseuse has saved packages; never fails, and notifies once. */
  async checkPackages(): Promise<void> {
    try {
      this._user = this._auth.currentUser();
      if (!this._user) throw new Error('No account is signed in.');
      const snapshot = await this._firestore.read(this._firestore.doc(COLLECTIONS.packages, this._user.uid));
      const data = snapshot.data();
      this.hasPackages = snapshot.exists && data !== undefined && PACKAGES_KEY in data;
    } catch (error) {
      logger.log(`Error checking packages: ${String(error)}`);
      this.hasPackages = false;
    }
    this.notifyListeners();
  }

  /** Replaces the whole packages document, dropping any other keys it held. */
  async addpackage(masseuseId: string, packages: readonly Package[]): Promise<void> {
    await this._firestore.write(
      this._firestore.doc(COLLECTIONS.packages, masseuseId),
      packagesDocument(packages),
    );
  }

  /** Replaces the list in an existing packages document; fails with "not-found" when there is none. */
  async updatepackage(masseuseId: string, packages: readonly Package[]): Promise<void> {
    await this._firestore.update(
      this._firestore.doc(COLLECTIONS.packages, masseuseId),
      packagesDocument(packages),
    );
  }

  /**
   * The approved masseuses of that gender around the client, nearest first: per position fix (a fix
   * now and then every `NEARBY_REFRESH_MS` for as long as it is listened to) the first page, then the
   * list grown by the next page at each `more` while any are left. A refused query or one malformed
   * document fails that result only; a failed fix ends the sequence with its error.
   */
  getMasseusesNearbyStream(
    genderPreference: string,
    more: Observable<unknown> = NEVER,
  ): Observable<SnapshotResult<MasseuseModel[]>> {
    return this._getCurrentLocationStream().pipe(
      // One query at a time: a fix taken while the first page is read waits for it.
      concatMap(async (fix) => {
        const search = new NearbySearch(this._firestore, fix, genderPreference);
        return { search, first: await this._nextPage(search, []) };
      }),
      // A new fix starts the list afresh; asking for more while a page is read asks for nothing.
      switchMap(({ search, first }) => {
        let latest = first;
        const pages = more.pipe(
          takeWhile(() => latest.ok && !search.done),
          exhaustMap(async () => (latest = await this._nextPage(search, latest.ok ? latest.value : []))),
        );
        return concat(of(first), pages);
      }),
    );
  }

  private async _nextPage(
    search: NearbySearch,
    shown: readonly MasseuseModel[],
  ): Promise<SnapshotResult<MasseuseModel[]>> {
    try {
      const found = await search.next();
      return snapshotResult(() => [
        ...shown,
        ...found.map((masseuse) => MasseuseModel.fromJson(masseuse.data() ?? {}, masseuse.id)),
      ]);
    } catch (error) {
      // A refused query fails this fix's result, as a malformed document does; the loop goes on.
      return snapshotResult<MasseuseModel[]>(() => {
        throw error;
      });
    }
  }

  /** One fix, then a pause that starts when the fix is handed on, then the next fix. */
  private _getCurrentLocationStream(): Observable<PositionFix> {
    return defer(() => this._location.getCurrentPosition()).pipe(repeat({ delay: NEARBY_REFRESH_MS }));
  }
}

/**
 * The home page's nearby list, for one build of the page: a fresh sequence (new fix, new query) at
 * each call, read from the one `MasseuseProvider` without listening to its change notices. It starts
 * with nothing; each failure, logged, arrives as its text. The caller must hand the sequence to a
 * child view that follows it, since following it in the calling view would restart it on each value.
 */
export function fetchMasuse(
  registry: ProviderRegistry,
  genderPreference: string,
  more?: Observable<unknown>,
): Observable<NearbyMasseuses> {
  const failed = (error: unknown): NearbyMasseuses => {
    logger.log(`Error loading nearby masseuses: ${String(error)}`);
    return { status: 'error', text: String(error) };
  };
  return registry
    .lookup(MasseuseProvider)
    .getMasseusesNearbyStream(genderPreference, more)
    .pipe(
      map((result): NearbyMasseuses =>
        result.ok ? { status: 'list', masseuses: result.value } : failed(result.error),
      ),
      catchError((error: unknown) => of(failed(error))),
    );
}

/** What the nearby list shows: the card deck of a list (possibly empty), or an error's text. */
export type NearbyMasseuses =
  | { readonly status: 'list'; readonly masseuses: readonly MasseuseModel[] }
  | { readonly status: 'error'; readonly text: string };
