import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_OBJECT_BYTES } from './rules';

describe('local storage rules', () => {
  it('allow the same largest object as storage.rules', () => {
    const rules = readFileSync(join(__dirname, '..', '..', 'storage.rules'), 'utf8');
    const limit = /request\.resource\.size <= ([\d\s*]+)/.exec(rules)?.[1];
    expect(limit).toBeDefined();
    const bytes = limit!.split('*').reduce((product, factor) => product * Number(factor.trim()), 1);
    expect(bytes).toBe(MAX_OBJECT_BYTES);
  });
});
