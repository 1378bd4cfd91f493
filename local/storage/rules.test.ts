/*
 * Runs the storage.rules file on disk through StorageRules and compares its decision on a table of
 * requests with the expected one, then exercises the parser and evaluator beneath it on one-line
 * conditions. The table rows share one StorageRules instance, whose Firestore lookups are answered
 * from an in-memory room, so no lookup leaves the process. Each row is turned into a full request
 * by the test body, which derives the stored and incoming objects from the method. The second
 * group builds its own tiny ruleset per condition and does not depend on storage.rules.
 */
import { readFileSync } from 'node:fs';

import { MAX_OBJECT_BYTES, STORAGE_RULES_FILE, StorageRules, type StorageMethod } from './rules';
import { allows, parseRules, type RulesPath } from './rules_language';

const ROOM = 'client1_masseuse1';
/**
 * Keyed by the last segment of the path a rule looks up. A key that is not here becomes null in
 * firestoreGet, which the rules see as a missing document.
 */
const rooms: Record<string, { userIds: string[] }> = { [ROOM]: { userIds: ['client1', 'masseuse1'] } };
/**
 * No source is passed, so the constructor reads and parses storage.rules itself; a file that does
 * not parse fails this whole suite at load.
 */
const rules = new StorageRules({
  firestoreGet: async (path: RulesPath) => rooms[path.segments.at(-1)!] ?? null,
});

const BUCKET = 'demo-velmora.appspot.com';
/**
 * The defaults describe a small JPEG, so a row spells out a content type or size just where that
 * is what it tests.
 */
const object = (name: string, contentType = 'image/jpeg', size = 100) => ({
  bucket: BUCKET,
  name,
  size,
  contentType,
});

/**
 * In order: title, expected decision, method, uid or null for no account, object name, then
 * optional content type and size.
 */
type Case = [string, boolean, StorageMethod, string | null, string, string?, number?];

