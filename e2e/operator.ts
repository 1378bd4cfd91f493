import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { COLLECTIONS } from '../schema';
import { ROOT } from '../local/emulators';
import type { Page } from 'playwright-core';

import { withOperator } from '../local/operator/connection';
import { HOST, PORTS } from '../local/ports';

/** `npm run cli -- ...args`, as the operator types it; fails the journey when the command fails. */
export function cli(...args: string[]): Promise<string> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'local', 'cli.ts'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`cli ${args.join(' ')} failed: ${output}`)),
    ),
  );
}

export async function uidOf(email: string): Promise<string> {
  return withOperator(async ({ auth }) => (await auth.getUserByEmail(email)).uid);
}

/** One document as the store holds it now, or undefined when there is none. */
export async function storedDoc(path: string): Promise<Record<string, unknown> | undefined> {
  return withOperator(async ({ db }) => (await db.doc(path).get()).data());
}

/**
 * Waits until the account's home has saved the token the page listens on (the relay's, which the page
 * keeps in its storage), so that the backend reaches this page.
 */
export async function waitForToken(uid: string, page: Page): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const held = await page.evaluate(() => window.localStorage.getItem('velmora.pushToken'));
    const saved = await withOperator(async ({ db }) =>
      (await db.doc(`${COLLECTIONS.deviceTokens}/${uid}`).get()).get('fcm_token'),
    );
    if (held && saved === held) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const probe = await page.evaluate(async (relay) => {
    try {
      const res = await fetch(`${relay}/v1/tokens`, { method: 'POST' });
      return `the relay answers ${res.status}`;
    } catch (error) {
      return `relay unreachable: ${String(error)}`;
    }
  }, `http://${HOST}:${PORTS.push}`);
  throw new Error(`The home of ${uid} saved no device token (${probe}).`);
}
