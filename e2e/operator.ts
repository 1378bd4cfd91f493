import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from '../local/emulators';
import { withOperator } from '../local/operator/connection';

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
