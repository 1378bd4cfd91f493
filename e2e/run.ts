/**
 * `npm run e2e`: the browser journeys against the exported web app, on the local stack (started here, or
 * the one `npm start` runs), in the system Chromium.
 */
import { appendFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ROOT, type Service } from '../local/emulators';
import { seed } from '../local/seed';
import { reuseOrStartStack, StackError, writeLocalEnvFile } from '../local/stack';
import { exportWeb, serveWeb } from '../local/web';
import { CHROMIUM_ARGS, findChromium, phoneContext } from './chromium';
import type { Journey, JourneyContext, PageOptions } from './journey';

/**
 * Runs the chosen journeys one after another in a single browser and turns their outcomes into the
 * exit code. The main function empties the artifacts folder, loads the journeys, gets the stack,
 * seeds it, exports and serves the app, then passes the browser and the app's address to
 * runJourney, which reports a failing journey as an outcome so that the next one still runs.
 * Whatever gets started goes into one list, which is stopped at the end or on a signal.
 */
const ARTIFACTS = join(ROOT, '.artifacts', 'e2e');
const JOURNEYS = join(ROOT, 'e2e', 'journeys');
const JOURNEY_TIMEOUT_MS = 3 * 60_000;
interface JourneyFile {
  readonly name: string;
  readonly journey: Journey;
  /**
   * A non-empty reason keeps the journey from running and is printed beside SKIP.
   */
  readonly skip: string | null;
  readonly timeoutMs: number;
}

/** Every journey, or those whose file names contain one of the words given on the command line. */
async function loadJourneys(only: readonly string[]): Promise<JourneyFile[]> {
  // Sorted by name, so number prefixes set the order: 90_life runs before 95_console.
  const files = readdirSync(JOURNEYS)
    .filter((file) => file.endsWith('.journey.ts'))
    .filter((file) => only.length === 0 || only.some((word) => file.includes(word)))
    .sort();
  const journeys: JourneyFile[] = [];
  for (const file of files) {
    // A dynamic import takes a file URL on every platform, whereas a Windows path with a drive
    // letter is refused. The cast checks nothing, hence the typeof tests below.
    const loaded = (await import(pathToFileURL(join(JOURNEYS, file)).href)) as {
      default?: unknown;
      skip?: unknown;
      timeoutMs?: unknown;
    };
    if (typeof loaded.default !== 'function') throw new Error(`${file} has no default-exported journey.`);
    journeys.push({
      name: file.replace(/\.journey\.ts$/, ''),
      journey: loaded.default as Journey,
      skip: typeof loaded.skip === 'string' ? loaded.skip : null,
      timeoutMs: typeof loaded.timeoutMs === 'number' ? loaded.timeoutMs : JOURNEY_TIMEOUT_MS,
    });
  }
  return journeys;
}

type Outcome = { status: 'passed' | 'failed' | 'skipped'; ms: number; error?: string };

