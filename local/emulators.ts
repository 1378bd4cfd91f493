import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism, homedir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeLocalFunctionSettings } from './k2/account';
import { serveFunctionsControl } from './functions_control';
import { HOST, PORTS, PROJECT_ID } from './ports';
import {
  keepTriggersRegistered,
  registerTriggersPatiently,
  warmUpTriggers,
  type TriggerKeeper,
} from './triggers';

export const ROOT = resolve(__dirname, '..');

const JAR_HINT =
  'No Firestore emulator jar found. Install the Google Cloud CLI component "cloud-firestore-emulator" ' +
  '(Debian package google-cloud-cli-firestore-emulator), or set FIRESTORE_EMULATOR_JAR to the path of ' +
  'cloud-firestore-emulator.jar.';

/** Where the Firestore emulator jar is, or null: the setting, the Cloud CLI's install, firebase-tools' cache. */
export function findFirestoreJar(): string | null {
  const fromSetting = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  const candidates = [
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    '/opt/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ];
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    for (const name of readdirSync(cache).sort().reverse()) {
      if (/^cloud-firestore-emulator-.*\.jar$/.test(name)) candidates.push(join(cache, name));
    }
  }
  return candidates.find((path) => existsSync(path)) ?? null;
}

const JAR_DOWNLOAD_TIMEOUT_MS = 10 * 60_000;

/**
 * Why the Firestore emulator cannot start, or null. Where no jar is installed, firebase-tools downloads its own
 * (checked against its checksum) into its cache, as its emulators would; without a network that fails at once.
 */
export async function missingPrerequisite(log?: (line: string) => void): Promise<string | null> {
  if (findFirestoreJar()) return null;
  const setting = process.env.FIRESTORE_EMULATOR_JAR;
  if (setting) return `FIRESTORE_EMULATOR_JAR names ${setting}, which does not exist.`;
  console.log('No Firestore emulator jar is installed; asking firebase-tools to download one…');
  const download = startProcess(
    'firestore-download',
    join(ROOT, 'node_modules', '.bin', 'firebase'),
    ['setup:emulators:firestore'],
    { env: { CI: 'true' }, log },
  );
  const timer = setTimeout(() => void download.kill(), JAR_DOWNLOAD_TIMEOUT_MS);
  await new Promise((done) => download.child.once('close', done));
  clearTimeout(timer);
  return findFirestoreJar() ? null : JAR_HINT;
}

export interface Service {
  readonly name: string;
  stop(): Promise<void>;
}

/** Starts a child in its own process group so that stopping it ends everything it started. */
export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: { env?: Record<string, string>; cwd?: string; log?: (line: string) => void } = {},
): { child: ChildProcess; service: Service; kill(): Promise<void> } {
  const child = spawn(command, args, {
    cwd: options.cwd ?? ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const log = options.log;
  if (log) {
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) =>
        chunk.split('\n').forEach((line) => line && log(`[${name}] ${line}`)),
      );
    }
  } else {
    child.stdout?.resume();
    child.stderr?.resume();
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const end = async (signal: 'SIGTERM' | 'SIGKILL') => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      return;
    }
    const killer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 5000);
    await exited;
    clearTimeout(killer);
  };
  const service: Service = { name, stop: () => end('SIGTERM') };
  /** Ends it at once, as a crash would: whatever it was doing is lost. */
  const kill = () => end('SIGKILL');
  return { child, service, kill };
}

/** Resolves once a GET of the address answers at all (any status), or fails after the time limit. */
export async function waitForHttp(url: string, timeoutMs: number, child?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.exitCode !== null)
      throw new Error(`${url}: the process exited with ${child.exitCode}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

export function startFirestore(log?: (line: string) => void): Promise<Service> {
  const jar = findFirestoreJar();
  if (!jar) return Promise.reject(new Error(JAR_HINT));
  const { child, service } = startProcess(
    'firestore',
    'java',
    [
      // Its heap starts small and gives back what a burst took once it is idle again (the default
      // starts at a 64th of the machine's memory and keeps its peak), so an idle stack stays small.
      '-Xms64m',
      '-XX:+UseG1GC',
      '-XX:G1PeriodicGCInterval=30000',
      '-XX:MinHeapFreeRatio=10',
      '-XX:MaxHeapFreeRatio=30',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${HOST}`,
      `--port=${PORTS.firestore}`,
      `--rules=${join(ROOT, 'firestore.rules')}`,
      `--project_id=${PROJECT_ID}`,
      '--single_project_mode=true',
      // Document events go to the Functions emulator, for the triggers registered with this emulator.
      `--functions_emulator=${HOST}:${PORTS.functions}`,
    ],
    { log },
  );
  child.once('error', (err) => log?.(`[firestore] ${err.message}: is Java 17 or newer installed?`));
  return waitForHttp(`http://${HOST}:${PORTS.firestore}/`, 60_000, child).then(
    () => service,
    async (err) => {
      await service.stop();
      throw err;
    },
  );
}

/**
 * The Auth and Functions emulators of firebase-tools, writing to the Firestore emulator, with the
 * Firestore triggers registered there and warm, and the Functions control (functions_control.ts) that
 * stops and starts them while the stack runs.
 */
