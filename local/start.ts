/*
 * Brings up the local stack from one process and keeps it running until a signal or the dev
 * server's exit ends it. The environment file comes first, then the backend, the demo accounts,
 * and the Expo server with its first bundle; only then is the ready block printed. Started
 * services go on a shared list that the shutdown path empties and stops.
 */
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

import { ROOT, startProcess, waitForHttp, type Service } from './emulators';
import { PORTS } from './ports';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seed } from './seed';
import { STACK_PORTS, StackError, startStack, writeLocalEnvFile } from './stack';
import { EXPO_BIN, EXPO_OFFLINE_ENV } from './web';

/** `npm start`: the backend emulators, the Storage stand-in and the Expo web dev server, all on loopback. */

const LOG_FILE = join(ROOT, '.artifacts', 'local-stack.log');
const APP_URL = `http://localhost:${PORTS.app}`;
/** A cold first bundle of the whole app can take minutes. */
const BUNDLE_TIMEOUT_MS = 10 * 60_000;

/**
 * Empties the log at each start, so a tail printed after a failure holds this run's lines only. It
 * must run before logTail, which throws when the file is absent.
 */
function openLog(): (line: string) => void {
  mkdirSync(dirname(LOG_FILE), { recursive: true });
  writeFileSync(LOG_FILE, '');
  const echo = Boolean(process.env.VELMORA_STACK_LOG);
  return (line) => {
    // Written synchronously, so the line is in the file before logTail reads it or the process
    // exits.
    appendFileSync(LOG_FILE, `${line}\n`);
    if (echo) console.log(line);
  };
}

/**
 * Trimming first keeps the final newline from counting as a line: the last one of "a\nb\n" is "b",
 * not an empty string.
 */
function logTail(lines: number): string {
  return readFileSync(LOG_FILE, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

/** "localhost" binds Metro to loopback only (this machine resolves it to 127.0.0.1). */
function startExpo(log: (line: string) => void) {
  return startProcess(
    'expo',
    EXPO_BIN,
    ['start', '--web', '--port', String(PORTS.app), '--host', 'localhost'],
    {
      env: EXPO_OFFLINE_ENV,
      log,
    },
  );
}

/** Requests the page's script once, so the first bundle is built before anyone opens the page. */
async function buildFirstBundle(): Promise<void> {
  const page = await (await fetch(APP_URL)).text();
  const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
  if (!script) throw new Error(`${APP_URL} serves no script.`);
  const res = await fetch(new URL(script, APP_URL), { signal: AbortSignal.timeout(BUNDLE_TIMEOUT_MS) });
  if (!res.ok) {
    const body = await res.text();
    let reason = body.slice(0, 2000);
    try {
      reason = (JSON.parse(body) as { message?: string }).message ?? reason;
    } catch {
      /* Metro answered with text */
    }
    throw new Error(`The web bundle failed to build (${res.status}):\n${stripVTControlCharacters(reason)}`);
  }
  // fetch resolves once the headers arrive; reading the body to its end waits for the whole
  // bundle.
  await res.arrayBuffer();
}

function readyBlock(seconds: number): string {
  const rows = [['App', APP_URL], ...STACK_PORTS.map(({ name, port }) => [name, `127.0.0.1:${port}`])];
  // The longest name sets the column: "K2 Connect sandbox" has 18 characters, so "App" is padded
  // with 15 spaces.
  const width = Math.max(...rows.map(([name]) => name.length));
  return [
    '',
    `Velmora is running (ready in ${seconds.toFixed(1)} s):`,
    '',
    ...rows.map(([name, where]) => `  ${name.padEnd(width)}  ${where}`),
    '',
    `Demo logins (password "${DEMO_PASSWORD}"): ${DEMO_ACCOUNTS.map((account) => account.email).join(', ')}`,
    '',
    `Service output: ${relative(ROOT, LOG_FILE)}. Press Ctrl-C to stop.`,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const log = openLog();
  const running: Service[] = [];
  let stopping = false;

  const stopAll = async (code: number) => {
    stopping = true;
    // Taking the services off the list as they are stopped means a second call finds none to stop
    // again.
    await Promise.all(running.splice(0).map((service) => service.stop()));
    if (code === 0) console.log('Stopped.');
    process.exit(code);
  };
  // A signal during start-up stops once the step in progress has finished, so nothing is left behind.
  let startingUp = true;
  // During start-up a signal only sets the flag, which stillWanted turns into an exception at its
  // next call; later it stops the services directly. Repeated signals are ignored.
  const onSignal = () => {
    if (stopping) return;
    console.log('\nStopping the local stack…');
    if (startingUp) stopping = true;
    else void stopAll(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const stillWanted = () => {
    if (stopping) throw new Error('Stopped on request.');
  };

  try {
    console.log(
      writeLocalEnvFile() ? 'Wrote .env.prod for the local stack.' : "Using the operator's .env.prod.",
    );
    console.log('Starting Firestore, Auth, Functions and Storage…');
    const stack = await startStack({ log });
    running.push({ name: 'backend', stop: () => stack.stop() });
    stillWanted();
    await seed();
    console.log('Seeded the demo accounts.');
    stillWanted();

    console.log('Starting the Expo web dev server and building the first bundle…');
    const expo = startExpo(log);
    running.push(expo.service);
    // Acts only after start-up and when no stop is under way, so an exit that stopAll causes is
    // not reported as a failure.
    expo.child.once('exit', (code) => {
      if (stopping || startingUp) return;
      console.error(`The Expo dev server exited (${code}); stopping the local stack.\n${logTail(20)}`);
      void stopAll(1);
    });
    await waitForHttp(APP_URL, 120_000, expo.child);
    await buildFirstBundle();
    stillWanted();
  } catch (err) {
    // A requested stop ends with code 0 and no failure report, whichever step threw.
    if (stopping) return stopAll(0);
    console.error(`\nThe local stack did not start: ${(err as Error).message}`);
    if (!(err instanceof StackError))
      console.error(`\nLast service output (${relative(ROOT, LOG_FILE)}):\n${logTail(20)}`);
    return stopAll(1);
  }
  // No await separates this from the last stillWanted call, so no signal can slip in between and
  // be lost.
  startingUp = false;
  console.log(readyBlock((Date.now() - startedAt) / 1000));
}

void main();
