import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseEnvironment } from '../../src/utility/endpoint/environment';
import { ROOT } from '../emulators';

/** The merchant account that the sandbox serves: OAuth client, online-payments till, and the key it signs callbacks with. */
export interface K2Account {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly tillNumber: string;
  readonly apiKey: string;
}

/** The demo key lives once, where the Functions emulator reads the callback function's secret. */
export const FUNCTIONS_SECRET_FILE = join(ROOT, 'functions', '.secret.local');

export function demoApiKey(file = FUNCTIONS_SECRET_FILE): string {
  const value = existsSync(file) ? parseEnvironment(readFileSync(file, 'utf8')).get('K2_API_KEY') : undefined;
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