async function runJourney(browser: Browser, appUrl: string, file: JourneyFile): Promise<Outcome> {
  if (file.skip) return { status: 'skipped', ms: 0, error: file.skip };
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  const consoleLog = join(ARTIFACTS, `${file.name}.console.log`);
  // The screenshots script finds its pictures by this pattern. Word characters and hyphens stay,
  // and any other run becomes one underscore: "a b/c" in 90_life gives 90_life--a_b_c.png.
  const shotName = (name: string) => `${file.name}--${name.replace(/[^\w-]+/g, '_')}.png`;

  const ctx: JourneyContext = {
    browser,
    appUrl,
    async newPage(options: PageOptions = {}) {
      const context = await phoneContext(browser, options);
      // A stuck step fails after 20 seconds with its own error, well before the default three
      // minutes for the whole journey.
      context.setDefaultTimeout(20_000);
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') {
          appendFileSync(consoleLog, `[${message.type()}] ${message.text()}\n`);
        }
      });
      page.on('pageerror', (error) =>
        appendFileSync(consoleLog, `[pageerror] ${error.stack ?? error.message}\n`),
      );
      pages.push(page);
      return page;
    },
    async screenshot(page, name) {
      await page.screenshot({ path: join(ARTIFACTS, shotName(name)) });
    },
  };

  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`timed out after ${file.timeoutMs / 1000} s`)), file.timeoutMs);
    });
    // Losing the race does not cancel the journey; closing its contexts below makes its remaining
    // page calls fail.
    await Promise.race([file.journey(ctx), timeout]);
    return { status: 'passed', ms: Date.now() - started };
  } catch (err) {
    // Taken before the failure pictures, so their time is not counted.
    const ms = Date.now() - started;
    for (const [i, page] of pages.entries()) {
      // A page that can no longer be pictured must not hide the journey's own error.
      await page.screenshot({ path: join(ARTIFACTS, shotName(`failure-${i + 1}`)) }).catch(() => {});
    }
    // Playwright puts its call log on the lines after the first, too long for the one-line report.
    return { status: 'failed', ms, error: (err as Error).message.split('\n')[0] };
  } finally {
    clearTimeout(timer);
    await Promise.all(contexts.map((context) => context.close().catch(() => {})));
  }
}

async function main(): Promise<number> {
  rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  const logFile = join(ARTIFACTS, 'services.log');
  const log = (line: string) => appendFileSync(logFile, `${line}\n`);

  const started: Service[] = [];
  // Emptying the list as it is read means that a second call, from a signal or the finally block,
  // stops nothing twice. The stops are called newest first but run together.
  const stopAll = () =>
    Promise.all(
      started
        .splice(0)
        .reverse()
        .map((service) => service.stop()),
    );
  const onSignal = () => void stopAll().then(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const executablePath = findChromium();
    // A file without a journey ends the run here, before any service is started.
    const journeys = await loadJourneys(process.argv.slice(2));
    if (writeLocalEnvFile()) console.log('Wrote .env.prod for the local stack.');
    const stack = await reuseOrStartStack(log);
    // With no stack returned, none is listed, so stopAll leaves a reused one running.
    if (stack) started.push(stack);
    await seed();
    console.log('Exporting the web app…');
    await exportWeb(log, { demos: true });
    const web = await serveWeb(0);
    started.push(web);
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    started.push({ name: 'chromium', stop: () => browser.close() });

    // Journeys append paths such as /book/ and an id, so a trailing slash would be doubled.
    const appUrl = web.url.replace(/\/$/, '');
    const counts = { passed: 0, failed: 0, skipped: 0 };
    const results: ({ name: string } & Outcome)[] = [];
    for (const file of journeys) {
      const outcome = await runJourney(browser, appUrl, file);
      counts[outcome.status]++;
      results.push({ name: file.name, ...outcome });
      const label = { passed: 'PASS', failed: 'FAIL', skipped: 'SKIP' }[outcome.status];
      const time = outcome.status === 'skipped' ? '' : ` (${(outcome.ms / 1000).toFixed(1)} s)`;
      console.log(`${label} ${file.name}${time}${outcome.error ? `: ${outcome.error}` : ''}`);
    }
    // Written only once the loop is done; a run that breaks off earlier leaves no result.json, as
    // the folder was emptied at the start.
    writeFileSync(join(ARTIFACTS, 'result.json'), JSON.stringify({ ...counts, journeys: results }, null, 2));
    const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
    console.log(`${counts.passed} passed, ${counts.failed} failed${skipped}`);
    return counts.failed ? 1 : 0;
  } catch (err) {
    console.error(`The journeys could not run: ${(err as Error).message}`);
    if (!(err instanceof StackError)) console.error(`Service output: ${logFile}`);
    return 1;
  } finally {
    await stopAll();
  }
}

void main().then((code) => process.exit(code));
