/*
 * Runs a real relay over HTTP and plays both sides, the sender and the page that listens. The
 * tests share one relay, but each that needs a registered token asks for a new one, so no waiting
 * messages carry over.
 */
import { startPushRelay, type PushRelay } from './relay';

/** The relay as senders and the web app use it: tokens, waiting messages, unknown tokens. */
describe('the push relay', () => {
  let relay: PushRelay;
  beforeAll(async () => {
    // Port 0 takes a free port, so the tests can run beside a local stack; requests must therefore
    // use `relay.origin`.
    relay = await startPushRelay({ port: 0 });
  });
  afterAll(() => relay.stop());

  const newToken = async () =>
    ((await (await fetch(`${relay.origin}/v1/tokens`, { method: 'POST' })).json()) as { token: string })
      .token;
  const send = (token: string | undefined, message: unknown) =>
    fetch(`${relay.origin}/v1/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, message }),
    });

  it('keeps a message for a device that is away and streams it when the device connects', async () => {
    const token = await newToken();
    const message = { notification: { title: 'Amani', body: 'Habari' }, data: { roomId: 'r1' } };
    expect((await send(token, message)).status).toBe(200);
    const abort = new AbortController();
    const stream = await fetch(`${relay.origin}/v1/tokens/${token}/messages`, { signal: abort.signal });
    const reader = stream.body!.getReader();
    let text = '';
    // The stream opens with a comment line, and a read may end anywhere, so the first loop waits
    // for the event and the second for the blank line that closes it.
    while (!text.includes('data: ')) text += new TextDecoder().decode((await reader.read()).value);
    while (!text.endsWith('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    // The relay never ends a stream itself; aborting closes it, which also clears its keep-alive
    // timer.
    abort.abort();
    expect(text.split('data: ')[1].trim()).toBe(JSON.stringify(message));
  });

  // The unknown token is well formed, so it gets past the pattern and fails at the lookup with
  // 404. Malformed requests get 400 before any lookup.
  it.each([
    ['a token it never issued', 'f'.repeat(64), { notification: {} }, 404],
    ['no token', undefined, { notification: {} }, 400],
    ['a data part that is not texts', 'issued', { data: { n: 1 } }, 400],
  ])('refuses a message for %s', async (_, token, message, status) => {
    const to = token === 'issued' ? await newToken() : token;
    expect((await send(to, message)).status).toBe(status);
  });

  it('answers a stream for an unknown token with 404, as a restarted relay does, and says which tokens it knows', async () => {
    expect((await fetch(`${relay.origin}/v1/tokens/${'a'.repeat(64)}/messages`)).status).toBe(404);
    expect((await fetch(`${relay.origin}/v1/tokens/${'a'.repeat(64)}`)).status).toBe(404);
    expect((await fetch(`${relay.origin}/v1/tokens/${await newToken()}`)).status).toBe(200);
  });
});
