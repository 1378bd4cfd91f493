import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseEnvironment } from '../src/utility/endpoint/environment';
import { ROOT, startProcess } from './emulators';
import { functionSecrets, writeLocalFunctionSettings } from './k2/account';
import { writeLocalEnvFile } from './stack';
import { EXPO_BIN, EXPO_OFFLINE_ENV } from './web';

/**
 * What ships in the app: the exported web and Android bundles, grepped for every secret the functions
 * are configured with. The bundled settings must reach the app (the gateway address is found), and no
 * secret may.
 */

const EXPORT_TIMEOUT_MS = 8 * 60_000;

/**
 * A release export, as the store build makes it. Metro keeps its cache in the system's temporary folder
 * and does not key it by the build's settings, so this export caches apart from the test build's.
 */
function exportFor(platform: 'web' | 'android', outputDir: string, cacheDir: string): Promise<void> {
  const { child } = startProcess(
    'export',
    EXPO_BIN,
    ['export', '--platform', platform, '--output-dir', outputDir],
    {
      env: { ...EXPO_OFFLINE_ENV, NODE_ENV: 'production', TMPDIR: cacheDir },
    },
  );
  return new Promise((done, fail) =>
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export --platform ${platform}: ${code}`)),
    ),
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the exported app bundles', () => {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bundles-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.each(['web', 'android'] as const)(
    'carry the bundled settings but no merchant secret (%s)',
    async (platform) => {
      writeLocalEnvFile();
      writeLocalFunctionSettings();
      await exportFor(platform, join(out, platform), mkdtempSync(join(out, 'cache-')));
      const bundle = Buffer.concat(filesUnder(join(out, platform)).map((file) => readFileSync(file)));
      const settings = parseEnvironment(readFileSync(join(ROOT, '.env.prod'), 'utf8'));
      expect(bundle.includes(settings.get('K2_BASE_URL')!)).toBe(true);
      const found = Object.entries(functionSecrets()).filter(([, value]) => bundle.includes(value));
      expect(found.map(([key]) => key)).toEqual([]);
    },
    EXPORT_TIMEOUT_MS,
  );
});
