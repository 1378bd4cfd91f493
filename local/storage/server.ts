import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Service } from '../emulators';
import { HOST, PORTS } from '../ports';
import { identifyCaller, type Identification } from './caller';
import { parseMultipartUpload } from './multipart';
import { MAX_OBJECT_BYTES, mayRead, mayWrite, type Caller } from './rules';

/**
 * A stand-in for Cloud Storage speaking the part of its REST protocol that the Firebase JS SDK uses:
 * one-shot (multipart) and resumable uploads, metadata with the download token, and downloads. Objects
 * live in memory and are keyed by bucket and name; nothing from a request ever becomes a file path.
 */
export interface StorageStandIn extends Service {
  readonly port: number;
  readonly origin: string;
}

export interface StorageOptions {
  /** 0 picks a free port (tests); the stack uses PORTS.storage. */
  readonly port?: number;
  readonly authOrigin?: string;
  readonly log?: (line: string) => void;
}

interface StoredObject {
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  readonly customMetadata: Record<string, string> | undefined;
  readonly data: Buffer;
  readonly token: string;
  readonly generation: string;
  readonly created: string;
}

interface UploadSession {
  readonly bucket: string;
  readonly name: string;
  readonly caller: Caller;
  readonly contentType: string;
  readonly customMetadata: Record<string, string> | undefined;
  readonly declaredSize: number;
  readonly chunks: Buffer[];
  received: number;
  stored: StoredObject | null;
}

/** Room for the metadata part and the boundaries of a one-shot upload on top of the largest object. */
const MULTIPART_OVERHEAD = 64 * 1024;
const JSON_BODY_LIMIT = 64 * 1024;
/** Bodies over their limit are read and dropped (so the client sees the refusal) up to this size, then cut off. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
const CHUNK_GRANULARITY = 256 * 1024;

const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Disposition',
].join(', ');

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new HttpFailure(403, 'Permission denied.');

function toCaller(identification: Identification): Caller {
  if (identification.kind === 'invalid')
    throw new HttpFailure(401, `Invalid credentials: ${identification.reason}`);
  return identification.kind === 'account' ? { uid: identification.uid } : null;
}

function validBucket(bucket: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/.test(bucket);
}

function validObjectName(name: string): boolean {
  return name.length > 0 && Buffer.byteLength(name) <= 1024 && !/[\u0000-\u001f\u007f]/.test(name);
}

function validContentType(value: string): boolean {
  return /^[\x20-\x7e]{1,255}$/.test(value);
}

function customMetadataOf(metadata: unknown): Record<string, string> | undefined {
  if (typeof metadata !== 'object' || metadata === null) return undefined;
  const custom = (metadata as { metadata?: unknown }).metadata;
  if (typeof custom !== 'object' || custom === null) return undefined;
  const entries = Object.entries(custom).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return entries.length ? Object.fromEntries(entries) : undefined;
}

function contentTypeOf(...candidates: unknown[]): string {
  const value =
    candidates.find((c): c is string => typeof c === 'string' && c.length > 0) ?? 'application/octet-stream';
  if (!validContentType(value)) throw new HttpFailure(400, 'The content type is not valid.');
  return value;
}

function metadataContentType(metadata: unknown): unknown {
  return typeof metadata === 'object' && metadata !== null
    ? (metadata as { contentType?: unknown }).contentType
    : undefined;
}

/**
 * Reads at most `limit` bytes. A longer body is drained and dropped so that the client gets the answer,
 * and null is returned; a body past DRAIN_LIMIT is cut off.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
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

async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, JSON_BODY_LIMIT);
  if (body === null) throw new HttpFailure(413, 'The metadata is too large.');
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'The metadata is not JSON.');
  }
}

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function contentDisposition(object: StoredObject): string {
  return `inline; filename*=utf-8''${encodeURIComponent(lastSegment(object.name))}`;
}

/** The object resource as the SDK reads it: "size" is text and "downloadTokens" builds the download address. */
function resource(object: StoredObject): Record<string, unknown> {
  return {
    kind: 'storage#object',
    bucket: object.bucket,
    name: object.name,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.created,
    updated: object.created,
    storageClass: 'STANDARD',
    size: String(object.data.length),
    md5Hash: createHash('md5').update(object.data).digest('base64'),
    contentEncoding: 'identity',
    contentDisposition: contentDisposition(object),
    ...(object.customMetadata ? { metadata: object.customMetadata } : {}),
    downloadTokens: object.token,
  };
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { code: status, message } });
}

