import { BookingKey, COLLECTIONS, PaymentKey, PaymentResultStatus, PaymentStatus } from '../schema';
import { HOST, PORTS, PROJECT_ID } from './ports';

/**
 * Firestore triggers on the local stack. firebase-tools runs our Firestore emulator jar itself only on
 * Java 21, so its Functions emulator does not know the jar runs and registers no document trigger there.
 * This does what it would: each Firestore trigger is registered with the Firestore emulator (started with
 * --functions_emulator), which then delivers document events to the Functions emulator.
 */

const FUNCTIONS = `http://${HOST}:${PORTS.functions}`;
const FIRESTORE = `http://${HOST}:${PORTS.firestore}`;
/** A restarted Firestore emulator, or reloaded functions, are taken up within this time. */
const REFRESH_MS = 3000;
const REQUEST_TIMEOUT_MS = 5000;
const FIRST_REGISTRATION_MS = 60_000;
const SCHEDULE_MS = 60_000;
/** A run answers when it has finished; the first after a start also waits for its worker. */
const SCHEDULED_RUN_TIMEOUT_MS = 60_000;
/**
 * The minute's own runs wait longer than that: a run given up on here goes on in the emulator, so
 * starting the next beside it would pile calls up on a busy machine.
 */
const KEPT_RUN_TIMEOUT_MS = 5 * 60_000;

interface EventTrigger {
  readonly eventType: string;
  readonly resource?: string;
  readonly eventFilters?: Readonly<Record<string, string>>;
  readonly eventFilterPathPatterns?: Readonly<Record<string, string>>;
}

export interface FunctionDefinition {
  readonly id: string;
  readonly platform?: string;
  readonly eventTrigger?: EventTrigger;
  /** Set for a scheduled function. */
  readonly schedule?: unknown;
}

export interface Registration {
  readonly key: string;
  readonly method: 'POST' | 'PUT';
  readonly path: string;
  readonly body: unknown;
}

const V2_FIRESTORE = /^google\.cloud\.firestore\.document\.v1\./;
const V1_FIRESTORE = /^providers\/cloud\.firestore\/eventTypes\/document\./;

/**
 * The request that registers one function's Firestore trigger under `key`, shaped as the Functions
 * emulator's own attribute builders shape it, or null for a function that is no Firestore trigger.
 */
