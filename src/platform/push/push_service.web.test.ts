/*
 * Runs the browser's push client against a fake page, whose storage, page events, `EventSource`
 * and relay all live in memory. `browser()` installs these fakes as globals and returns the
 * controls that reload, unload, cache or restart things, so it must be called before a client is
 * created. A second client on the same page stands for the next load of the app, which finds the
 * stored token. The cases follow one question: when is a token kept, and when is it replaced?
 */
import { firstValueFrom } from 'rxjs';

import { RelayPushMessaging } from './push_service.web';

const RELAY = 'http://127.0.0.1:9450';

/** The browser's EventSource as far as the relay client uses it: the test opens, fails or ends each. */
class FakeEventSource {
  /**
   * The client compares `readyState` with `EventSource.CLOSED`, and this class takes that global's
   * place, so the constants have to be here as well.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    // Streams are recorded in the order they are opened, so a case can count the connections and
    // read their addresses.
    FakeEventSource.opened.push(this);
  }

  /**
   * As in a browser, closing a stream on purpose reports no error; only `fail` calls `onerror`.
   */
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }

  /** The connection lost or refused for good, as the browser reports it. */
  fail() {
    // The state is set before the handler runs, because the client ignores an error on a stream
    // that is not closed.
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
}

/** One browser page: its storage (kept across loads, as a browser keeps it), its listeners and the relay. */
function browser() {
  const stored = new Map<string, string>();
  const localStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  };
  let listeners: { type: string; listener: (event: { persisted?: boolean }) => void }[] = [];
  let issued = 0;
  // The tokens the relay knows, kept apart from the page's storage: clearing one and not the other
  // is how a restarted relay is played.
  const known = new Set<string>();
  let answering = true;
  // Issues tokens, and says whether it knows one; while the page unloads, nothing is answered.
  const fetch = jest.fn(async (url: string, init?: { method?: string }) => {
    // A rejection, not an error status: the client must tell an unanswered request from a 404,
    // which alone costs it its token.
    if (!answering) throw new TypeError('Failed to fetch');
    if (init?.method === 'POST') {
      const token = `t${++issued}`;
      known.add(token);
      return { ok: true, status: 200, json: async () => ({ token }) };
    }
    // The token is the last part of the path: a request for `/v1/tokens/t1` looks up 't1'.
    const status = known.has(url.split('/').at(-1)!) ? 200 : 404;
    return { ok: status === 200, status, json: async () => ({}) };
  });
  // The list is static and would otherwise carry streams over from the case before.
  FakeEventSource.opened = [];
  // `window` becomes the global object itself, so storage and listeners are found both with and
  // without the `window.` prefix.
  Object.assign(globalThis, {
    EventSource: FakeEventSource,
    fetch,
    window: Object.assign(globalThis, {
      localStorage,
      addEventListener: (type: string, listener: (event: { persisted?: boolean }) => void) =>
        listeners.push({ type, listener }),
    }),
  });
  return {
    fetch,
    /** The relay restarted: it knows none of the tokens it issued. */
    forget: () => known.clear(),
    /** The page unloads before its `pagehide` listeners run: its stream breaks, its requests go unanswered. */
    unloading() {
      answering = false;
      for (const stream of FakeEventSource.opened)
        if (stream.readyState !== FakeEventSource.CLOSED) stream.fail();
    },
    /** The page is left or reloaded: its `pagehide` listeners run, then its streams fail. */
    leave() {
      // The listeners go first, so a stream that the client closes on `pagehide` is passed over
      // below and reports no failure.
      listeners.filter(({ type }) => type === 'pagehide').forEach(({ listener }) => listener({}));
      for (const stream of FakeEventSource.opened)
        if (stream.readyState !== FakeEventSource.CLOSED) stream.fail();
      // The old page's listeners go with it; the next client registers its own.
      listeners = [];
    },
    /** The page is put in the back-forward cache and brought back from it, listeners and all. */
    cacheAndRestore() {
      // `persisted` on `pageshow` is what tells the client that the page was restored and not
      // freshly loaded.
      listeners
        .filter(({ type }) => type === 'pagehide')
        .forEach(({ listener }) => listener({ persisted: true }));
      listeners
        .filter(({ type }) => type === 'pageshow')
        .forEach(({ listener }) => listener({ persisted: true }));
    },
  };
}

