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
    private readonly accountId: string,
    private readonly announce = false,
  ) {}

  /** `_getToken`, then `_setupTokenRefreshListener`; returns the way to end it with the home. */
  start(): () => void {
    void this._getToken();
    this._setupTokenRefreshListener();
    return () => this.stop();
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
    if (this.announce) logger.log('Device token obtained.');
    void this._saveTokenToFirestore(token);
  }

  _setupTokenRefreshListener(): void {
    this.refreshes = this.push.tokenRefreshes().subscribe((token) => void this._saveTokenToFirestore(token));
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

/** Makes the device-token keeper of whichever account a home opens for. */
export class DeviceTokens {
  constructor(
    private readonly push: PushMessaging,
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
  ) {}

  /** For the account signed in now; null when nobody is. */
  forSignedInAccount({ announce = false } = {}): DeviceToken | null {
    const uid = this.auth.currentUser()?.uid;
    return uid ? new DeviceToken(this.push, this.store, uid, announce) : null;
  }
}