export function firestoreRegistration(def: FunctionDefinition, key: string): Registration | null {
  const trigger = def.eventTrigger;
  if (!trigger) return null;
  if (V2_FIRESTORE.test(trigger.eventType)) {
    const exact = trigger.eventFilters?.document;
    const pattern = trigger.eventFilterPathPatterns?.document;
    return {
      key,
      method: 'POST',
      path: `/emulator/v1/projects/${PROJECT_ID}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      body: {
        eventType: trigger.eventType,
        database: trigger.eventFilters?.database,
        namespace: trigger.eventFilters?.namespace,
        document: pattern
          ? { value: pattern, matchType: 'PATH_PATTERN' }
          : { value: exact, matchType: 'EXACT' },
      },
    };
  }
  if (V1_FIRESTORE.test(trigger.eventType)) {
    return {
      key,
      method: 'PUT',
      path: `/emulator/v1/projects/${PROJECT_ID}/triggers/${encodeURIComponent(key)}`,
      body: { eventTrigger: { ...trigger, service: 'firestore.googleapis.com' } },
    };
  }
  return null;
}

async function getJson(
  url: string,
  init: RequestInit = {},
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<{ status: number; text: string }> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  return { status: res.status, text: await res.text() };
}

/**
 * The keys the Functions emulator serves background events under ("region-name-generation"; the
 * generation grows whenever it reloads the functions). It lists them only in its answer to an event for
 * a function it does not know.
 */
export function triggerKeysFromListing(answer: string): string[] {
  const listed = /valid functions are: (.*)$/s.exec(answer)?.[1];
  return listed
    ? listed
        .split(',')
        .map((key) => key.trim())
        .filter(Boolean)
    : [];
}

export interface LoadedFunctions {
  /** How to register every Firestore trigger. */
  readonly registrations: Registration[];
  /** The keys of the scheduled functions. */
  readonly scheduled: string[];
}

/** What the Functions emulator has loaded, under its current keys. */
export async function loadedFunctions(): Promise<LoadedFunctions> {
  const { text } = await getJson(`${FUNCTIONS}/backends`);
  const { backends } = JSON.parse(text) as { backends?: { functionTriggers?: FunctionDefinition[] }[] };
  const defs = (backends ?? []).flatMap((backend) => backend.functionTriggers ?? []);
  const probe = await getJson(`${FUNCTIONS}/functions/projects/${PROJECT_ID}/triggers/velmora-list-keys`, {
    method: 'POST',
    body: '{}',
  });
  const keys = triggerKeysFromListing(probe.text);
  const keyOf = (def: FunctionDefinition) => keys.find((key) => new RegExp(`^${def.id}-\\d+$`).test(key));
  const loaded: LoadedFunctions = { registrations: [], scheduled: [] };
  for (const def of defs) {
    const key = keyOf(def);
    if (!key) continue;
    const registration = firestoreRegistration(def, key);
    if (registration) loaded.registrations.push(registration);
    if (def.schedule) loaded.scheduled.push(key);
  }
  return loaded;
}

export async function register(registration: Registration): Promise<void> {
  const { status, text } = await getJson(`${FIRESTORE}${registration.path}`, {
    method: registration.method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(registration.body),
  });
  if (status >= 300)
    throw new Error(`Registering ${registration.key} failed (${status}): ${text.slice(0, 200)}`);
}

export interface TriggerKeeper {
  readonly registered: readonly string[];
  stop(): void;
}

/**
 * Runs a scheduled function now, as Cloud Scheduler would, for the run scheduled at `at`: a function
 * that reckons its deadlines from that time decides as it would then.
 */
export async function runScheduled(
  key: string,
  at = new Date(),
  timeoutMs = SCHEDULED_RUN_TIMEOUT_MS,
): Promise<void> {
  const { status } = await getJson(
    `${FUNCTIONS}/functions/projects/${PROJECT_ID}/triggers/${key}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CloudScheduler-ScheduleTime': at.toISOString() },
      body: '{}',
    },
    timeoutMs,
  );
  if (status >= 300) throw new Error(`Running ${key} failed (${status})`);
}

