import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseEnvironment } from '../../src/utility/endpoint/environment';

/** The merchant account that the sandbox serves: OAuth client, online-payments till, and the key it signs callbacks with. */
export interface K2Account {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly tillNumber: string;
  readonly apiKey: string;
}

/** The key lives once, where the Functions emulator reads the callback function's secret. */
export const FUNCTIONS_SECRET_FILE = join(__dirname, '..', '..', 'functions', '.secret.local');

const LOCAL_MARKER = '# Written by the local stack; a real file from the operator is never overwritten.';
const DEMO_API_KEY = 'velmora-demo-k2-api-key';

/** Gives the emulated callback function the sandbox's demo key, unless an operator's own file is there. */
export function writeLocalFunctionSecrets(file = FUNCTIONS_SECRET_FILE): void {
  if (existsSync(file) && readFileSync(file, 'utf8').split('\n', 1)[0] !== LOCAL_MARKER) return;
  writeFileSync(file, `${LOCAL_MARKER}\nK2_API_KEY=${DEMO_API_KEY}\n`, { mode: 0o600 });
}

/** The key the callback function verifies with: the file's, or the demo key the stack writes there. */
export function demoApiKey(file = FUNCTIONS_SECRET_FILE): string {
  const value = existsSync(file)
    ? parseEnvironment(readFileSync(file, 'utf8')).get('K2_API_KEY')
    : DEMO_API_KEY;
  if (!value) throw new Error(`${file} holds no K2_API_KEY: the sandbox and the callback function share it.`);
  return value;
}

/** What `writeLocalEnvFile` puts in ".env.prod" for the local stack. */
export function demoAccount(): K2Account {
  return {
    clientId: 'velmora-demo-client',
    clientSecret: 'velmora-demo-secret',
    tillNumber: 'K000000',
    apiKey: demoApiKey(),
  };
}
