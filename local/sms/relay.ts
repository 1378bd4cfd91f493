import type { Service } from '../emulators';
import { HttpFailure, readJson, sendJson, serve, type Route } from '../http';
import { HOST, PORTS } from '../ports';

/**
 * Stands in for the text-message provider on the local stack: the functions hand it each text, which
 * it keeps (nothing leaves the machine), and tests read what was sent to a number. Requests from web
 * pages are refused, so no page of the app reads another account's texts.
 */
export interface SmsRelay extends Service {
  readonly port: number;
  readonly origin: string;
}

export interface SentText {
  readonly id: number;
  readonly to: string;
  readonly text: string;
  readonly at: string;
}

/** Texts kept; the oldest go first. */
const MAX_KEPT = 1000;
const MAX_TEXT = 1600;

export async function startSmsRelay(
  options: { readonly port?: number; readonly log?: (line: string) => void } = {},
): Promise<SmsRelay> {
  const sent: SentText[] = [];
  let next = 1;
  const routes: Route[] = [
    {
      method: 'POST',
      path: /^\/v1\/messages$/,
      handle: async (req, res) => {
        const body = (await readJson(req)) as { to?: unknown; text?: unknown };
        if (typeof body.to !== 'string' || !/^\+254\d{9}$/.test(body.to))
          throw new HttpFailure(400, 'The recipient is not a number of the form +254 and nine digits.');
        if (typeof body.text !== 'string' || !body.text || body.text.length > MAX_TEXT)
          throw new HttpFailure(400, `The text is not 1 to ${MAX_TEXT} characters.`);
        sent.push({ id: next++, to: body.to, text: body.text, at: new Date().toISOString() });
        sent.splice(0, Math.max(0, sent.length - MAX_KEPT));
        sendJson(res, 201, { id: next - 1 });
      },
    },
    {
      method: 'GET',
      path: /^\/v1\/messages$/,
      handle: async (_req, res, url) => {
        const to = url.searchParams.get('to');
        sendJson(res, 200, { messages: to ? sent.filter((m) => m.to === to) : sent });
      },
    },
  ];
  const service = await serve(routes, {
    port: options.port ?? PORTS.sms,
    name: 'SMS stand-in',
    log: options.log,
    before: (req, res) => {
      if (!req.headers.origin) return false;
      sendJson(res, 403, { error: 'Requests from web pages are refused.' });
      return true;
    },
  });
  return { name: 'SMS stand-in', ...service };
}

/** The texts the stand-in on the stack holds for a number (+254…), oldest first. */
export async function textsTo(to: string, origin = `http://${HOST}:${PORTS.sms}`): Promise<SentText[]> {
  const res = await fetch(`${origin}/v1/messages?to=${encodeURIComponent(to)}`);
  if (!res.ok) throw new Error(`The SMS stand-in answered ${res.status}.`);
  return ((await res.json()) as { messages: SentText[] }).messages;
}
