import type { Subscription } from 'rxjs';

import { COLLECTIONS, DeviceTokenKey } from '../../../schema';
import type { AuthService } from '../../platform/auth/auth_service';
import type { PushMessaging } from '../../platform/push/push_messaging';
import type { DocumentStore } from '../../platform/store/document_store';
import { logger } from '../../utility/logger/logger';

/**
 * The device token of the account a home was opened for: saved when the home opens and whenever the
 * messaging service renews it, until the home closes. A failed request or write leaves the stored token
 * as it was until the next renewal or opening.
 */
export class DeviceToken {
  private refreshes: Subscription | null = null;
  private stopped = false;

  constructor(
    private readonly push: PushMessaging,
    private readonly store: DocumentStore,
    readonly accountId: string,
    private readonly announce = false,
    /** Told each token the device is given, so that a sign-out can take it back. */
    private readonly given: (token: string) => void = () => undefined,
  ) {}

  /** `_getToken`, then `_setupTokenRefreshListener`; returns the way to end it with the home. */
  start(): () => void {
    void this._getToken();
    this._setupTokenRefreshListener();
    return () => this.stop();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    this.stopped = true;
    this.refreshes?.unsubscribe();
  }

  async _getToken(): Promise<void> {
    let token: string | null;
    try {
      token = await this.push.getToken();
    } catch (error) {
      logger.log(`Device token not available: ${error instanceof Error ? error.name : 'unknown failure'}`);
      return;
    }
    if (!token || this.stopped) return;
    this.given(token);
    if (this.announce) logger.log('Device token obtained.');
    void this._saveTokenToFirestore(token);
  }

  _setupTokenRefreshListener(): void {
    this.refreshes = this.push.tokenRefreshes().subscribe((token) => {
      this.given(token);
      void this._saveTokenToFirestore(token);
    });
  }

  async _saveTokenToFirestore(token: string): Promise<void> {
    try {
      await this.store.merge(this.store.doc(COLLECTIONS.deviceTokens, this.accountId), {
        [DeviceTokenKey.fcmToken]: token,
      });
    } catch (error) {
      // The failure's text could quote the written value; its name is enough here.
      logger.log(`Device token not saved: ${error instanceof Error ? error.name : 'unknown failure'}`);
    }
  }
}

/**
 * Makes the device-token keeper of whichever account a home opens for, and takes the device's token
 * back from an account that signs out.
 */
export class DeviceTokens {
  private deviceToken: string | null = null;
  private readonly keepers = new Set<DeviceToken>();

  constructor(
    private readonly push: PushMessaging,
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
  ) {}

  /** For the account signed in now; null when nobody is. */
  forSignedInAccount({ announce = false } = {}): DeviceToken | null {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return null;
    const keeper = new DeviceToken(this.push, this.store, uid, announce, (token) => {
      this.deviceToken = token;
    });
    for (const old of this.keepers) if (old.isStopped) this.keepers.delete(old);
    this.keepers.add(keeper);
    return keeper;
  }

  /**
   * Before `uid` signs out: its keepers stop, and its stored token is removed where it is still this
   * device's, so that its pushes no longer come here; a token another device registered since stays.
   * Never fails: a sign-out goes on whatever became of this.
   */
  async unregister(uid: string): Promise<void> {
    for (const keeper of this.keepers) {
      if (keeper.accountId !== uid) continue;
      keeper.stop();
      this.keepers.delete(keeper);
    }
    const token = this.deviceToken;
    if (token === null) return;
    const ref = this.store.doc(COLLECTIONS.deviceTokens, uid);
    try {
      if ((await this.store.read(ref)).data()?.[DeviceTokenKey.fcmToken] === token)
        await this.store.delete(ref);
    } catch (error) {
      logger.log(`Device token not removed: ${error instanceof Error ? error.name : 'unknown failure'}`);
    }
  }
}
