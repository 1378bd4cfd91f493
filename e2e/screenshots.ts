/**
 * `npm run screenshots`: runs the journey of one booking's life and writes the README's pictures from its
 * screenshots, at half size, to docs/screenshots/.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { ROOT } from '../local/emulators';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const JOURNEY = '90_life';
/** The steps the README shows, in its order. */
const SHOTS = [
  '1-masseuse-approved',
  '2-client-deck',
  '2-masseuse-push',
  '2-client-chat',
  '4-client-checked-in',
  '5-masseuse-wallet-paid',
  '5-masseuse-withdrawal-sent',
  '6-masseuse-notifications',
];
const WIDTH = 206;
const ARTIFACTS = join(ROOT, '.artifacts', 'e2e');
const DOCS = join(ROOT, 'docs', 'screenshots');

async function main(): Promise<void> {
  const run = spawnSync('npx', ['tsx', join('e2e', 'run.ts'), JOURNEY], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`The ${JOURNEY} journey failed; no picture was written.`);
  mkdirSync(DOCS, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: 100 } });
    for (const shot of SHOTS) {
      const png = readFileSync(join(ARTIFACTS, `${JOURNEY}--${shot}.png`)).toString('base64');
      // Chromium scales the picture down smoothly; its own screenshot of the page is the smaller PNG.
      await page.setContent(
        `<body style="margin:0"><img style="display:block;width:${WIDTH}px" src="data:image/png;base64,${png}"></body>`,
      );
      await page.locator('img').screenshot({ path: join(DOCS, `${shot}.png`) });
      console.log(`docs/screenshots/${shot}.png`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
