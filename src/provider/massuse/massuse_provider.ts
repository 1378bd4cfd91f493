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
}
