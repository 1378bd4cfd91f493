/*
 * Runs an in-memory HTTP server for object uploads, metadata and downloads, with StorageRules
 * deciding who may do what. The route handlers share one StorageState, which holds the objects and
 * the running uploads, and they identify the caller and ask the rules before storing anything. A
 * one-shot upload is stored within its own request. A resumable one first opens a session, whose
 * id the later requests carry in their path, and becomes an object only at finalize. Handlers
 * report refusals and bad input by throwing HttpFailure.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Service } from '../emulators';
import { HttpFailure, readBody, readJson, sendJson, serve, type Route } from '../http';
import { HOST, PORTS } from '../ports';
import { identifyCaller, type Identification } from './caller';
import { parseMultipartUpload } from './multipart';
import { MAX_OBJECT_BYTES, StorageRules, type Caller, type RulesObject } from './rules';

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
  /**
   * Handed to identifyCaller together with the Authorization header; defaults to the Auth port on
   * HOST.
   */
  readonly authOrigin?: string;
  /** storage.rules unless a test hands in others. */
  readonly rules?: StorageRules;
  /**
   * Gets a line for each stored object and is also passed to serve. Without it the state's own
   * lines are dropped.
   */
  readonly log?: (line: string) => void;
}

/**
 * A record is never edited: another upload to the same bucket and name replaces it whole, with a
 * new token, so download addresses made from the old token no longer match.
 */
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

/**
 * One resumable upload from its start request to its end. Caller, type and metadata are fixed at
 * the start, so the later requests need not send them again.
 */
interface UploadSession {
  readonly bucket: string;
  readonly name: string;
  readonly caller: Caller;
  readonly contentType: string;
  readonly customMetadata: Record<string, string> | undefined;
  /**
   * Promised by the client at the start. Chunks may not go past it, and finalize requires exactly
   * this many bytes.
   */
  readonly declaredSize: number;
  readonly chunks: Buffer[];
  /**
   * The sum of the chunk lengths, and so the only offset the next chunk may have. It keeps its
   * value after finalize empties the chunks.
   */
  received: number;
  /**
   * Null until finalize succeeds. Once set, later requests to the session are answered from it
   * instead of storing again.
   */
  stored: StoredObject | null;
}

/** Room for the metadata part and the boundaries of a one-shot upload on top of the largest object. */
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * Told to the client when a session starts. continueResumable itself checks a chunk's offset and
 * the remaining size, not this unit.
 */
const CHUNK_GRANULARITY = 256 * 1024;

/**
 * A browser hides response headers like these from scripts of another origin unless they are
 * listed here; the SDK in a web page needs the upload address to go on after the start.
 */
const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Disposition',
].join(', ');

const denied = () => new HttpFailure(403, 'Permission denied.');

/**
 * A null caller stands for a request without an account, which the rules may still judge. Invalid
 * credentials end in 401 and are not treated as anonymous.
 */
function toCaller(identification: Identification): Caller {
  if (identification.kind === 'invalid')
    throw new HttpFailure(401, `Invalid credentials: ${identification.reason}`);
  return identification.kind === 'account' ? { uid: identification.uid } : null;
}

/**
 * One leading letter or digit plus up to 221 more characters, 222 at most. No slash can occur, so
 * in the key "bucket/name" the first slash marks where the bucket ends, and two different pairs
 * cannot share a key.
 */
function validBucket(bucket: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/.test(bucket);
}

/**
 * The limit counts UTF-8 bytes, not characters: 512 times "ü" is 1024 bytes and passes, 513 times
 * does not. Slashes are allowed; control characters are not.
 */
function validObjectName(name: string): boolean {
  return name.length > 0 && Buffer.byteLength(name) <= 1024 && !/[\u0000-\u001f\u007f]/.test(name);
}

/**
 * Printable ASCII only, because read sends the value back as a response header, where a line break
 * or other control character must not appear.
 */
function validContentType(value: string): boolean {
  return /^[\x20-\x7e]{1,255}$/.test(value);
}

