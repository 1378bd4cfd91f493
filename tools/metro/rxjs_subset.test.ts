import { usedFrom } from './app_imports';

/* eslint-disable @typescript-eslint/no-require-imports -- looked up by name */
const rxjs = require('rxjs') as Record<string, unknown>;
const subset = require('./rxjs_subset') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

describe("the app's part of rxjs", () => {
  it('exports every value the app imports from rxjs, as the very same object rxjs exports', () => {
    const used = usedFrom('rxjs');
    // Guards against an empty pass: if the scan found no imports, both lists below would be empty
    // and the test would succeed.
    expect(used.size).toBeGreaterThan(10);
    // A default or namespace import fails here too, since usedFrom reports it as '* (a namespace
    // import)', which is no export of the subset.
    const missing = [...used]
      .filter(([name]) => !(name in subset))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
    const different = [...used.keys()].filter((name) => subset[name] !== rxjs[name]);
    expect(different).toEqual([]);
  });
});
