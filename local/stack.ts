import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { missingPrerequisite, ROOT, startAuthAndFunctions, startFirestore, type Service } from './emulators';
import { LOCAL_FUNCTIONS_BASE, writeLocalFunctionSettings } from './k2/account';
import { startK2Sandbox } from './k2/sandbox';
import { startPushRelay } from './push/relay';
import { startSmsRelay } from './sms/relay';
import { HOST, PORTS } from './ports';
import { startStorage } from './storage/server';

/** The services of the local backend, in the order they started. */
export interface Stack {
  readonly services: readonly Service[];
  stop(): Promise<void>;
}

/** The pieces of the backend and the ports they hold; firebase-tools adds its hub and log server. */
export const STACK_PORTS: readonly { readonly name: string; readonly port: number }[] = [
  { name: 'Firestore', port: PORTS.firestore },
  { name: 'Auth', port: PORTS.auth },
  { name: 'Functions', port: PORTS.functions },
  { name: 'Storage', port: PORTS.storage },
  { name: 'K2 Connect sandbox', port: PORTS.k2 },
  { name: 'Push relay', port: PORTS.push },
  { name: 'SMS stand-in', port: PORTS.sms },
  { name: 'Functions control', port: PORTS.functionsControl },
  { name: 'Emulator hub', port: PORTS.hub },
  { name: 'Emulator logging', port: PORTS.logging },
];

/** A start-up failure whose message says what to do; no stack trace is needed to act on it. */
export class StackError extends Error {
  override name = 'StackError';
}

function javaProblem(): string | null {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8', timeout: 30_000 });
  if (run.error || run.status !== 0) {
    return 'Java does not run ("java -version" failed). Install Java 17 or newer, e.g. apt-get install -y openjdk-17-jre-headless.';
  }
  return null;
}

export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port });
    socket.setTimeout(500);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Which of the stack's ports something already listens on. */
export async function occupiedStackPorts(): Promise<string[]> {
  const answers = await Promise.all(STACK_PORTS.map(({ port }) => portAnswers(port)));
  return STACK_PORTS.filter((_, i) => answers[i]).map(({ name, port }) => `${name} ${port}`);
}

/** Starts Firestore, Auth with Functions, and the Storage, K2 Connect and push stand-ins; a failure stops what had started. */
export async function startStack({ log }: { log: (line: string) => void }): Promise<Stack> {
  const missing = (await missingPrerequisite(log)) ?? javaProblem();
  if (missing) throw new StackError(missing);
  const busy = await occupiedStackPorts();
  if (busy.length) {
    throw new StackError(
      `These ports are already in use: ${busy.join(', ')}. Stop the other local stack first.`,
    );
  }

  const services: Service[] = [];
  const stop = async () => {
    await Promise.all(services.splice(0).map((service) => service.stop()));
  };
  try {
    // The sandbox serves the merchant that the functions are configured with.
    writeLocalFunctionSettings();
    services.push(await startStorage({ log }));
    services.push(await startK2Sandbox({ log }));
    services.push(await startPushRelay({ log }));
    services.push(await startSmsRelay({ log }));
    services.push(await startFirestore(log));
    services.push(await startAuthAndFunctions(log));
  } catch (err) {
    await stop();
    throw err;
  }
  return { services, stop };
}

/** Reuses a whole running stack; a partly running one is someone else's and is left alone. */
export async function reuseOrStartStack(log: (line: string) => void): Promise<Service | null> {
  const busy = await occupiedStackPorts();
  if (busy.length === STACK_PORTS.length) {
    console.log('Using the running local stack.');
    return null;
  }
  if (busy.length) {
    throw new StackError(
      `Part of the local stack's ports are in use (${busy.join(', ')}). Stop that process, or run "npm start" ` +
        'so that this run can use its stack.',
    );
  }
  console.log('Starting the local stack…');
  const stack = await startStack({ log });
  return { name: 'backend', stop: () => stack.stop() };
}

const ENV_FILE = join(ROOT, '.env.prod');

/** The app's client id and secret name the app to the gateway. */
export const PUBLIC_APP_SETTINGS = {
  K2_CLIENT_KEY: 'velmora-app',
  K2_CLIENT_SECRET: 'public-the-gateway-holds-the-credentials',
} as const;
const LOCAL_MARKER = '# Written by the local stack; a real file from the operator is never overwritten.';

/**
 * The environment file for the local stack: the app pays through the K2 gateway on the Functions
 * emulator, which alone holds the sandbox's merchant credentials. Nothing here is secret.
 */
export function localEnvironment(): string {
  const values: Record<string, string> = {
    K2_BASE_URL: `${LOCAL_FUNCTIONS_BASE}/k2Gateway`,
    K2_CALLBACK_URL: LOCAL_FUNCTIONS_BASE,
    K2_TILL_NUMBER: 'K000000',
    ...PUBLIC_APP_SETTINGS,
  };
  const lines = Object.entries(values).map(([key, value]) => `${key}=${value}`);
  return [LOCAL_MARKER, ...lines, ''].join('\n');
}

/**
 * Writes ".env.prod" for the local stack when there is none or the one there is the local stack's own.
 * Returns whether it wrote the file.
 */
export function writeLocalEnvFile(file = ENV_FILE): boolean {
  if (existsSync(file) && readFileSync(file, 'utf8').split('\n', 1)[0] !== LOCAL_MARKER) return false;
  writeFileSync(file, localEnvironment(), { mode: 0o600 });
  return true;
}