type Route =
  | { readonly kind: 'bucket'; readonly bucket: string }
  | { readonly kind: 'object'; readonly bucket: string; readonly name: string }
  | { readonly kind: 'session'; readonly id: string };

function routeOf(pathname: string): Route | null {
  const session = /^\/upload\/resumable\/([0-9a-f-]{36})$/.exec(pathname);
  if (session) return { kind: 'session', id: session[1] };
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(pathname);
  if (!match) return null;
  let bucket: string;
  let name: string | undefined;
  try {
    bucket = decodeURIComponent(match[1]);
    name = match[2] === undefined ? undefined : decodeURIComponent(match[2]);
  } catch {
    throw new HttpFailure(400, 'The address is not valid percent-encoding.');
  }
  if (!validBucket(bucket)) throw new HttpFailure(400, 'The bucket name is not valid.');
  if (name === undefined) return { kind: 'bucket', bucket };
  if (!validObjectName(name)) throw new HttpFailure(400, 'The object name is not valid.');
  return { kind: 'object', bucket, name };
}

export async function startStorage(options: StorageOptions = {}): Promise<StorageStandIn> {
  const authOrigin = options.authOrigin ?? `http://${HOST}:${PORTS.auth}`;
  const log = options.log ?? (() => {});
  const objects = new Map<string, StoredObject>();
  const sessions = new Map<string, UploadSession>();
  let origin = '';

  const keyOf = (bucket: string, name: string) => `${bucket}/${name}`;
  const stored = (bucket: string, name: string) => objects.has(keyOf(bucket, name));
  const identify = async (req: IncomingMessage) =>
    toCaller(await identifyCaller(req.headers.authorization, authOrigin));

  function store(
    fields: Omit<StoredObject, 'token' | 'generation' | 'created' | 'data'>,
    data: Buffer,
  ): StoredObject {
    const object: StoredObject = {
      ...fields,
      data,
      token: randomUUID(),
      generation: String(Date.now() * 1000),
      created: new Date().toISOString(),
    };
    objects.set(keyOf(object.bucket, object.name), object);
    log(`[storage] stored ${object.bucket}/${object.name} (${data.length} bytes)`);
    return object;
  }

  async function oneShotUpload(req: IncomingMessage, res: ServerResponse, bucket: string, name: string) {
    const body = await readBody(req, MAX_OBJECT_BYTES + MULTIPART_OVERHEAD);
    const caller = await identify(req);
    if (body === null) throw denied();
    const upload = parseMultipartUpload(body, req.headers['content-type']);
    if (!upload) throw new HttpFailure(400, 'The body is not a multipart/related upload.');
    const contentType = contentTypeOf(metadataContentType(upload.metadata), upload.contentType);
    if (!mayWrite(caller, name, upload.data.length, stored(bucket, name), contentType)) throw denied();
    const object = store(
      { bucket, name, contentType, customMetadata: customMetadataOf(upload.metadata) },
      upload.data,
    );
    sendJson(res, 200, resource(object));
  }

  async function startResumable(req: IncomingMessage, res: ServerResponse, bucket: string, name: string) {
    const metadata = await readJson(req);
    const declaredSize = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(declaredSize) || declaredSize < 0) {
      throw new HttpFailure(400, 'X-Goog-Upload-Header-Content-Length must be the size in bytes.');
    }
    const caller = await identify(req);
    const contentType = contentTypeOf(
      req.headers['x-goog-upload-header-content-type'],
      metadataContentType(metadata),
    );
    if (!mayWrite(caller, name, declaredSize, stored(bucket, name), contentType)) throw denied();
    const id = randomUUID();
    sessions.set(id, {
      bucket,
      name,
      caller,
      contentType,
      customMetadata: customMetadataOf(metadata),
      declaredSize,
      chunks: [],
      received: 0,
      stored: null,
    });
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': `${origin}/upload/resumable/${id}`,
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
    });
    res.end();
  }

  /**
   * The session address is the capability, as with Cloud Storage: the account was checked when the
   * session started, and its declared size bounds every chunk.
   */
  async function continueResumable(req: IncomingMessage, res: ServerResponse, id: string) {
    const session = sessions.get(id);
    if (!session) throw new HttpFailure(404, 'No such upload session.');
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((command) => command.trim());

    if (commands.includes('query') || session.stored) {
      req.resume();
      const headers = {
        'X-Goog-Upload-Status': session.stored ? 'final' : 'active',
        'X-Goog-Upload-Size-Received': String(session.received),
      };
      if (session.stored) sendJson(res, 200, resource(session.stored), headers);
      else res.writeHead(200, headers).end();
      return;
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      if (offset !== session.received)
        throw new HttpFailure(400, `The upload offset must be ${session.received}.`);
      const chunk = await readBody(req, session.declaredSize - session.received);
      if (chunk === null) throw new HttpFailure(400, 'The chunk goes past the declared size.');
      session.chunks.push(chunk);
      session.received += chunk.length;
    } else {
      req.resume();
    }
    if (!commands.includes('finalize')) {
      if (!commands.includes('upload')) throw new HttpFailure(400, 'Unknown X-Goog-Upload-Command.');
      res.writeHead(200, { 'X-Goog-Upload-Status': 'active' }).end();
      return;
    }
    if (session.received !== session.declaredSize) {
      throw new HttpFailure(400, `Finalized after ${session.received} of ${session.declaredSize} bytes.`);
    }
    const { bucket, name, contentType, customMetadata } = session;
    if (!mayWrite(session.caller, name, session.received, stored(bucket, name), contentType)) throw denied();
    session.stored = store({ bucket, name, contentType, customMetadata }, Buffer.concat(session.chunks));
    session.chunks.length = 0;
    sendJson(res, 200, resource(session.stored), { 'X-Goog-Upload-Status': 'final' });
  }

  async function read(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, name: string) {
    const object = objects.get(keyOf(bucket, name));
    const media = url.searchParams.get('alt') === 'media';
    const token = url.searchParams.get('token');
    // A matching download token is the permission; anything else goes by the rules.
    const tokenGrants = media && object !== undefined && token === object.token;
    if (!tokenGrants && !mayRead(await identify(req))) throw denied();
    if (!object) throw new HttpFailure(404, `No object ${name}.`);
    if (!media) {
      sendJson(res, 200, resource(object));
      return;
    }
    res.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': String(object.data.length),
      'Content-Disposition': contentDisposition(object),
      'Cache-Control': 'private, max-age=0',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(object.data);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    if (req.method === 'OPTIONS') {
      const requested = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': /^[\w\-, ]*$/.test(requested ?? '') ? (requested ?? '') : '',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    const route = routeOf(url.pathname);
    if (!route) throw new HttpFailure(404, 'Not found.');

    if (route.kind === 'session' && req.method === 'POST') return continueResumable(req, res, route.id);
    if (route.kind === 'object' && req.method === 'GET') return read(req, res, url, route.bucket, route.name);
    if (route.kind === 'bucket' && req.method === 'POST') {
      const name = url.searchParams.get('name') ?? '';
      if (!validObjectName(name)) throw new HttpFailure(400, 'The object name is not valid.');
      const protocol = req.headers['x-goog-upload-protocol'];
      if (protocol === 'multipart') return oneShotUpload(req, res, route.bucket, name);
      if (protocol === 'resumable' && req.headers['x-goog-upload-command'] === 'start') {
        return startResumable(req, res, route.bucket, name);
      }
      throw new HttpFailure(400, 'Unsupported upload protocol.');
    }
    throw new HttpFailure(405, `${req.method} is not served here.`);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpFailure) {
        // Unread bodies are dropped so the client sees the answer rather than a reset.
        if (!req.readableEnded) req.resume();
        sendError(res, err.status, err.message);
      } else {
        log(`[storage] ${req.method} ${req.url?.split('?')[0]} failed: ${(err as Error).message}`);
        sendError(res, 500, 'Internal error of the local storage.');
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? PORTS.storage, HOST, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${port}`;

  return {
    name: 'storage',
    port,
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
