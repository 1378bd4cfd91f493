/*
 * Lints every `.ts` file of the fixture tree with the Expo configuration plus the layer rules, and
 * compares the rule ids reported for each file with a full list. Files that keep the boundaries
 * are listed with an empty array, so a false alarm fails the test as surely as a missed breach.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ESLint } from 'eslint';

/* eslint-disable @typescript-eslint/no-require-imports */
const expoConfig = require('eslint-config-expo/flat');
const { layerRules } = require('./layers');
/* eslint-enable @typescript-eslint/no-require-imports */

// A small source tree with one breach of each boundary, linted with the project's own rules.
const FIXTURES = join(__dirname, 'fixtures');

async function problems(): Promise<Record<string, string[]>> {
  // The fixtures folder is both working directory and root of the layer rules, so their `src/...`
  // patterns and import zones apply to the fixtures. `overrideConfigFile: true` keeps ESLint from
  // looking up a configuration file.
  const eslint = new ESLint({
    cwd: FIXTURES,
    ignore: false,
    overrideConfigFile: true,
    overrideConfig: [...expoConfig, ...layerRules(FIXTURES)],
  });
  // Each file is handed over as text: ESLint's own file search needs a module loader jest lacks.
  const files = readdirSync(join(FIXTURES, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join('src', name));
  const found: Record<string, string[]> = {};
  for (const file of files) {
    const filePath = join(FIXTURES, file);
    const [result] = await eslint.lintText(readFileSync(filePath, 'utf8'), { filePath });
    // A parse error has no rule id; its message stands in, so it shows up in the comparison.
    found[file] = result.messages.map((message) => message.ruleId ?? message.message);
  }
  return found;
}

it('refuses a cycle, an upward import, a screen using an adapter, a provider showing UI and Firebase outside the platform', async () => {
  expect(await problems()).toEqual({
    'src/utility/cycle_a.ts': ['import/no-cycle'],
    'src/utility/cycle_b.ts': ['import/no-cycle'],
    'src/utility/reaches_up.ts': ['import/no-restricted-paths'],
    'src/screens/uses_adapter.ts': ['@typescript-eslint/no-restricted-imports'],
    'src/screens/uses_interfaces.ts': [],
    'src/provider/store.ts': [],
    'src/provider/uses_firebase.ts': ['no-restricted-imports'],
    'src/provider/shows_messages.ts': [
      '@typescript-eslint/no-restricted-imports',
      '@typescript-eslint/no-restricted-imports',
    ],
    'src/utility/message_bar/message_bar.ts': [],
    'src/platform/device/adapter.ts': [],
    'src/platform/device/device_services.ts': [],
  });
}, 60_000);