export async function startAuthAndFunctions(log?: (line: string) => void): Promise<Service> {
  await buildFunctions();
  writeLocalFunctionSettings();
  let emulators: Emulators | null = await launchAuthAndFunctions(log);
  let keeper: TriggerKeeper | null = null;
  let control: Service | null = null;
  const stop = async () => {
    keeper?.stop();
    // A start under way finishes first, so that no emulator is left behind.
    await control?.stop();
    await emulators?.stop();
  };
  try {
    keeper = await keepTriggersRegistered(log);
    await warmUpTriggers();
    // Auth shares the process: its accounts are carried over a restart (in memory), so everyone stays known.
    let accounts: AuthAccounts | null = null;
    control = await serveFunctionsControl(
      {
        async stop() {
          accounts = await exportAuthAccounts();
          // Taken away as a crashed instance is, in the middle of whatever it was doing; a clean
          // shutdown would also wait for the functions under way, for seconds.
          await emulators?.kill();
          emulators = null;
        },
        async start() {
          const launched = await launchAuthAndFunctions(log);
          try {
            if (accounts) await importAuthAccounts(accounts);
            // The keeper would take them up within seconds; nobody should book before that.
            await registerTriggersPatiently();
            await warmUpTriggers();
          } catch (err) {
            await launched.stop();
            throw err;
          }
          emulators = launched;
          accounts = null;
        },
      },
      { log },
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return { name: 'firebase', stop };
}

type Emulators = Service & { kill(): Promise<void> };

/**
 * How many function calls the emulator runs at once; each needs a worker process of its own, and its
 * default of 50 lets a burst start that many. Calls beyond it wait in the emulator's queue.
 */
export function functionsParallel(env = process.env): string {
  return env.FUNCTIONS_EMULATOR_PARALLEL ?? String(Math.min(8, Math.max(4, availableParallelism())));
}

/** One run of the firebase-tools process, ready once the functions are loaded and Auth is configured. */
async function launchAuthAndFunctions(log?: (line: string) => void): Promise<Emulators> {
  const { child, service, kill } = startProcess(
    'firebase',
    process.execPath,
    [
      join(ROOT, 'local', 'firebase_with_reaper.js'),
      'emulators:start',
      '--only',
      'auth,functions',
      '--project',
      PROJECT_ID,
    ],
    {
      log,
      env: {
        CI: 'true',
        FUNCTIONS_EMULATOR_PARALLEL: functionsParallel(),
        FIRESTORE_EMULATOR_HOST: `${HOST}:${PORTS.firestore}`,
        // Function discovery otherwise takes a random port in 8000-8999, which another stack may hold.
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
      },
    },
  );
  try {
    await waitForHttp(`http://${HOST}:${PORTS.auth}/`, 90_000, child);
    await waitForHttp(`http://${HOST}:${PORTS.functions}/`, 90_000, child);
    await waitForFunctionDefinitions(30_000, child);
    await configureAuthEmulator();
  } catch (err) {
    await service.stop();
    throw err;
  }
  return { ...service, kill };
}

const AUTH_ACCOUNTS = `http://${HOST}:${PORTS.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}`;
const AUTH_OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
/** The Auth emulator's accounts as it lists them (password hashes included), kept in memory only. */
type AuthAccounts = { users?: unknown[] };

async function exportAuthAccounts(): Promise<AuthAccounts> {
  const res = await fetch(`${AUTH_ACCOUNTS}/accounts:batchGet?maxResults=-1`, { headers: AUTH_OWNER });
  if (!res.ok) throw new Error(`Reading the Auth emulator's accounts failed (${res.status})`);
  return (await res.json()) as AuthAccounts;
}

async function importAuthAccounts({ users }: AuthAccounts): Promise<void> {
  if (!users?.length) return;
  const res = await fetch(`${AUTH_ACCOUNTS}/accounts:batchCreate`, {
    method: 'POST',
    headers: AUTH_OWNER,
    body: JSON.stringify({ users }),
  });
  if (!res.ok) throw new Error(`Restoring the Auth emulator's accounts failed (${res.status})`);
}

/** The Functions emulator answers before it has loaded the package; a call until then is a 404. */
async function waitForFunctionDefinitions(timeoutMs: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The Functions emulator exited with ${child.exitCode}`);
    // On a busy machine a poll can time out while the emulator loads: that is "not yet", not a failure.
    const backends = await fetch(`http://${HOST}:${PORTS.functions}/backends`, {
      signal: AbortSignal.timeout(1000),
    })
      .then((res) => res.json() as Promise<{ backends?: { functionTriggers?: unknown[] }[] }>)
      .then((body) => body.backends)
      .catch(() => undefined);
    if (backends?.some((backend) => backend.functionTriggers?.length)) return;
    if (Date.now() > deadline) {
      throw new Error(`The Functions emulator loaded no functions within ${timeoutMs} ms`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The Functions emulator loads the compiled package. */
function buildFunctions(): Promise<void> {
  const { child } = startProcess(
    'functions-build',
    join(ROOT, 'node_modules', '.bin', 'tsc'),
    ['-p', 'functions'],
    {
      log: (line) => console.error(line),
    },
  );
  return new Promise((done, fail) =>
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error('Building functions/ failed')))),
  );
}

/** New projects hide whether an email exists; the emulator must answer sign-in failures the same way. */
async function configureAuthEmulator(): Promise<void> {
  const res = await fetch(`http://${HOST}:${PORTS.auth}/emulator/v1/projects/${PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!res.ok) throw new Error(`Auth emulator configuration failed: ${res.status} ${await res.text()}`);
}

export function emulatorEnv(): Record<string, string> {
  return {
    FIRESTORE_EMULATOR_HOST: `${HOST}:${PORTS.firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${PORTS.auth}`,
    FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${PORTS.storage}`,
    GCLOUD_PROJECT: PROJECT_ID,
  };
}

/** Deletes every document and account: tests start each suite from an empty project. */
export async function clearEmulators(): Promise<void> {
  await fetch(
    `http://${HOST}:${PORTS.firestore}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    {
      method: 'DELETE',
    },
  );
  await fetch(`http://${HOST}:${PORTS.auth}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
    method: 'DELETE',
  });
}
