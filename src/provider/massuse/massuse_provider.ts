import { defer, map, type Observable } from 'rxjs';

import {
  Package,
  PACKAGES_COLLECTION,
  PACKAGES_KEY,
  packagesDocument,
  packagesFromDocument,
} from '../../models/package';
import { snapshotResult, type SnapshotResult } from '../../models/snapshot_result';
import { defaultBackend } from '../../platform/backend';
import type { AuthUser, AuthService } from '../../platform/auth/auth_service';
import type { DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../change_notifier';

/** A masseuse's packages and the nearby masseuses that clients browse. */
export class MasseuseProvider extends ChangeNotifier {
  hasPackages = false;
  protected _user!: AuthUser | null;
  protected _firestore!: DocumentStore;

  constructor(
    protected readonly _auth: AuthService = defaultBackend().auth,
    firestore: DocumentStore = defaultBackend().store,
  ) {
    super();
    this._initialize(firestore);
  }

  private _initialize(firestore: DocumentStore): void {
    this._user = this._auth.currentUser();
    this._firestore = firestore;
  }

  /**
   * The masseuse's packages, one result per snapshot of the packages document: a malformed document
   * gives a failed result and the next snapshot is read afresh. Store failures end the sequence.
   */
  packages(masseuseId: string): Observable<SnapshotResult<Package[]>> {
    return defer(() => this._firestore.watch(this._firestore.doc(PACKAGES_COLLECTION, masseuseId))).pipe(
      map((snapshot) => snapshotResult(() => packagesFromDocument(snapshot.data()))),
    );
  }

  /** Whether the signed-in masseuse has saved packages; never fails, and notifies once. */
  async checkPackages(): Promise<void> {
    try {
      this._user = this._auth.currentUser();
      if (!this._user) throw new Error('No account is signed in.');
      const snapshot = await this._firestore.read(this._firestore.doc(PACKAGES_COLLECTION, this._user.uid));
      const data = snapshot.data();
      this.hasPackages = snapshot.exists && data !== undefined && PACKAGES_KEY in data;
    } catch (error) {
      console.log(`Error checking packages: ${String(error)}`);
      this.hasPackages = false;
    }
    this.notifyListeners();
  }

  /** Replaces the whole packages document, dropping any other keys it held. */
  async addpackage(masseuseId: string, packages: readonly Package[]): Promise<void> {
    await this._firestore.write(
      this._firestore.doc(PACKAGES_COLLECTION, masseuseId),
      packagesDocument(packages),
    );
  }

  /** Replaces the list in an existing packages document; fails with "not-found" when there is none. */
  async updatepackage(masseuseId: string, packages: readonly Package[]): Promise<void> {
    await this._firestore.update(
      this._firestore.doc(PACKAGES_COLLECTION, masseuseId),
      packagesDocument(packages),
    );
  }
}
