import { map, type Observable } from 'rxjs';

import { COLLECTIONS, PayoutKey, PayoutKind } from '../../../schema';
import { snapshotResult, type SnapshotResult } from '../../models/snapshot_result';
import {
  refundPayoutFromDocument,
  walletFromDocument,
  type RefundPayoutModel,
  type Wallet,
} from '../../models/wallet';
import type { AuthUser, AuthService } from '../../platform/auth/auth_service';
import type { DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../../utility/change_notifier';

export class NoWalletError extends Error {
  override name = 'NoWalletError';
  constructor() {
    super('This account has no wallet yet.');
  }
}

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

  /**
   * The wallet of the account signed in now, one result per snapshot: a missing or malformed document
   * gives the reason, and a later valid snapshot the wallet again.
   */
  getWallet(): Observable<SnapshotResult<Wallet>> {
    this._user = this._auth.currentUser();
    const user = this._user;
    if (!user) throw new Error('No account is signed in, so there is no wallet to show.');
    return this._firestore.watch(this._firestore.doc(COLLECTIONS.wallets, user.uid)).pipe(
      map((snapshot) =>
        snapshotResult(() => {
          const data = snapshot.data();
          if (!snapshot.exists || !data) throw new NoWalletError();
          return walletFromDocument(data);
        }),
      ),
    );
  }

  /**
   * The signed-in account's refunds paid back to the number that paid, newest first, live: they move
   * no wallet, so the history shows them beside its entries.
   */
  getRefundPayouts(): Observable<RefundPayoutModel[]> {
    const user = this._auth.currentUser();
    if (!user) throw new Error('No account is signed in, so there are no refunds to show.');
    return this._firestore
      .watchQuery({
        collection: COLLECTIONS.payouts,
        where: [
          { field: PayoutKey.uid, op: '==', value: user.uid },
          { field: PayoutKey.kind, op: '==', value: PayoutKind.refund },
        ],
      })
      .pipe(
        map((snapshots) =>
          snapshots
            .flatMap((snapshot) => {
              const data = snapshot.data();
              const refund = data ? refundPayoutFromDocument(snapshot.id, data) : null;
              return refund ? [refund] : [];
            })
            .sort((a, b) => b.date.localeCompare(a.date)),
        ),
      );
  }
}
