/*
 * Tests the static file server over real HTTP, and its mapping from URL path to file directly. A
 * tiny build is written to a temporary directory with a secret file next to it, and one server
 * over that build answers the request tests. Requests use node's `request` instead of `fetch`,
 * which would resolve `..` segments and unpack gzip before the test could see them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { fileInside, serveWeb } from './web';

/** A raw GET, so that the path reaches the server exactly as written. */
function get(url: string, path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of `url` and is sent unnormalised. No Accept-Encoding
    // header is set, so the body can be read as plain text.
    const req = request(url, { path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.once('error', reject);
    req.end();
  });
}

describe('web app server', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  // A sibling whose path begins with the whole of `root`: a bare string-prefix check would take it
  // for a file inside the build.
  const outside = `${root}-secret.txt`;
  let server: Awaited<ReturnType<typeof serveWeb>>;

  beforeAll(async () => {
    mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, '_expo', 'static', 'js', 'entry.js'), 'run()');
    writeFileSync(join(root, 'app.wasm'), 'wasm');
    writeFileSync(join(root, 'picture.png'), 'png');
    writeFileSync(outside, 'secret');
    // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
    server = await serveWeb(0, root);
  });

  afterAll(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
    rmSync(outside, { force: true });
  });

  it('gzips text for a browser that accepts it, and leaves the rest as stored', async () => {
    const fetched = async (path: string) => {
      const response = await new Promise<{ encoding: string | undefined; body: Buffer }>((done, fail) => {
        const req = request(server.url, { path, headers: { 'accept-encoding': 'gzip, deflate' } }, (res) => {
          // Chunks stay as bytes, because decoding gzip data as text would corrupt it before
          // `gunzipSync` runs.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            done({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        });
        req.once('error', fail);
        req.end();
      });
      return response.encoding === 'gzip'
        ? ['gzip', gunzipSync(response.body).toString()]
        : [response.encoding, response.body.toString()];
    };
    expect(await fetched('/_expo/static/js/entry.js')).toEqual(['gzip', 'run()']);
    // Asked for a second time, the same file must come back identical, also if the server reuses
    // an earlier result.
    expect(await fetched('/_expo/static/js/entry.js')).toEqual(['gzip', 'run()']);
    expect(await fetched('/picture.png')).toEqual([undefined, 'png']);
  });

  // An unknown path without an extension, such as `/bookings/42`, gets the app's page so that
  // client-side routes load, while the missing `/missing.js` gets a 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/_expo/static/js/entry.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/app.wasm', 200, 'application/wasm', 'wasm'],
    ['/bookings/42', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found.'],
  ])('GET %s answers %d %s', async (path, status, type, body) => {
    expect(await get(server.url, path)).toEqual({ status, type, body });
  });

  // Tries plain dots, encoded dots (`%2e`), encoded slashes (`%2f`) and a cut-off UTF-8 sequence
  // that cannot be decoded.
  it.each([
    '/../' + outside.split('/').pop(),
    '/%2e%2e/' + outside.split('/').pop(),
    '/..%2f..%2fetc%2fpasswd',
    '/%E0%A4%A',
  ])('never serves a file outside the build for %s', async (path) => {
    const res = await get(server.url, path);
    // The status is left open: any answer will do as long as it holds neither the secret file's
    // text nor `root:`, as found in a passwd file.
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('root:');
  });

  // Null means refused: `/../dist-other/x` leaves for a sibling sharing the `/srv/dist` prefix,
  // `%00` decodes to a NUL character, and `%zz` is no valid escape.
  it.each([
    ['/a/b.js', join('/srv/dist', 'a', 'b.js')],
    ['/', '/srv/dist'],
    ['/../dist-other/x', null],
    ['/..%2F..%2Fetc/passwd', null],
    ['/%00', null],
    ['/%zz', null],
  ])('maps %s to %s', (path, file) => {
    expect(fileInside('/srv/dist', path)).toBe(file);
  });
});