/**
 * A timer runs after the promise callbacks already queued, so the client's pending steps are done
 * once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the relay as the browser messaging service', () => {
  it('keeps its token when the page is reloaded, so the token saved for the account still reaches it', async () => {
    const page = browser();
    const first = new RelayPushMessaging(RELAY);
    first.foregroundMessages().subscribe();
    // The listening begun above and this call share one token promise, so a single POST serves
    // both.
    const token = await first.getToken();
    await settle();
    expect(FakeEventSource.opened.map((stream) => stream.url)).toEqual([
      `${RELAY}/v1/tokens/${token}/messages`,
    ]);

    page.leave();
    await settle();
    const reloaded = new RelayPushMessaging(RELAY);
    expect(await reloaded.getToken()).toBe(token);
    // The one request is the first load's POST; the reloaded client took its token from storage.
    expect(page.fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps its token when its stream breaks as the page unloads, before "pagehide"', async () => {
    const page = browser();
    const first = new RelayPushMessaging(RELAY);
    first.foregroundMessages().subscribe();
    const token = await first.getToken();
    await settle();

    // The broken stream makes the client ask the relay about its token. That request fails, which
    // is no refusal, and the `pagehide` that follows keeps it from listening again.
    page.unloading();
    page.leave();
    await settle();
    expect(await new RelayPushMessaging(RELAY).getToken()).toBe(token);
  });

  it('listens again with the same token when the relay still knows it after the stream closed', async () => {
    // The pause before listening again is a `setTimeout`, which is faked here; the 5000 ms
    // advanced below cover its 3000.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      browser();
      const messaging = new RelayPushMessaging(RELAY);
      messaging.foregroundMessages().subscribe();
      const token = await messaging.getToken();
      // `settle` would never resolve while `setTimeout` is faked, so a resolved promise gives the
      // client its turn.
      await Promise.resolve();
      FakeEventSource.opened[0].fail();
      await jest.advanceTimersByTimeAsync(5000);
      expect(FakeEventSource.opened.map((stream) => stream.url)).toEqual([
        `${RELAY}/v1/tokens/${token}/messages`,
        `${RELAY}/v1/tokens/${token}/messages`,
      ]);
      expect(await messaging.getToken()).toBe(token);
    } finally {
      // Restored even after a failure, or `settle` would hang in the cases that follow.
      jest.useRealTimers();
    }
  });

  it('replaces a token whose stream the relay refuses while the page is open, and says so', async () => {
    const page = browser();
    const messaging = new RelayPushMessaging(RELAY);
    messaging.foregroundMessages().subscribe();
    const old = await messaging.getToken();
    await settle();
    // Subscribed before the stream fails: the refresh is sent through a plain subject, which does
    // not repeat it for latecomers.
    const refreshed = firstValueFrom(messaging.tokenRefreshes());

    // With its tokens forgotten the relay answers 404 for 't1', and the client posts for a new
    // one, 't2'.
    page.forget();
    FakeEventSource.opened[0].fail();
    const fresh = await refreshed;
    expect(fresh).not.toBe(old);
    expect(await messaging.getToken()).toBe(fresh);
    await settle();
    expect(FakeEventSource.opened.at(-1)?.url).toBe(`${RELAY}/v1/tokens/${fresh}/messages`);
  });

  it('listens again with the same token when the page comes back from the back-forward cache', async () => {
    const page = browser();
    const messaging = new RelayPushMessaging(RELAY);
    messaging.foregroundMessages().subscribe();
    const token = await messaging.getToken();
    await settle();

    page.cacheAndRestore();
    await settle();
    // The first stream was closed on `pagehide` and a second one opened on `pageshow`. The fake
    // never moves a stream to OPEN, so CONNECTING is its live state.
    expect(FakeEventSource.opened.map((stream) => stream.readyState)).toEqual([
      FakeEventSource.CLOSED,
      FakeEventSource.CONNECTING,
    ]);
    expect(FakeEventSource.opened[1].url).toBe(`${RELAY}/v1/tokens/${token}/messages`);
    expect(page.fetch).toHaveBeenCalledTimes(1);
  });
});
