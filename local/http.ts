import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HOST } from './ports';

/** A refusal with its HTTP status; its message is what the client reads. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Bodies over their limit are read and dropped (so the client sees the refusal) up to this size, then cut off. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Reads at most `limit` bytes. A longer body is drained and dropped so that the client gets the answer,
 * and null is returned; a body past the drain limit is cut off with 413.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > DRAIN_LIMIT) {
        req.destroy();
        reject(new HttpFailure(413, 'The request body is too large.'));
      } else if (length <= limit) {
        chunks.push(chunk);
      }
    });
    req.once('end', () => resolve(length <= limit ? Buffer.concat(chunks) : null));
    req.once('error', reject);
  });
}

/** A JSON body of at most `limit` bytes; an empty body reads as {}. */
export async function readJson(req: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body === null) throw new HttpFailure(413, 'The body is too large.');
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'The body is not JSON.');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** The error shape of Google's APIs, which the Firebase SDKs read. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { code: status, message } });
}

/** One row of a handler table: the method, the path it serves (its groups go to the handler) and the handler. */
export interface Route {
  readonly method: string;
  readonly path: RegExp;
  readonly handle: (req: IncomingMessage, res: ServerResponse, url: URL, groups: string[]) => Promise<void>;
}

export interface HttpService {
  readonly port: number;
  readonly origin: string;
  stop(): Promise<void>;
}

export interface ServeOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly name: string;
  readonly log?: (line: string) => void;
  /** Runs before routing, for headers every answer carries; true when it answered the request itself. */
  readonly before?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

/**
 * Serves a handler table on the loopback: the first row whose method and path match handles the
 * request; an `HttpFailure` is answered as it says, anything else as a 500 that is logged.
 */
export async function serve(routes: readonly Route[], options: ServeOptions): Promise<HttpService> {
  let origin = '';
  const log = options.log ?? (() => {});

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (options.before?.(req, res)) return;
    const url = new URL(req.url ?? '/', origin);
    const onPath = routes
      .map((route) => ({ route, match: route.path.exec(url.pathname) }))
      .filter(({ match }) => match !== null);
    if (onPath.length === 0) throw new HttpFailure(404, 'Not found.');
    const chosen = onPath.find(({ route }) => route.method === req.method);
    if (!chosen) throw new HttpFailure(405, `${req.method} is not served here.`);
    await chosen.route.handle(req, res, url, chosen.match!.slice(1));
  }

  const server: Server = createServer((req, res) => {
    dispatch(req, res).catch((err: unknown) => {
      if (err instanceof HttpFailure) {
        // Unread bodies are dropped so the client sees the answer rather than a reset.
        if (!req.readableEnded) req.resume();
        sendError(res, err.status, err.message);
      } else {
        log(`[${options.name}] ${req.method} ${req.url?.split('?')[0]} failed: ${(err as Error).message}`);
        sendError(res, 500, `Internal error of the local ${options.name}.`);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, HOST, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${port}`;
  return {
    port,
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
