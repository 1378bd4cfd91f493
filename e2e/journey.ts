import type { Browser, Page } from 'playwright-core';

/** Where the pages of a journey are: central Nairobi. */
export const NAIROBI = { latitude: -1.2921, longitude: 36.8219 } as const;

export interface PageOptions {
  /** Whether the page may read the device position; "granted" (the default) gives it NAIROBI. */
  readonly geolocation?: 'granted' | 'denied';
}

/**
 * What a journey gets. Each page opens in a fresh browser context (no shared sign-in or storage), sized
 * like a phone, in the en-KE locale and Nairobi's time zone.
 */
export interface JourneyContext {
  readonly browser: Browser;
  /** The web app's address, without a trailing slash. */
  readonly appUrl: string;
  newPage(options?: PageOptions): Promise<Page>;
  /** Saves a PNG of the page under .artifacts/e2e/, named after the journey and `name`. */
  screenshot(page: Page, name: string): Promise<void>;
}

/**
 * A journey file, e2e/journeys/NN_name.journey.ts, default-exports the journey; it may also export
 * `skip` with the reason it cannot run yet, and `timeoutMs` when it needs longer than three minutes.
 */
export type Journey = (ctx: JourneyContext) => Promise<void>;
