/**
 * `npm run bench`: five cases, each with its ratio last.
 *
 * screen: the app's web build side by side with a bare-framework build of the same packages
 * (bench/bare): the entry JS and every script loaded before the first screen, raw and gzip, and the time
 * to the first screen over alternating cold loads in headless Chromium.
 *
 * android: the Hermes bundle of each build's Android export.
 *
 * home: a masseuse who signed in before opens the app (cold cache, her session kept): the time to her
 * profile, beside the bare build's time to its first screen, on the local stack.
 *
 * chat: press of "Send" to the text in the other party's page, two signed-in pages on the local stack
 * (started here, or the one `npm start` runs), beside the store's own round trip (bench/chat.ts).
 *
 * stack: the resident memory and processes of a local stack of its own, idle with its scheduled jobs
 * for `--idle-minutes` (10), then through a short burst of app traffic and after it (bench/stack.ts).
 *
 * `npm run bench -- chat` (or any other case's name) runs that case; `--runs 21` takes more rounds of the
 * timed loads (at least 15), `--messages 60` more chat messages (at least 30); `--no-export` measures the
 * last builds.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, phoneContext } from '../e2e/chromium';
import { signIn } from '../e2e/steps';
import { ROOT, type Service } from '../local/emulators';
import { seed } from '../local/seed';
import { reuseOrStartStack, writeLocalEnvFile } from '../local/stack';
import { exportWeb, fileInside, serveWeb } from '../local/web';
import { chatBench, MIN_MESSAGES } from './chat';
import { stackBench } from './stack';
import { kB, ms, spread, table, times } from './stats';

const OUT = join(ROOT, '.artifacts', 'bench');
const MIN_RUNS = 15;
/** The line both builds' first screen shows. */
const FIRST_SCREEN = 'Login';
const TARGETS = { size: 1.0, time: 1.0, android: 1.3 };
/** A returning masseuse's first home screen is her profile. */
const RETURNING = { email: 'wanjiru@velmora.test', testId: 'profile-view' };

interface Build {
  readonly name: string;
  readonly project: string;
  readonly dir: string;
}

const BUILDS: readonly Build[] = [
  { name: 'bare', project: join(ROOT, 'bench', 'bare'), dir: join(OUT, 'bare') },
  { name: 'app', project: ROOT, dir: join(OUT, 'app') },
];

interface Size {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
}

function sizeOf(dir: string, paths: readonly string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(paths)) {
    const file = fileInside(dir, path);
    if (!file) throw new Error(`${path} is outside ${dir}.`);
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: new Set(paths).size, raw, gzip };
}

/** The scripts that index.html itself loads. */
function entryScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

interface Load {
  /** Milliseconds from the start of navigation to the first animation frame showing the first screen. */
  readonly ms: number;
  readonly scripts: readonly string[];
}