describe('storage.rules as the stand-in enforces them', () => {
  it('allow the same largest object as the stand-in reads', () => {
    // Captures the first size bound written as a product of numbers, the text after "<=". If the
    // rules stop using that form, limit is undefined and the test fails on the next statement.
    const limit = /request\.resource\.size <= ([\d\s*]+)/.exec(readFileSync(STORAGE_RULES_FILE, 'utf8'))?.[1];
    // Multiplies the factors, starting at 1: "10 * 1024 * 1024" gives 10485760.
    const bytes = limit!.split('*').reduce((product, factor) => product * Number(factor.trim()), 1);
    expect(bytes).toBe(MAX_OBJECT_BYTES);
  });

  // The account id follows the prefix with no slash, so picture('client1.jpg') is
  // profile_images/profile_imageclient1.jpg. That is why a longer id such as client12 gets a row
  // of its own.
  const picture = (name: string) => `profile_images/profile_image${name}`;
  const attachment = `chat/${ROOM}/upload1/photo.jpg`;
  it.each<Case>([
    ['an own JPEG picture', true, 'create', 'client1', picture('client1.jpg')],
    ['an own JPEG picture over a stored one', true, 'update', 'client1', picture('client1.jpeg')],
    ['an own PNG picture', true, 'create', 'client1', picture('client1.png'), 'image/png'],
    ['an own WebP picture', true, 'create', 'client1', picture('client1.webp'), 'image/webp'],
    ['an own HEIC picture', true, 'create', 'client1', picture('client1.heic'), 'image/heic'],
    ['an SVG picture', false, 'create', 'client1', picture('client1.svg'), 'image/svg+xml'],
    ['an HTML page as a picture', false, 'create', 'client1', picture('client1.jpg'), 'text/html'],
    ['a PNG under a JPEG name', false, 'create', 'client1', picture('client1.jpg'), 'image/png'],
    ['a picture without extension', false, 'create', 'client1', picture('client1')],
    [
      'a picture over the limit',
      false,
      'create',
      'client1',
      picture('client1.jpg'),
      'image/jpeg',
      MAX_OBJECT_BYTES + 1,
    ],
    ["another account's picture", false, 'create', 'client1', picture('masseuse1.jpg')],
    ['an own card-sized picture', true, 'create', 'client1', picture('client1_card.jpg')],
    ['an own avatar-sized PNG', true, 'create', 'client1', picture('client1_avatar.png'), 'image/png'],
    ['a small version of another size', false, 'create', 'client1', picture('client1_poster.jpg')],
    ['a small version too big', false, 'create', 'client1', picture('client1_card.jpg'), 'image/jpeg', 65537],
    ["another account's card picture", false, 'create', 'client1', picture('masseuse1_card.jpg')],
    ['a picture named after a longer account id', false, 'create', 'client1', picture('client12.jpg')],
    ['a picture without an account', false, 'create', null, picture('client1.jpg')],
    ['a picture read by an account', true, 'get', 'stranger', picture('client1.jpg')],
    ['a picture read without an account', false, 'get', null, picture('client1.jpg')],
    ['the pictures listed', false, 'list', 'client1', picture('client1.jpg')],
    ['an attachment by a participant', true, 'create', 'masseuse1', attachment, 'application/pdf'],
    ['an attachment at the limit', true, 'create', 'client1', attachment, 'image/jpeg', MAX_OBJECT_BYTES],
    [
      'an attachment over the limit',
      false,
      'create',
      'client1',
      attachment,
      'image/jpeg',
      MAX_OBJECT_BYTES + 1,
    ],
    ['an attachment by a stranger', false, 'create', 'stranger', attachment],
    ['an attachment without an account', false, 'create', null, attachment],
    ['an attachment over a stored one', false, 'update', 'client1', attachment],
    ['an attachment of a room that does not exist', false, 'create', 'client1', 'chat/nobody_x/u/a.jpg'],
    ['an attachment outside an upload folder', false, 'create', 'client1', `chat/${ROOM}/photo.jpg`],
    ['an attachment deeper than an upload folder', false, 'create', 'client1', `chat/${ROOM}/u/x/photo.jpg`],
    ['an attachment read by a participant', true, 'get', 'client1', attachment],
    ['an attachment read by a stranger', false, 'get', 'stranger', attachment],
    ['the attachments listed', false, 'list', 'client1', attachment],
    ['a file outside the two folders', false, 'create', 'client1', 'x/notes.txt', 'text/plain'],
    ['a file at the top level', false, 'create', 'client1', 'photo.jpg'],
    ['a file outside the two folders read', false, 'get', 'client1', 'x/notes.txt'],
  ])('%s: allowed %s', async (_, allowed, method, uid, name, contentType = 'image/jpeg', size = 100) => {
    // Reads and lists carry no incoming object, so request.resource is null for them.
    const write = method === 'create' || method === 'update';
    // An update is a write over an existing object, so it alone gets a stored one; for the other
    // methods the rules see resource as null.
    const request = {
      method,
      caller: uid === null ? null : { uid },
      bucket: BUCKET,
      name,
      stored: method === 'update' ? object(name) : null,
      incoming: write ? object(name, contentType, size) : undefined,
    };
    expect(await rules.allows(request)).toBe(allowed);
  });
});

describe('the rules language', () => {
  // Wraps the condition in a catch-all match and asks for a get, so the result is true exactly
  // when the condition evaluates to true. A false condition and one that errs both come back as
  // false.
  const decide = (condition: string, globals: Record<string, unknown> = {}) =>
    allows(
      parseRules(
        `rules_version = '2';\nservice firebase.storage {\n  match /{all=**} { allow get: if ${condition}; }\n}`,
      ),
      'get',
      ['a'],
      new Map(Object.entries(globals) as [string, never][]),
      { firestoreGet: async () => null },
    );

  // The missing.key rows pin how errors combine: missing is not defined, so reading it errs, and
  // the other operand may still settle the result. The last row checks that $(1 + 1) is evaluated
  // inside a path and that a null lookup makes exists false.
  it.each<[string, boolean]>([
    ['missing.key || true', true],
    ['missing.key && false', false],
    ['missing.key || false', false],
    ['!missing.key', false],
    ["1 < 2 ? 'a' + 'b' == 'ab' : false", true],
    ["'abc'.matches('b')", false],
    ["'abc'.matches('a.c')", true],
    ["'x' in ['x', 'y'] && ['a', 'b'].hasOnly(['a', 'b', 'c'])", true],
    ['3 is int && 1.5 is float && 2 is number', true],
    ['firestore.exists(/databases/(default)/documents/rooms/$(1 + 1))', false],
  ])('%s is %s', async (condition, expected) => {
    expect(await decide(condition)).toBe(expected);
  });

  // The bad word stands after two line breaks, so the reported line is 3; this pins both the count
  // and the message.
  it('refuses text outside its subset with the line it is on', () => {
    expect(() => parseRules("rules_version = '2';\nservice firebase.storage {\n  bogus\n}")).toThrow(
      'storage.rules, line 3: expected function, allow or match',
    );
  });
});
