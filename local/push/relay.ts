import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Service } from '../emulators';
import { HttpFailure, readJson, sendJson, serve, type Route } from '../http';
import { PORTS } from '../ports';

/**
 * Stands in for Cloud Messaging on the local stack: it issues device tokens to the web app, takes the
 * functions' messages for a token and streams them to the page that holds it (server-sent events).
 * A message for a device that is not connected waits for it, as the messaging service keeps it; a
 * token the relay never issued, or issued before it restarted, is unknown, which is how senders learn
 * of stale tokens. Tokens never appear in its log.
 */
export interface PushRelay extends Service {
  readonly port: number;
  readonly origin: string;
}

export interface PushRelayOptions {
  /** 0 picks a free port (tests); the stack uses PORTS.push. */
  readonly port?: number;
  readonly log?: (line: string) => void;
}

interface Device {
  readonly waiting: unknown[];
  readonly streams: Set<ServerResponse>;
}

/** Messages kept for a device that is away; the oldest go first. */
const MAX_WAITING = 50;
const MESSAGE_LIMIT = 8 * 1024;
const TOKEN = /^[0-9a-f]{64}$/;
const KEEP_ALIVE_MS = 15_000;

function allowBrowsers(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '3600',
  });
  res.end();
  return true;
}

function isMessage(value: unknown): value is { notification?: unknown; data?: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { notification, data } = value as Record<string, unknown>;
  const isMap = (part: unknown) => part === undefined || (typeof part === 'object' && part !== null);
  const texts = (part: unknown) =>
    part === undefined || Object.values(part as object).every((entry) => typeof entry === 'string');
  return isMap(notification) && isMap(data) && texts(data);
}

export async function startPushRelay(options: PushRelayOptions = {}): Promise<PushRelay> {
  const devices = new Map<string, Device>();
  const deviceOf = (token: string) => {
    const device = TOKEN.test(token) ? devices.get(token) : undefined;
    if (!device) throw new HttpFailure(404, 'This device token is not registered.');
    return device;
  };
  const deliver = (res: ServerResponse, message: unknown) =>
    res.write(`data: ${JSON.stringify(message)}\n\n`);

  const routes: Route[] = [
    {
      method: 'POST',
      path: /^\/v1\/tokens$/,
      handle: async (_req, res) => {
        const token = randomBytes(32).toString('hex');
        devices.set(token, { waiting: [], streams: new Set() });
        sendJson(res, 200, { token });
      },
    },
    {
      // Whether the relay knows a token: a page whose stream closed asks before it gives its token up.
      method: 'GET',
      path: /^\/v1\/tokens\/([^/]+)$/,
      handle: async (_req, res, _url, [token]) => {
        deviceOf(token);
        sendJson(res, 200, { known: true });
      },
    },
    {
      method: 'GET',
      path: /^\/v1\/tokens\/([^/]+)\/messages$/,
      handle: async (req, res, _url, [token]) => {
        const device = deviceOf(token);
        res.writeHead(200, {
          'Content-Type': 'text/event-stream',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
        });
        res.write(': connected\n\n');
        for (const message of device.waiting.splice(0)) deliver(res, message);
        device.streams.add(res);
        const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
        req.once('close', () => {
          clearInterval(keepAlive);
          device.streams.delete(res);
        });
      },
    },
    {
      method: 'POST',
      path: /^\/v1\/send$/,
      handle: async (req, res) => {
        const body = (await readJson(req, MESSAGE_LIMIT)) as { token?: unknown; message?: unknown };
        if (typeof body.token !== 'string') throw new HttpFailure(400, 'The request names no device token.');
        if (!isMessage(body.message)) throw new HttpFailure(400, 'The message is not a push message.');
        const device = deviceOf(body.token);
        if (device.streams.size === 0) {
          device.waiting.push(body.message);
          device.waiting.splice(0, Math.max(0, device.waiting.length - MAX_WAITING));
        }
        for (const stream of device.streams) deliver(stream, body.message);
        sendJson(res, 200, { delivered: device.streams.size > 0 });
      },
    },
  ];
  const service = await serve(routes, {
    port: options.port ?? PORTS.push,
    name: 'push relay',
    log: options.log,
    before: allowBrowsers,
  });
  return { name: 'push relay', ...service };
}
