/*
 * Checks how K2Client reacts when its access token is refused, using a small HTTP server on the
 * loopback address in place of K2 Connect. The server hands out token-1, token-2 and so on, and
 * each case decides which of them it accepts. The final status and the order of tokens seen show
 * how often the client asked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { K2Client } from './k2_client';

/** K2 Connect as far as tokens go: it issues numbered tokens and refuses those it has dropped. */
function tokenService(known: (token: string) => boolean) {
  const seen: string[] = [];
  let issued = 0;
  const server: Server = createServer((req, res) => {
    if (req.url === '/oauth/token') {
      issued += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end(JSON.stringify({ access_token: `token-${issued}`, expires_in: 3600 }));
    }
    const token = (req.headers.authorization ?? '').replace('Bearer ', '');
    seen.push(token);
    // An accepted token gets 404, since no payment exists here; any status but 401 tells the
    // client its token was taken.
    res.writeHead(known(token) ? 404 : 401, { 'Content-Type': 'application/json' }).end('{}');
  });
  return new Promise<{ baseUrl: string; seen: string[]; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        seen,
        close: () => server.close(),
      }),
    ),
  );
}

describe('K2Client', () => {
  // In the first case token-1 gets 401, the client drops it, fetches token-2 and returns the 404.
  // In the second, token-2 gets 401 too and that answer is returned, with no third try.
  it.each<[string, (token: string) => boolean, number, string[]]>([
    [
      'renews a token K2 Connect has dropped and asks once more',
      (token) => token !== 'token-1',
      404,
      ['token-1', 'token-2'],
    ],
    ['gives up after one renewal', () => false, 401, ['token-1', 'token-2']],
  ])('%s', async (_case, known, status, tokens) => {
    const service = await tokenService(known);
    try {
      const client = new K2Client(() => ({
        baseUrl: service.baseUrl,
        clientId: 'id',
        clientSecret: 'secret',
      }));
      expect((await client.readPayment('some-payment')).status).toBe(status);
      expect(service.seen).toEqual(tokens);
    } finally {
      service.close();
    }
  });
});
