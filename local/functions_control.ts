import type { Service } from './emulators';
import { HttpFailure, sendJson, serve, type Route } from './http';
import { HOST, PORTS } from './ports';

/**
 * A switch on the loopback for the Functions emulator of a running stack, served by the process that
 * owns it, so that a test can take the backend away mid-run and bring it back, whoever started the
 * stack. Stop answers once nothing listens on the functions' port; start answers once the functions are
 * loaded and their triggers answer again. A stack left stopped starts again by itself after a while,
 * so a test that dies half-way does not leave it without a backend.
 */

export type FunctionsState = 'running' | 'stopped';

export interface FunctionsProcess {
  stop(): Promise<void>;
  start(): Promise<void>;
}

const CONTROL = `http://${HOST}:${PORTS.functionsControl}`;
/** Longer than any test needs the backend away. */
export const RESTART_AFTER_MS = 120_000;
/** A start builds nothing, but firebase-tools, the functions and the warm-up take their time. */
const START_TIMEOUT_MS = 180_000;

export interface ControlOptions {
  readonly log?: (line: string) => void;
  readonly restartAfterMs?: number;
  /** 0 picks a free port (tests); the stack uses PORTS.functionsControl. */
  readonly port?: number;
}

export async function serveFunctionsControl(
  functions: FunctionsProcess,
  { log = () => {}, restartAfterMs = RESTART_AFTER_MS, port = PORTS.functionsControl }: ControlOptions = {},
): Promise<Service & { readonly port: number }> {
  let state: FunctionsState = 'running';
  let closed = false;
  let restartTimer: NodeJS.Timeout | null = null;
  // One change at a time, in the order asked.
  let queue: Promise<unknown> = Promise.resolve();
  // Started again unless someone does it first; a failed start is tried again the same way.
  const restartLater = () => {
    if (closed) return;
    restartTimer = setTimeout(() => {
      log(`[functions-control] stopped for ${restartAfterMs} ms; starting it again`);
      change('running').catch((error: unknown) => log(`[functions-control] ${(error as Error).message}`));
    }, restartAfterMs);
    restartTimer.unref();
  };
  const change = (to: FunctionsState): Promise<number> => {
    const next = queue.then(async () => {
      if (closed) throw new HttpFailure(503, 'The stack is stopping.');
      if (state === to) return 0;
      const startedAt = Date.now();
      if (restartTimer) clearTimeout(restartTimer);
      restartTimer = null;
      log(`[functions-control] ${to === 'stopped' ? 'stopping' : 'starting'} the Functions emulator`);
      if (to === 'stopped') {
        await functions.stop();
        state = 'stopped';
        log(`[functions-control] stopped in ${Date.now() - startedAt} ms`);
        restartLater();
      } else {
        try {
          await functions.start();
        } catch (error) {
          restartLater();
          throw error;
        }
        state = 'running';
        log(`[functions-control] running again in ${Date.now() - startedAt} ms`);
      }
      return Date.now() - startedAt;
    });
    queue = next.catch(() => {});
    return next;
  };

  const answer = (to: FunctionsState): Route => ({
    method: 'POST',
    path: to === 'stopped' ? /^\/functions\/stop$/ : /^\/functions\/start$/,
    handle: async (_req, res) => {
      let ms: number;
      try {
        ms = await change(to);
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure(500, (error as Error).message);
      }
      sendJson(res, 200, { state, ms });
    },
  });
  const server = await serve(
    [
      { method: 'GET', path: /^\/functions$/, handle: async (_req, res) => sendJson(res, 200, { state }) },
      answer('stopped'),
      answer('running'),
    ],
    {
      port,
      name: 'functions control',
      log,
      // A web page may reach loopback addresses; no page gets to stop the backend.
      before: (req) => {
        if (req.headers.origin)
          throw new HttpFailure(403, 'The Functions control takes no requests from web pages.');
        return false;
      },
    },
  );
  return {
    name: 'functions control',
    port: server.port,
    async stop() {
      closed = true;
      if (restartTimer) clearTimeout(restartTimer);
      await server.stop();
      await queue;
    },
  };
}

async function ask(path: string): Promise<FunctionsState> {
  const res = await fetch(`${CONTROL}${path}`, {
    method: 'POST',
    signal: AbortSignal.timeout(START_TIMEOUT_MS),
  });
  const body = (await res.json()) as { state?: FunctionsState; error?: { message?: string } };
  if (!res.ok || !body.state) {
    throw new Error(`The Functions control answered ${res.status}: ${body.error?.message ?? 'no reason'}`);
  }
  return body.state;
}

/** Takes the running stack's Functions emulator away; resolves once it is down. */
export const stopFunctions = () => ask('/functions/stop');
/** Brings it back; resolves once its functions are loaded and its triggers answer. */
export const startFunctions = () => ask('/functions/start');
