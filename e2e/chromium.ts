import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { StackError } from '../local/stack';
import { NAIROBI, type PageOptions } from './journey';

/** Headless Chromium without its own network chatter. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new StackError(`CHROMIUM_PATH=${configured} is not an executable.`);
  }
  const path: string = process.env.PATH ?? '';
  const dirs = path.split(delimiter).filter((dir) => dir !== '');
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = dirs.map((dir) => join(dir, name)).find(isExecutable);
    if (found) return found;
  }
  throw new StackError(
    'Chromium was not found. Install it with: apt-get install -y chromium (or set CHROMIUM_PATH).',
  );
}

/** A fresh context sized like a phone, in the en-KE locale and Nairobi's time zone, at NAIROBI. */
export function phoneContext(browser: Browser, options: PageOptions = {}): Promise<BrowserContext> {
  // Headless Chromium refuses every permission it was not granted, so "denied" needs no more than this.
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-KE',
    timezoneId: 'Africa/Nairobi',
    geolocation: NAIROBI,
    permissions: (options.geolocation ?? 'granted') === 'granted' ? ['geolocation'] : [],
  });
}
