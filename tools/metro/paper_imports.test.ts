import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { usedFrom } from './app_imports';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the map the Babel plugin reads
const paper = require('./paper_imports') as {
  name: string;
  mappings: Record<string, { path: string; name: string }>;
};
const PAPER = join(__dirname, '..', '..', 'node_modules', 'react-native-paper');

/** Whether a module's text exports `name` ("default" and "*" as the plugin's map means them). */
function exportsName(text: string, name: string): boolean {
  if (name === '*') return true;
  if (name === 'default') return /export default|as default\b/.test(text);
  return new RegExp(`export (const|function|class) ${name}\\b|export \\{[^}]*\\b${name}\\b`).test(text);
}

describe("the app's imports of react-native-paper", () => {
  it('each has its own file in the map, which exports it', () => {
    const used = usedFrom(paper.name);
    expect(used.size).toBeGreaterThan(20);
    // A name the map lacks keeps the import on the index, and the whole library in the bundle.
    const unmapped = [...used]
      .filter(([name]) => !paper.mappings[name])
      .map(([name, file]) => `${name} (${file})`);
    expect(unmapped).toEqual([]);
    const notExported = [...used.keys()].filter((name) => {
      const { path, name: exported } = paper.mappings[name];
      const text = readFileSync(require.resolve(join(PAPER, path)), 'utf8');
      return !exportsName(text, exported);
    });
    expect(notExported).toEqual([]);
  });
});
