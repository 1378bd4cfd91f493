import { defaultBackend } from '../../platform/backend';
import type { AuthService } from '../../platform/auth/auth_service';
import type { DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../change_notifier';

/** Lists a user's bookings live and reschedules them; nothing is read at construction. */
export class BookingProvider extends ChangeNotifier {
  protected _firestore!: DocumentStore;

  constructor(
    protected readonly _auth: AuthService = defaultBackend().auth,
    firestore: DocumentStore = defaultBackend().store,
  ) {
    super();
    this._initialize(firestore);
  }

  private _initialize(firestore: DocumentStore): void {
    this._firestore = firestore;
  }
}