/** A page script that notes when the screen is drawn: `shows` is an expression true once it is. */
const shownWhen = (shows: string) => `{
  const check = () => {
    if (${shows}) window.firstScreenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

// Script texts, not functions: tsx would wrap a function's inner names in helpers the page lacks.
const FIRST_SCREEN_SHOWN = shownWhen(
  `document.body && document.body.innerText.split('\\n').some((line) => line.trim() === ${JSON.stringify(FIRST_SCREEN)})`,
);
const RETURNING_SHOWN = shownWhen(`document.querySelector('[data-testid="${RETURNING.testId}"]')`);

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** One cold load in a fresh context (no cache; no storage but `signedIn`'s). */
async function load(
  browser: Browser,
  url: string,
  shown = FIRST_SCREEN_SHOWN,
  signedIn?: StorageState,
): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    if (signedIn) await context.setStorageState(signedIn);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.addInitScript(shown);
    await page.goto(url);
    const at = await page.waitForFunction(() => (window as { firstScreenAt?: number }).firstScreenAt, null, {
      timeout: 60_000,
    });
    return { ms: (await at.jsonValue()) as number, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

/** `runs` rounds, each a load of every case, which goes first alternating, after one uncounted of each. */
async function alternate(runs: number, cases: readonly (() => Promise<Load>)[]): Promise<Load[][]> {
  const loads = cases.map((): Load[] => []);
  // One load of each warms the disk cache and the browser; it is not counted.
  for (const one of cases) await one();
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? cases.map((_, at) => at) : cases.map((_, at) => cases.length - 1 - at);
    for (const at of order) loads[at].push(await cases[at]());
    if (process.stdout.isTTY) process.stdout.write(`\rround ${round + 1}/${runs}`);
  }
  if (process.stdout.isTTY) process.stdout.write('\n');
  console.log();
  return loads;
}

const timeText = (time: ReturnType<typeof spread>) =>
  `median ${ms(time.median)}, IQR ${ms(time.q1)}–${ms(time.q3)}, range ${ms(time.min)}–${ms(time.max)}`;

async function firstScreenBench(browser: Browser, runs: number): Promise<void> {
  const servers = await Promise.all(BUILDS.map((build) => serveWeb(0, build.dir)));
  let loads: Load[][];
  try {
    loads = await alternate(
      runs,
      servers.map((server) => () => load(browser, server.url)),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }

  const results = BUILDS.map((build, at) => ({
    build,
    entry: sizeOf(build.dir, entryScripts(build.dir)),
    // Every load fetches the same files; the first one's list stands for all.
    initial: sizeOf(build.dir, loads[at][0].scripts),
    time: spread(loads[at].map((one) => one.ms)),
  }));
  console.log(
    table([
      [
        'build',
        'entry JS raw',
        'entry gzip',
        'initial JS raw',
        'initial gzip',
        'files',
        `first screen, ${runs} runs`,
      ],
      ...results.map(({ build, entry, initial, time }) => [
        build.name,
        kB(entry.raw),
        kB(entry.gzip),
        kB(initial.raw),
        kB(initial.gzip),
        String(initial.files),
        timeText(time),
      ]),
    ]),
  );

  const [bare, app] = results;
  const rounds = spread(loads[1].map((one, round) => one.ms / loads[0][round].ms));
  console.log();
  console.log(
    `JS before the first screen, gzip, app / bare: ${times(app.initial.gzip / bare.initial.gzip)} ` +
      `(${app.initial.files} files beside ${bare.initial.files}; entry alone ${times(app.entry.gzip / bare.entry.gzip)}; target ≤ ${times(TARGETS.size)})`,
  );
  console.log(
    `first screen, app / bare: ${times(app.time.median / bare.time.median)} of the medians ` +
      `(per round: median ${times(rounds.median)}, range ${times(rounds.min)}–${times(rounds.max)}; target ≤ ${times(TARGETS.time)})`,
  );
}

/** A masseuse who signed in on an earlier visit opens the app: her profile, beside the bare build's Login. */
async function returningBench(browser: Browser, runs: number, appUrl: string): Promise<void> {
  const first = await phoneContext(browser);
  let signedIn: StorageState;
  try {
    await signIn(await first.newPage(), appUrl, RETURNING.email, RETURNING.testId);
    // Firebase Auth keeps the session in IndexedDB.
    signedIn = await first.storageState({ indexedDB: true });
  } finally {
    await first.close();
  }
  const bare = await serveWeb(0, BUILDS[0].dir);
  let loads: Load[][];
  try {
    loads = await alternate(runs, [
      () => load(browser, bare.url),
      () => load(browser, appUrl, RETURNING_SHOWN, signedIn),
    ]);
  } finally {
    await bare.stop();
  }
  const [bareTime, appTime] = loads.map((one) => spread(one.map((load) => load.ms)));
  console.log(
    table([
      ['build', 'screen', `time to it, ${runs} runs`],
      ['bare', FIRST_SCREEN, timeText(bareTime)],
      ['app', "a returning masseuse's profile", timeText(appTime)],
    ]),
  );
  console.log();
  console.log(
    `returning user's first home screen, app / bare's first screen: ${times(appTime.median / bareTime.median)} of the medians`,
  );
}

/** The Hermes bytecode of each build's Android export. */
function androidBench(): void {
  const sizes = BUILDS.map((build) => {
    const dir = join(OUT, 'android', build.name, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`${dir} holds ${bundles.length} Hermes bundles, not one.`);
    return { build, bytes: statSync(join(dir, bundles[0])).size };
  });
  console.log(
    table([['build', 'Android Hermes bundle'], ...sizes.map(({ build, bytes }) => [build.name, kB(bytes)])]),
  );
  console.log();
  const [bare, app] = sizes;
  console.log(
    `Android Hermes bundle, app / bare: ${times(app.bytes / bare.bytes)} (target ≤ ${times(TARGETS.android)})`,
  );
}

const CASES = ['screen', 'android', 'home', 'chat', 'stack'] as const;
type Case = (typeof CASES)[number];

function wholeAtLeast(option: string, value: string | undefined, least: number): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < least)
    throw new Error(`--${option} takes a whole number ≥ ${least}.`);
  return number;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      runs: { type: 'string', default: String(MIN_RUNS) },
      messages: { type: 'string', default: '40' },
      'idle-minutes': { type: 'string', default: '10' },
      'no-export': { type: 'boolean', default: false },
    },
  });
  const unknown = positionals.filter((name) => !(CASES as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`No case ${unknown.join(', ')}; the cases are ${CASES.join(', ')}.`);
  const cases = new Set<Case>(positionals.length ? (positionals as Case[]) : CASES);
  const runs = wholeAtLeast('runs', values.runs, MIN_RUNS);
  const messages = wholeAtLeast('messages', values.messages, MIN_MESSAGES);
  const idleMinutes = wholeAtLeast('idle-minutes', values['idle-minutes'], 1);

  if (!values['no-export']) {
    if (writeLocalEnvFile()) console.log('Wrote .env.prod for the local stack.');
    // The signed-in cases need only the app's web build; the first-screen one both.
    const web = cases.has('screen') || cases.has('home') ? BUILDS : cases.has('chat') ? [BUILDS[1]] : [];
    for (const build of web) {
      console.log(`Exporting the ${build.name} build…`);
      await exportWeb(undefined, { project: build.project, outputDir: build.dir });
    }
    for (const build of cases.has('android') ? BUILDS : []) {
      console.log(`Exporting the ${build.name} build for Android…`);
      await exportWeb(undefined, {
        project: build.project,
        outputDir: join(OUT, 'android', build.name),
        platform: 'android',
      });
    }
  }

  const started: Service[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  started.push({ name: 'chromium', stop: () => browser.close() });
  try {
    if (cases.has('screen')) await firstScreenBench(browser, runs);
    if (cases.has('android')) {
      if (cases.has('screen')) console.log();
      androidBench();
    }
    if (cases.has('home') || cases.has('chat')) {
      console.log();
      const stack = await reuseOrStartStack(() => {});
      if (stack) started.push(stack);
      await seed();
      const app = await serveWeb(0, join(OUT, 'app'));
      started.push(app);
      const appUrl = app.url.replace(/\/$/, '');
      if (cases.has('home')) await returningBench(browser, runs, appUrl);
      if (cases.has('home') && cases.has('chat')) console.log();
      if (cases.has('chat')) await chatBench(browser, appUrl, messages);
    }
    if (cases.has('stack')) {
      // Measured alone: the browser and the chat case's stack are not the idle stack's.
      for (const service of started.splice(0).reverse()) await service.stop();
      if (cases.size > 1) console.log();
      await stackBench(idleMinutes);
    }
  } finally {
    for (const service of started.reverse()) await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`The bench could not run: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
