/**
 * The settings of the environment file ".env.prod", loaded once at start-up. Values are credentials
 * in part: no failure message here carries one.
 */
export class EnvironmentError extends Error {
  constructor(
    readonly code: 'file-not-found' | 'empty-file' | 'not-initialized' | 'missing-key',
    message: string,
  ) {
    super(message);
    this.name = 'EnvironmentError';
  }
}

let values: ReadonlyMap<string, string> | null = null;

/** One KEY=VALUE pair per line; blank lines and lines starting with "#" are skipped, the value is kept as written. */
export function parseEnvironment(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    map.set(line.slice(0, eq).trim(), line.slice(eq + 1));
  }
  return map;
}

/** `text` null means the asset does not exist. */
export function loadEnvironment(text: string | null): void {
  if (text === null)
    throw new EnvironmentError('file-not-found', 'The environment file ".env.prod" was not found.');
  if (text.trim() === '')
    throw new EnvironmentError('empty-file', 'The environment file ".env.prod" is empty.');
  values = parseEnvironment(text);
}

export function environmentValue(key: string): string {
  if (!values) throw new EnvironmentError('not-initialized', 'The environment file has not been loaded.');
  const value = values.get(key);
  if (value === undefined) throw new EnvironmentError('missing-key', `The environment file has no "${key}".`);
  return value;
}

/** For tests: forget the loaded file. */
export function resetEnvironment(): void {
  values = null;
}
