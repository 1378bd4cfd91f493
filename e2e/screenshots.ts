/**
 * `npm run screenshots`: runs the journeys the README shows (one booking's life, and a day in the
 * operator console) and writes its pictures from their screenshots, scaled down, to docs/. Name one
 * set (`npm run screenshots -- console`) to remake only its pictures.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { ROOT } from '../local/emulators';
import { CHROMIUM_ARGS, findChromium } from './chromium';

interface PictureSet {
  readonly journey: string;
  /** The steps the README shows, in its order. */
  readonly shots: readonly string[];
  /** The pictures' width in pixels. */
  readonly width: number;
  /** Under docs/. */
  readonly folder: string;
}

const SETS: Readonly<Record<string, PictureSet>> = {
  life: {
    journey: '90_life',
    shots: [
      '1-masseuse-approved',
      '2-client-deck',
      '2-masseuse-push',
      '2-client-chat',
      '4-client-checked-in',
      '5-masseuse-wallet-paid',
      '5-masseuse-withdrawal-sent',
      '6-masseuse-notifications',
    ],
    width: 206,
    folder: 'screenshots',
  },
  console: {
    journey: '95_console',
    shots: [
      'sign-in',
      'approvals',
      'masseuse-approved',
      'masseuse-rejected',
      'booking-timeline',
      'safety-alert',
      'safety',
      'money',
      'audit',
    ],
    width: 640,
    folder: 'console',
  },
};
const ARTIFACTS = join(ROOT, '.artifacts', 'e2e');

async function writePictures({ journey, shots, width, folder }: PictureSet): Promise<void> {
  const run = spawnSync('npx', ['tsx', join('e2e', 'run.ts'), journey], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`The ${journey} journey failed; no picture was written.`);
  const docs = join(ROOT, 'docs', folder);
  mkdirSync(docs, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width, height: 100 } });
    for (const shot of shots) {
      const png = readFileSync(join(ARTIFACTS, `${journey}--${shot}.png`)).toString('base64');
      // Chromium scales the picture down smoothly; its own screenshot of the page is the smaller PNG.
      // A picture narrower than the set's width keeps its own size.
      await page.setContent(
        `<body style="margin:0"><img style="display:block;max-width:${width}px" src="data:image/png;base64,${png}"></body>`,
      );
      await page.locator('img').screenshot({ path: join(docs, `${shot}.png`) });
      console.log(`docs/${folder}/${shot}.png`);
    }
  } finally {
    await browser.close();
  }
}

async function main(names: readonly string[]): Promise<void> {
  const unknown = names.filter((name) => !Object.hasOwn(SETS, name));
  if (unknown.length)
    throw new Error(`No picture set ${unknown.join(', ')}; the sets are ${Object.keys(SETS).join(', ')}.`);
  for (const name of names.length ? names : Object.keys(SETS)) await writePictures(SETS[name]);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
