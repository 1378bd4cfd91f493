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
  const jpeg = 'image/jpeg';
  const chatFile = 'chat/r1/up1/photo.jpg';
  const picture = (name: string) => `profile_images/profile_image${name}`;
  it.each<[string, boolean, ...Parameters<typeof mayWrite>]>([
    ['an own profile picture', true, someone, picture('u1.jpg'), 100, false, jpeg],
    ['an own profile picture over a stored one', true, someone, picture('u1.jpg'), 100, true, 'image/png'],
    ['an own profile picture without extension', true, someone, picture('u1'), 100, false, jpeg],
    [
      'an own profile picture over the limit',
      false,
      someone,
      picture('u1.jpg'),
      MAX_OBJECT_BYTES + 1,
      false,
      jpeg,
    ],
    ["another account's profile picture", false, someone, picture('u2.jpg'), 100, false, jpeg],
    ['a picture named after a longer account id', false, someone, picture('u12.jpg'), 100, false, jpeg],
    ['another name in the profile folder', false, someone, 'profile_images/u1.jpg', 100, false, jpeg],
    ['a profile picture that is no image', false, someone, picture('u1.jpg'), 100, false, 'text/html'],
    ['a profile picture without an account', false, null, picture('u1.jpg'), 100, false, jpeg],
    ['a chat attachment at the limit', true, someone, chatFile, MAX_OBJECT_BYTES, false, jpeg],
    ['a chat attachment over the limit', false, someone, chatFile, MAX_OBJECT_BYTES + 1, false, jpeg],
    ['a chat attachment over a stored one', false, someone, chatFile, 100, true, jpeg],
    ['a chat file outside an upload folder', false, someone, 'chat/r1/photo.jpg', 100, false, jpeg],
    ['a chat file deeper than an upload folder', false, someone, 'chat/r1/up1/x/photo.jpg', 100, false, jpeg],
    ['a chat attachment without an account', false, null, chatFile, 100, false, jpeg],
  ])('%s: allowed %s', (_, allowed, ...request) => {
    expect(mayWrite(...request)).toBe(allowed);
  });
});
