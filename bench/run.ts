/**
 * `npm run bench`: two cases, each with its ratio last.
 *
 * first screen: the app's web build side by side with a bare-framework build of the same packages
 * (bench/bare): the entry JS and all JS loaded before the first screen, raw and gzip, and the time to the
 * first screen over alternating cold loads in headless Chromium.
 *
 * chat: press of "Send" to the text in the other party's page, two signed-in pages on the local stack
 * (started here, or the one `npm start` runs), beside the store's own round trip (bench/chat.ts).
 *
 * stack: the resident memory and processes of a local stack of its own, idle with its scheduled jobs
 * for `--idle-minutes` (10), then through a short burst of app traffic and after it (bench/stack.ts).
 *
 * `npm run bench -- chat` (or `-- screen`, `-- stack`) runs one case; `--runs 15` takes more first-screen
 * rounds (at least 9), `--messages 60` more chat messages (at least 30); `--no-export` measures the last
 * builds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, phoneContext } from '../e2e/chromium';
import { ROOT, type Service } from '../local/emulators';
import { seed } from '../local/seed';
import { reuseOrStartStack, writeLocalEnvFile } from '../local/stack';
import { exportWeb, fileInside, serveWeb } from '../local/web';
import { chatBench, MIN_MESSAGES } from './chat';
import { stackBench } from './stack';
import { kB, ms, spread, table, times } from './stats';

const OUT = join(ROOT, '.artifacts', 'bench');
const MIN_RUNS = 9;
/** The line both builds' first screen shows. */
const FIRST_SCREEN = 'Login';
const TARGETS = { size: 1.15, time: 1.2 };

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

/** One cold load in a fresh context (no cache, no storage). */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // A script text, not a function: tsx would wrap a function's inner names in helpers the page lacks.
    await page.addInitScript(`{
      const text = ${JSON.stringify(FIRST_SCREEN)};
      const check = () => {
        const lines = document.body ? document.body.innerText.split('\\n') : [];
        if (lines.some((line) => line.trim() === text)) window.firstScreenAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }`);
    await page.goto(url);
    const at = await page.waitForFunction(() => (window as { firstScreenAt?: number }).firstScreenAt, null, {
      timeout: 60_000,
    });
    return { ms: (await at.jsonValue()) as number, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

async function firstScreenBench(browser: Browser, runs: number): Promise<void> {
  const servers = await Promise.all(BUILDS.map((build) => serveWeb(0, build.dir)));
  const loads = BUILDS.map((): Load[] => []);
  try {
    // One load of each warms the disk cache and the browser; it is not counted.
    for (const server of servers) await load(browser, server.url);
    for (let round = 0; round < runs; round++) {
      // Alternate which goes first, so that neither always follows the other.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const at of order) loads[at].push(await load(browser, servers[at].url));
      if (process.stdout.isTTY) process.stdout.write(`\rround ${round + 1}/${runs}`);
    }
    if (process.stdout.isTTY) process.stdout.write('\n');
    console.log();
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
        `median ${ms(time.median)}, IQR ${ms(time.q1)}–${ms(time.q3)}, range ${ms(time.min)}–${ms(time.max)}`,
      ]),
    ]),
  );

  const [bare, app] = results;
  const rounds = spread(loads[1].map((one, round) => one.ms / loads[0][round].ms));
  console.log();
  console.log(
    `entry gzip, app / bare: ${times(app.entry.gzip / bare.entry.gzip)} (initial JS ${times(app.initial.gzip / bare.initial.gzip)}; target ≤ ${times(TARGETS.size)})`,
  );
  console.log(
    `first screen, app / bare: ${times(app.time.median / bare.time.median)} of the medians ` +
      `(per round: median ${times(rounds.median)}, range ${times(rounds.min)}–${times(rounds.max)}; target ≤ ${times(TARGETS.time)})`,
  );
}

const CASES = ['screen', 'chat', 'stack'] as const;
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
      runs: { type: 'string', default: '11' },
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
    // The chat case needs only the app.
    for (const build of cases.has('screen')
      ? BUILDS
      : cases.has('chat')
        ? BUILDS.filter(({ name }) => name === 'app')
        : []) {
      console.log(`Exporting the ${build.name} build…`);
      await exportWeb(undefined, { project: build.project, outputDir: build.dir });
    }
  }

  const started: Service[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  started.push({ name: 'chromium', stop: () => browser.close() });
  try {
    if (cases.has('screen')) await firstScreenBench(browser, runs);
    if (cases.has('chat')) {
      if (cases.has('screen')) console.log();
      const stack = await reuseOrStartStack(() => {});
      if (stack) started.push(stack);
      await seed();
      const app = await serveWeb(0, join(OUT, 'app'));
      started.push(app);
      await chatBench(browser, app.url.replace(/\/$/, ''), messages);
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