/**
 * Keeps the string values of the nested "metadata" object and drops the others: { metadata: {
 * room: '1', n: 2 } } gives { room: '1' }. If none is left the result is undefined, and resource
 * then omits the field.
 */
function customMetadataOf(metadata: unknown): Record<string, string> | undefined {
  if (typeof metadata !== 'object' || metadata === null) return undefined;
  const custom = (metadata as { metadata?: unknown }).metadata;
  if (typeof custom !== 'object' || custom === null) return undefined;
  const entries = Object.entries(custom).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return entries.length ? Object.fromEntries(entries) : undefined;
}

/**
 * The first non-empty string wins, so the order of the arguments is the order of precedence. If
 * the winner is malformed the request fails with 400; later candidates are not tried.
 */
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
 * "a/b.txt" gives "b.txt". Without a slash lastIndexOf returns -1, the slice starts at 0 and the
 * whole name is kept.
 */
function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * Percent-encoding keeps the header ASCII: "note ü.txt" becomes note%20%C3%BC.txt.
 */
function contentDisposition(object: StoredObject): string {
  return `inline; filename*=utf-8''${encodeURIComponent(lastSegment(object.name))}`;
}

/** The object resource as the SDK reads it: "size" is text and "downloadTokens" builds the download address. */
function resource(object: StoredObject): Record<string, unknown> {
  // Both times come from the creation, since a record does not change afterwards. The MD5 is
  // computed over the whole data again on each call.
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

/** The bucket and name of an object address, percent-decoded and checked. */
function objectAddress(bucketPart: string, namePart?: string): { bucket: string; name: string } {
  let bucket: string;
  let name: string;
  // decodeURIComponent throws on input such as "%zz"; the catch turns that into a 400.
  try {
    bucket = decodeURIComponent(bucketPart);
    name = namePart === undefined ? '' : decodeURIComponent(namePart);
  } catch {
    throw new HttpFailure(400, 'The address is not valid percent-encoding.');
  }
  if (!validBucket(bucket)) throw new HttpFailure(400, 'The bucket name is not valid.');
  // The upload route has no name in its path, so the name is checked only when one was passed;
  // upload checks its own.
  if (namePart !== undefined && !validObjectName(name))
    throw new HttpFailure(400, 'The object name is not valid.');
  return { bucket, name };
}

/** What the stand-in holds: the objects, the running uploads, and the rules every request passes. */
class StorageState {
  private readonly objects = new Map<string, StoredObject>();
  /**
   * Finished sessions stay, so a client that missed the final answer can ask for it again.
   */
  readonly sessions = new Map<string, UploadSession>();
  /**
   * Set by startStorage once the server listens, since with port 0 the address is not known
   * earlier. startResumable builds session addresses from it.
   */
  origin = '';

  constructor(
    private readonly rules: StorageRules,
    private readonly authOrigin: string,
    private readonly log: (line: string) => void,
  ) {}

  object(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(`${bucket}/${name}`);
  }

  async identify(req: IncomingMessage): Promise<Caller> {
    return toCaller(await identifyCaller(req.headers.authorization, this.authOrigin));
  }

  /**
   * For a missing object the rules are asked with stored as null, so they also decide who may
   * learn that it is missing.
   */
  async mayRead(caller: Caller, bucket: string, name: string): Promise<boolean> {
    return this.rules.allows({ method: 'get', caller, bucket, name, stored: this.rulesObject(bucket, name) });
  }

  /** Refuses with 403 unless the rules let `caller` store `incoming`: a create, or an update of a stored one. */
  async checkWrite(caller: Caller, incoming: RulesObject): Promise<void> {
    const stored = this.rulesObject(incoming.bucket, incoming.name);
    const method = stored ? 'update' : 'create';
    const allowed =
      incoming.size <= MAX_OBJECT_BYTES &&
      (await this.rules.allows({
        method,
        caller,
        bucket: incoming.bucket,
        name: incoming.name,
        stored,
        incoming,
      }));
    if (!allowed) throw denied();
  }

  /**
   * Checks nothing itself: callers must have awaited checkWrite for the same fields. An existing
   * object under the key is replaced.
   */
  store(fields: Omit<StoredObject, 'token' | 'generation' | 'created' | 'data'>, data: Buffer): StoredObject {
    const object: StoredObject = {
      ...fields,
      data,
      token: randomUUID(),
      generation: String(Date.now() * 1000),
      created: new Date().toISOString(),
    };
    this.objects.set(`${object.bucket}/${object.name}`, object);
    this.log(`[storage] stored ${object.bucket}/${object.name} (${data.length} bytes)`);
    return object;
  }

  /**
   * The view of an object that the rules get: its size instead of its bytes, and no token.
   */
  private rulesObject(bucket: string, name: string): RulesObject | null {
    const object = this.object(bucket, name);
    return object
      ? {
          bucket,
          name,
          size: object.data.length,
          contentType: object.contentType,
          metadata: object.customMetadata,
        }
      : null;
  }
}

async function oneShotUpload(
  state: StorageState,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  name: string,
) {
  // The limit covers the whole body, so it is looser than the object limit; checkWrite then tests
  // the exact size of the data part.
  const body = await readBody(req, MAX_OBJECT_BYTES + MULTIPART_OVERHEAD);
  const caller = await state.identify(req);
  // A null body went over the limit and gets the same 403 as an oversized object. It is thrown
  // after identify so that invalid credentials still answer 401.
  if (body === null) throw denied();
  const upload = parseMultipartUpload(body, req.headers['content-type']);
  if (!upload) throw new HttpFailure(400, 'The body is not a multipart/related upload.');
  // The type in the metadata part takes precedence over the one on the data part.
  const contentType = contentTypeOf(metadataContentType(upload.metadata), upload.contentType);
  const customMetadata = customMetadataOf(upload.metadata);
  await state.checkWrite(caller, {
    bucket,
    name,
    size: upload.data.length,
    contentType,
    metadata: customMetadata,
  });
  sendJson(res, 200, resource(state.store({ bucket, name, contentType, customMetadata }, upload.data)));
}

async function startResumable(
  state: StorageState,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  name: string,
) {
  const metadata = await readJson(req);
  // A missing header becomes NaN, which isSafeInteger rejects, so the size has to be stated.
  const declaredSize = Number(req.headers['x-goog-upload-header-content-length']);
  if (!Number.isSafeInteger(declaredSize) || declaredSize < 0) {
    throw new HttpFailure(400, 'X-Goog-Upload-Header-Content-Length must be the size in bytes.');
  }
  const caller = await state.identify(req);
  const contentType = contentTypeOf(
    req.headers['x-goog-upload-header-content-type'],
    metadataContentType(metadata),
  );
  const customMetadata = customMetadataOf(metadata);
  // Judged on the declared size, so a forbidden or oversized upload ends before any data is sent.
  await state.checkWrite(caller, { bucket, name, size: declaredSize, contentType, metadata: customMetadata });
  const id = randomUUID();
  state.sessions.set(id, {
    bucket,
    name,
    caller,
    contentType,
    customMetadata,
    declaredSize,
    chunks: [],
    received: 0,
    stored: null,
  });
  res.writeHead(200, {
    'X-Goog-Upload-Status': 'active',
    'X-Goog-Upload-URL': `${state.origin}/upload/resumable/${id}`,
    'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
  });
  res.end();
}

/**
 * The session address is the capability, as with Cloud Storage: the account was checked when the
 * session started, and its declared size bounds every chunk. The rules are asked again at the end,
 * since the object may have been stored meanwhile.
 */
async function continueResumable(state: StorageState, req: IncomingMessage, res: ServerResponse, id: string) {
  const session = state.sessions.get(id);
  if (!session) throw new HttpFailure(404, 'No such upload session.');
  // "upload, finalize" becomes two commands, so the last chunk can also close the session.
  const commands = String(req.headers['x-goog-upload-command'] ?? '')
    .split(',')
    .map((command) => command.trim());

  if (commands.includes('query') || session.stored) {
    // Reads and discards the body, since nothing else on this path consumes it.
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
    // With 262144 bytes received only offset 262144 is accepted; a repeated, skipped or missing
    // offset gets 400. A client that is unsure can send "query" for the count.
    if (offset !== session.received)
      throw new HttpFailure(400, `The upload offset must be ${session.received}.`);
    // The allowance is what remains: 1048576 of 1048581 bytes received leaves 5. A longer chunk is
    // refused before it is added, so the session stays as it was.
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
  await state.checkWrite(session.caller, {
    bucket,
    name,
    size: session.received,
    contentType,
    metadata: customMetadata,
  });
  session.stored = state.store({ bucket, name, contentType, customMetadata }, Buffer.concat(session.chunks));
  // Buffer.concat has copied the bytes, so the parts can be let go while the session lives on.
  session.chunks.length = 0;
  sendJson(res, 200, resource(session.stored), { 'X-Goog-Upload-Status': 'final' });
}

async function read(
  state: StorageState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucket: string,
  name: string,
) {
  const object = state.object(bucket, name);
  const media = url.searchParams.get('alt') === 'media';
  // A matching download token is the permission, as in Cloud Storage; anything else goes by the rules.
  const tokenGrants = media && object !== undefined && url.searchParams.get('token') === object.token;
  // The rules are asked before existence is reported: a refused caller gets 403 whether or not the
  // object exists, and only a permitted one sees 404.
  if (!tokenGrants && !(await state.mayRead(await state.identify(req), bucket, name))) throw denied();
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

async function upload(
  state: StorageState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucketPart: string,
) {
  const { bucket } = objectAddress(bucketPart);
  // searchParams has already decoded the name. Decoding it again in objectAddress would break
  // names holding a percent sign: "a%25b" arrives as "a%b", which is not valid encoding.
  const name = url.searchParams.get('name') ?? '';
  if (!validObjectName(name)) throw new HttpFailure(400, 'The object name is not valid.');
  const protocol = req.headers['x-goog-upload-protocol'];
  if (protocol === 'multipart') return oneShotUpload(state, req, res, bucket, name);
  if (protocol === 'resumable' && req.headers['x-goog-upload-command'] === 'start') {
    return startResumable(state, req, res, bucket, name);
  }
  throw new HttpFailure(400, 'Unsupported upload protocol.');
}

/** CORS for the web app; a preflight is answered here. */
function allowBrowsers(req: IncomingMessage, res: ServerResponse): boolean {
  // Set before any route runs, so these headers are also on error answers and a page can read
  // those too.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  if (req.method !== 'OPTIONS') return false;
  // The requested header names are echoed only if they consist of word characters, hyphens, commas
  // and spaces.
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': /^[\w\-, ]*$/.test(requested ?? '') ? (requested ?? '') : '',
    'Access-Control-Max-Age': '3600',
  });
  res.end();
  return true;
}

export async function startStorage(options: StorageOptions = {}): Promise<StorageStandIn> {
  const state = new StorageState(
    options.rules ?? new StorageRules(),
    options.authOrigin ?? `http://${HOST}:${PORTS.auth}`,
    options.log ?? (() => {}),
  );
  // The object pattern's (.+) also takes slashes, and objectAddress decodes what it captures. A
  // session id is 36 characters, the length of a randomUUID with its hyphens.
  const routes: Route[] = [
    {
      method: 'POST',
      path: /^\/upload\/resumable\/([0-9a-f-]{36})$/,
      handle: (req, res, _url, [id]) => continueResumable(state, req, res, id),
    },
    {
      method: 'GET',
      path: /^\/v0\/b\/([^/]+)\/o\/(.+)$/,
      handle: (req, res, url, [bucketPart, namePart]) => {
        const { bucket, name } = objectAddress(bucketPart, namePart);
        return read(state, req, res, url, bucket, name);
      },
    },
    {
      method: 'POST',
      path: /^\/v0\/b\/([^/]+)\/o$/,
      handle: (req, res, url, [bucketPart]) => upload(state, req, res, url, bucketPart),
    },
  ];
  const service = await serve(routes, {
    port: options.port ?? PORTS.storage,
    name: 'storage',
    log: options.log,
    before: allowBrowsers,
  });
  state.origin = service.origin;
  return { name: 'storage', ...service };
}