/** Tries again after a failure, as a busy machine's emulators answer slowly, until the time limit. */
async function untilDeadline<T>(limitMs: number, work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** The key the scheduled function `name` is loaded under, if it is. */
export function scheduledKey(loaded: LoadedFunctions, name: string): string | undefined {
  return loaded.scheduled.find((key) => new RegExp(`(^|-)${name}-\\d+$`).test(key));
}

/** Registers every Firestore trigger the Functions emulator has loaded, under its current keys. */
export async function registerTriggers(): Promise<LoadedFunctions> {
  const loaded = await loadedFunctions();
  await Promise.all(loaded.registrations.map(register));
  return loaded;
}

/** `registerTriggers`, tried again while the emulators answer slowly, for up to a minute. */
export function registerTriggersPatiently(): Promise<LoadedFunctions> {
  return untilDeadline(FIRST_REGISTRATION_MS, registerTriggers);
}

/**
 * Work started by a timer, at most one at a time under each name: a tick that finds its name's work
 * still under way is skipped, so a slow emulator gets no second call beside the first.
 */
export class OneAtATime {
  private readonly running = new Set<string>();

  /** Starts `work` under `name` unless it is running; resolves when this tick's work (if any) ends. */
  async run(name: string, work: () => Promise<unknown>): Promise<boolean> {
    if (this.running.has(name)) return false;
    this.running.add(name);
    try {
      await work();
      return true;
    } finally {
      this.running.delete(name);
    }
  }
}

/** The function a key names, whichever generation of the loaded functions it is from. */
export const functionOfKey = (key: string) => key.replace(/-\d+$/, '');

/**
 * Registers every Firestore trigger now, then again every few seconds for as long as the stack runs
 * (the Firestore emulator forgets its registrations when it restarts), and runs the scheduled
 * functions once a minute: the emulator has no scheduler of its own.
 */
export async function keepTriggersRegistered(log?: (line: string) => void): Promise<TriggerKeeper> {
  const first = await registerTriggersPatiently();
  let stopped = false;
  let lastProblem = '';
  const report = (error: unknown) => {
    const problem = (error as Error).message;
    // Said once, not every few seconds while an emulator is down.
    if (!stopped && problem !== lastProblem) log?.(`[triggers] ${problem}`);
    lastProblem = problem;
  };
  const ticks = new OneAtATime();
  const refresh = setInterval(() => {
    ticks
      .run('register', registerTriggers)
      .then(() => (lastProblem = ''))
      .catch(report);
  }, REFRESH_MS);
  const schedule = setInterval(() => {
    const at = new Date();
    loadedFunctions()
      .then((current) => {
        for (const key of current.scheduled) {
          ticks.run(functionOfKey(key), () => runScheduled(key, at, KEPT_RUN_TIMEOUT_MS)).catch(report);
        }
      })
      .catch(report);
  }, SCHEDULE_MS);
  refresh.unref();
  schedule.unref();
  return {
    registered: first.registrations.map((registration) => registration.key),
    stop() {
      stopped = true;
      clearInterval(refresh);
      clearInterval(schedule);
    },
  };
}

const DOCUMENTS = `${FIRESTORE}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const WARM_UP_TIMEOUT_MS = 30_000;

type RestValue = { stringValue: string };
const text = (value: string): RestValue => ({ stringValue: value });

async function writeDocument(path: string, fields: Record<string, RestValue>): Promise<void> {
  const res = await fetch(`${DOCUMENTS}/${path}`, {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`Writing ${path} failed (${res.status})`);
}

async function fieldOf(path: string, field: string): Promise<string | undefined> {
  const res = await fetch(`${DOCUMENTS}/${path}`, { headers: OWNER });
  if (!res.ok) return undefined;
  const doc = (await res.json()) as { fields?: Record<string, { stringValue?: string }> };
  return doc.fields?.[field]?.stringValue;
}

async function waitFor(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WARM_UP_TIMEOUT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`The Firestore triggers did not answer: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The first event after a start waits seconds for its function's worker; this spends that wait before
 * anyone books. A booking naming no payment fails at once (the booking trigger), and a waiting booking
 * fails when its failed payment is recorded (the payment trigger). The documents go afterwards.
 */
export async function warmUpTriggers(): Promise<void> {
  const run = Date.now().toString(36);
  const invalid = `${COLLECTIONS.bookings}/velmora-warm-up-${run}-a`;
  const waiting = `${COLLECTIONS.bookings}/velmora-warm-up-${run}-b`;
  const payment = `${COLLECTIONS.payments}/velmora-warm-up-${run}`;
  const booking = (paymentRef: string) => ({
    [BookingKey.paymentStatus]: text(PaymentStatus.pending),
    [BookingKey.paymentRef]: text(paymentRef),
    [BookingKey.agentId]: text('velmora-warm-up'),
    [BookingKey.clientId]: text('velmora-warm-up'),
  });
  const failed = (path: string) => async () =>
    (await fieldOf(path, BookingKey.paymentStatus)) === PaymentStatus.failed;
  try {
    await writeDocument(invalid, booking(''));
    await waitFor('a booking without a payment was not failed', failed(invalid));
    await writeDocument(waiting, booking(payment.split('/')[1]));
    // The booking trigger, warm by now, leaves it waiting well before the payment is there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await writeDocument(payment, {
      [PaymentKey.status]: text(PaymentResultStatus.failed),
      [PaymentKey.errors]: text('warm-up'),
    });
    await waitFor('a recorded payment did not settle its booking', failed(waiting));
  } finally {
    await Promise.all(
      [invalid, waiting, payment].map((path) =>
        fetch(`${DOCUMENTS}/${path}`, { method: 'DELETE', headers: OWNER }),
      ),
    );
  }
}
