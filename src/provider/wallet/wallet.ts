import type { AuthUser, AuthService } from '../../platform/auth/auth_service';
import type { DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../../utility/change_notifier';

/** Serves the signed-in account's wallet as a live sequence; it holds no wallet data and never notifies. */
export class WalletProvider extends ChangeNotifier {
  protected _firestore!: DocumentStore;
  protected _user!: AuthUser | null;

  constructor(
    protected readonly _auth: AuthService,
    firestore: DocumentStore,
  ) {
    super();
    this._initialize(firestore);
  }

  private _initialize(firestore: DocumentStore): void {
    this._firestore = firestore;
    this._user = this._auth.currentUser();
  }
}
