import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseEnvironment } from '../../src/utility/endpoint/environment';
import { HOST, PORTS, PROJECT_ID } from '../ports';

/** The merchant account that the sandbox serves: OAuth client, online-payments till, and the key it signs callbacks with. */
export interface K2Account {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly tillNumber: string;
  readonly apiKey: string;
}

const FUNCTIONS_DIR = join(__dirname, '..', '..', 'functions');
/** The merchant's secrets live once, where the Functions emulator reads the functions' secrets. */
export const FUNCTIONS_SECRET_FILE = join(FUNCTIONS_DIR, '.secret.local');
/** The functions' plain settings on the emulator. */
export const FUNCTIONS_ENV_FILE = join(FUNCTIONS_DIR, '.env.local');

/** The base address of the functions on the local Functions emulator. */
export const LOCAL_FUNCTIONS_BASE = `http://${HOST}:${PORTS.functions}/${PROJECT_ID}/us-central1`;

const LOCAL_MARKER = '# Written by the local stack; a real file from the operator is never overwritten.';
const DEMO_SECRETS = {
  K2_CLIENT_ID: 'velmora-demo-client',
  K2_CLIENT_SECRET: 'velmora-demo-secret',
  K2_API_KEY: 'velmora-demo-k2-api-key',
  // Declared by the texting function; the emulator texts the stand-in, which needs no key.
  SMS_API_KEY: 'unused-on-the-local-stack',
};
const DEMO_TILL = 'K000000';

function writeLocalFile(file: string, values: Record<string, string>): void {
  if (existsSync(file) && readFileSync(file, 'utf8').split('\n', 1)[0] !== LOCAL_MARKER) return;
  const lines = Object.entries(values).map(([key, value]) => `${key}=${value}`);
  writeFileSync(file, [LOCAL_MARKER, ...lines, ''].join('\n'), { mode: 0o600 });
}

/**
 * Gives the emulated functions the sandbox's demo merchant (secrets, till, K2 Connect address), unless
 * an operator's own files are there.
 */
export function writeLocalFunctionSettings(): void {
  writeLocalFile(FUNCTIONS_SECRET_FILE, DEMO_SECRETS);
  writeLocalFile(FUNCTIONS_ENV_FILE, {
    K2_BASE_URL: `http://${HOST}:${PORTS.k2}`,
    K2_TILL_NUMBER: DEMO_TILL,
    FUNCTIONS_BASE_URL: LOCAL_FUNCTIONS_BASE,
    // Read only on the emulator: the local stand-in for Cloud Messaging.
    PUSH_RELAY_URL: `http://${HOST}:${PORTS.push}`,
    // Read only on the emulator: the local stand-in for the text-message provider.
    SMS_RELAY_URL: `http://${HOST}:${PORTS.sms}`,
    WITHDRAWAL_MINIMUM: '10',
  });
}

/** The functions' secrets as configured: the file's, or the demo ones the stack writes there. */
export function functionSecrets(
  file = FUNCTIONS_SECRET_FILE,
): Record<'K2_CLIENT_ID' | 'K2_CLIENT_SECRET' | 'K2_API_KEY', string> {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : null;
  // A file the stack wrote before a key existed is the stack's own: the demo values fill its gaps.
  const ownFile = text === null || text.split('\n', 1)[0] === LOCAL_MARKER;
  const values = new Map([
    ...(ownFile ? Object.entries(DEMO_SECRETS) : []),
    ...(text === null ? [] : parseEnvironment(text)),
  ]);
  const read = (key: keyof typeof DEMO_SECRETS) => {
    const value = values.get(key);
    if (!value) throw new Error(`${file} holds no ${key}: the sandbox and the functions share it.`);
    return value;
  };
  return {
    K2_CLIENT_ID: read('K2_CLIENT_ID'),
    K2_CLIENT_SECRET: read('K2_CLIENT_SECRET'),
    K2_API_KEY: read('K2_API_KEY'),
  };
}

/** The key the callback function verifies with. */
export const demoApiKey = () => functionSecrets().K2_API_KEY;

/** The merchant the sandbox serves: the one the functions are configured with. */
export function demoAccount(): K2Account {
  const secrets = functionSecrets();
  return {
    clientId: secrets.K2_CLIENT_ID,
    clientSecret: secrets.K2_CLIENT_SECRET,
    tillNumber: DEMO_TILL,
    apiKey: secrets.K2_API_KEY,
  };
}
