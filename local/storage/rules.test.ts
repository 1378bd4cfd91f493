import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_OBJECT_BYTES, mayWrite } from './rules';

describe('local storage rules', () => {
  it('allow the same largest object as storage.rules', () => {
    const rules = readFileSync(join(__dirname, '..', '..', 'storage.rules'), 'utf8');
    const limit = /request\.resource\.size <= ([\d\s*]+)/.exec(rules)?.[1];
    expect(limit).toBeDefined();
    const bytes = limit!.split('*').reduce((product, factor) => product * Number(factor.trim()), 1);
    expect(bytes).toBe(MAX_OBJECT_BYTES);
  });

  const someone = { uid: 'u1' };
  const chatFile = 'chat/r1/up1/photo.jpg';
  it.each<[string, boolean, ...Parameters<typeof mayWrite>]>([
    ['a profile picture', true, someone, 'profile_images/u1.jpg', 100, false],
    ['a profile picture over a stored one', true, someone, 'profile_images/u1.jpg', 100, true],
    ['a chat attachment at the limit', true, someone, chatFile, MAX_OBJECT_BYTES, false],
    ['a chat attachment over the limit', false, someone, chatFile, MAX_OBJECT_BYTES + 1, false],
    ['a chat attachment over a stored one', false, someone, chatFile, 100, true],
    ['a chat file outside an upload folder', false, someone, 'chat/r1/photo.jpg', 100, false],
    ['a chat file deeper than an upload folder', false, someone, 'chat/r1/up1/x/photo.jpg', 100, false],
    ['a chat attachment without an account', false, null, chatFile, 100, false],
  ])('%s: allowed %s', (_, allowed, ...request) => {
    expect(mayWrite(...request)).toBe(allowed);
  });
});
