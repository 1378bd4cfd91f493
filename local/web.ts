import { createReadStream, mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify, stripVTControlCharacters } from 'node:util';
import { gzip } from 'node:zlib';

import { ROOT, startProcess, type Service } from './emulators';
import { HOST } from './ports';

export const DIST = join(ROOT, 'dist');
const WEB_EXPORT_CACHE = join(ROOT, '.artifacts', 'web-export-cache');

/** Expo's commands run without the network, telemetry, prompts or a browser. */
export const EXPO_OFFLINE_ENV: Record<string, string> = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  BROWSER: 'none',
};

export const EXPO_BIN = join(ROOT, 'node_modules', '.bin', 'expo');

export interface ExportOptions {
  /** The test build also carries the stand-alone demo views that journeys open with "?demo=NAME". */
  readonly demos?: boolean;
  /** The Expo project to build; the app itself unless told. */
  readonly project?: string;
  readonly outputDir?: string;
  /** The browser's build unless told. */
  readonly platform?: 'web' | 'android';
}

/** Builds a web app (the app into dist/ unless told); the failure carries the end of Expo's output. */
export function exportWeb(
  log?: (line: string) => void,
  { demos = false, project = ROOT, outputDir = DIST, platform = 'web' }: ExportOptions = {},
): Promise<void> {
  const output: string[] = [];
  const cache = join(WEB_EXPORT_CACHE, relative(ROOT, project).replaceAll(sep, '_') || 'app');
  mkdirSync(cache, { recursive: true });
  const { child } = startProcess(
    'export',
    EXPO_BIN,
    ['export', '--platform', platform, '--output-dir', outputDir],
    {
      cwd: project,
      env: {
        ...EXPO_OFFLINE_ENV,
        ...(demos ? { EXPO_PUBLIC_VELMORA_DEMOS: '1' } : {}),
        // Metro's cache in the system's temporary folder is shared by every checkout on the machine and
        // not keyed by the app config, so another checkout's config could be served: each project here
        // keeps its own, inside this checkout's git-ignored artifacts.
        TMPDIR: cache,
      },
      log: (line) => {
        output.push(stripVTControlCharacters(line));
        if (output.length > 40) output.shift();
        log?.(line);
      },
    },
  );
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0
        ? done()
        : fail(new Error(`The ${platform} export failed (exit ${code}):\n${output.join('\n')}`)),
    );
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.prod': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function fileInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(root, `.${decoded}`);
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isFile() ?? false;
}

/** What a host compresses on the way: text, not the pictures and fonts that are compressed already. */
const COMPRESSED_TYPES = /^(text\/|application\/(javascript|json|wasm))/;

/** Gzipped files by path and change time, so that a page load costs no compression after the first. */
const gzipped = new Map<string, { mtimeMs: number; body: Buffer }>();

async function gzippedFile(file: string): Promise<Buffer> {
  const { mtimeMs } = await stat(file);
  const held = gzipped.get(file);
  if (held?.mtimeMs === mtimeMs) return held.body;
  const body = await promisify(gzip)(await readFile(file));
  gzipped.set(file, { mtimeMs, body });
  return body;
}

/**
 * Serves dist/ on loopback. Paths without a file extension fall back to index.html so that the app's
 * own routes load; a missing asset is a 404.
 */
export async function serveWeb(port: number, dir = DIST): Promise<Service & { readonly url: string }> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`${index} is missing: export the web app first.`);

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://app').pathname;
    const named = fileInside(root, pathname);
    if (!named) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path.');
      return;
    }
    let file = named;
    if (!(await isFile(file))) {
      if (extname(file)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.');
        return;
      }
      file = index;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // As the hosting does: a phone on a slow link gets the scripts gzipped, as the bench weighs them.
    const compress = COMPRESSED_TYPES.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding']));
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
      // The SQLite history's web worker shares memory with the page, which only an isolated page may.
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    });
    if (req.method === 'HEAD') res.end();
    else if (compress)
      gzippedFile(file).then(
        (body) => res.end(body),
        () => res.destroy(),
      );
    else
      createReadStream(file)
        .once('error', () => res.destroy())
        .pipe(res);
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => done());
  });
  const url = `http://${HOST}:${(server.address() as AddressInfo).port}/`;
  return {
    name: 'web',
    url,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
