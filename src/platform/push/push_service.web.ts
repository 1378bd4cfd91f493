import { NEVER, Subject } from 'rxjs';

import { compiledBackendConfig } from '../firebase/config';
import { pushMessageFrom, type PushMessage, type PushMessaging } from './push_messaging';

const TOKEN_KEY = 'velmora.pushToken';
/** The pause before a page whose stream broke listens again with the same token. */
const RELISTEN_MS = 3000;

/** A browser has no Cloud Messaging of its own here: a build for a real project receives no pushes. */
const NO_PUSH: PushMessaging = {
  foregroundMessages: () => NEVER,
  openedMessages: () => NEVER,
  setBackgroundHandler: () => undefined,
  setForegroundPresentationOptions: async () => undefined,
  getToken: async () => null,
  tokenRefreshes: () => NEVER,
};

/**
 * The local stack's push relay as the browser's messaging service: the page holds a device token in
 * its storage and listens for the messages sent to it while it is open. A token that the relay no
 * longer knows (it restarted) is replaced, which the app learns as a token refresh.
 */
export class RelayPushMessaging implements PushMessaging {
  private readonly messages = new Subject<PushMessage>();
  private readonly refreshes = new Subject<string>();
  private token: Promise<string> | null = null;
  private stream: EventSource | null = null;
  private leaving = false;

  constructor(private readonly relay: string) {
    // A page being left or reloaded loses its stream too; that is no refusal of its token, which the
    // next load of the app goes on using.
    window.addEventListener('pagehide', () => {
      this.leaving = true;
      this.stream?.close();
      this.stream = null;
    });
    // A page brought back from the back-forward cache is open again and listens again.
    window.addEventListener('pageshow', (event) => {
      if (!(event as PageTransitionEvent).persisted) return;
      this.leaving = false;
      void this.listen();
    });
  }

  foregroundMessages() {
    void this.listen();
    return this.messages;
  }

  // A page is either open, and all its messages are foreground ones, or closed and gets them later.
  openedMessages() {
    return NEVER;
  }

  setBackgroundHandler() {}

  async setForegroundPresentationOptions() {}

  async getToken(): Promise<string | null> {
    try {
      return await this.currentToken();
    } catch {
      // No relay answering is a device without messaging: no token, as on a phone without the service.
      return null;
    }
  }

  tokenRefreshes() {
    return this.refreshes;
  }

  private currentToken(): Promise<string> {
    const stored = window.localStorage.getItem(TOKEN_KEY);
    this.token ??= stored ? Promise.resolve(stored) : this.newToken();
    return this.token;
  }

  private async newToken(): Promise<string> {
    const res = await fetch(`${this.relay}/v1/tokens`, { method: 'POST' });
    if (!res.ok) throw new Error(`The push relay answered ${res.status}.`);
    const { token } = (await res.json()) as { token: string };
    window.localStorage.setItem(TOKEN_KEY, token);
    return token;
  }

  private async listen(): Promise<void> {
    if (this.stream) return;
    let token: string;
    try {
      token = await this.currentToken();
    } catch {
      this.token = null;
      return;
    }
    const stream = new EventSource(`${this.relay}/v1/tokens/${token}/messages`);
    this.stream = stream;
    stream.onmessage = (event: MessageEvent<string>) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.data);
      } catch {
        return;
      }
      const message = pushMessageFrom(parsed);
      if (message) this.messages.next(message);
    };
    stream.onerror = () => {
      // A lost connection reconnects by itself; a closed one is looked into.
      if (this.leaving || stream.readyState !== EventSource.CLOSED) return;
      stream.close();
      this.stream = null;
      void this.recover(token);
    };
  }

  /**
   * After the stream of `token` closed: only a relay that says it no longer knows the token has
   * refused it, and gets a new one. A stream closed by the page unloading (which can come before
   * "pagehide"), or by a relay that does not answer, keeps the token, which the next load goes on using.
   */
  private async recover(token: string): Promise<void> {
    let refused = false;
    try {
      refused = (await fetch(`${this.relay}/v1/tokens/${token}`)).status === 404;
    } catch {
      // Unanswered: the token stays.
    }
    if (this.leaving) return;
    if (!refused) {
      setTimeout(() => void this.listen(), RELISTEN_MS);
      return;
    }
    window.localStorage.removeItem(TOKEN_KEY);
    this.token = this.newToken();
    this.token.then(
      (fresh) => {
        this.refreshes.next(fresh);
        void this.listen();
      },
      () => (this.token = null),
    );
  }
}

export function pushMessaging(): PushMessaging {
  const emulators = compiledBackendConfig().emulators;
  return emulators ? new RelayPushMessaging(`http://${emulators.host}:${emulators.push}`) : NO_PUSH;
}
