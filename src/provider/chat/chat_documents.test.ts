/*
 * Checks how stored chat documents become participants, rooms and messages. The room and message
 * tests feed plain data to the readers through small helpers that fill in a valid base, so each
 * case states only what it changes. Across all three, stored times come out as milliseconds and a
 * time still pending (null) as absent. Values of the wrong kind throw an error naming the key's
 * dotted path, while unknown words for a type, kind or status are tolerated.
 */
import { COLLECTIONS } from '../../../schema';
import { FieldReader, FieldTypeError } from '../../models/field_reader';
import type { DocumentData } from '../../platform/store/document_store';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { messageFrom, participantFrom, roomFrom } from './chat_documents';
import type { ChatParticipant } from './chat_records';

const OWN = 'u-own';
const OTHER = 'u-other';
const march = (day: number) => new Date(2025, 2, day);

const profiles = (...participants: ChatParticipant[]) => new Map(participants.map((p) => [p.id, p]));
const own: ChatParticipant = { id: OWN, firstName: 'Amani', lastName: '@amani1', imageUrl: '' };

/**
 * Builds a direct room as the own user sees it. The other user's id comes first, so the order of
 * participants can be told from "own first". The given data is spread last and may replace the
 * type or the ids, and the other participant has no name or picture unless one is passed.
 */
function room(data: DocumentData, other: Partial<ChatParticipant> = {}) {
  return roomFrom(
    'r1',
    { type: 'direct', userIds: [OTHER, OWN], ...data },
    profiles(own, { id: OTHER, ...other }),
    OWN,
  );
}

/**
 * The author defaults to the own user; a case can override it, even with undefined to test a
 * missing author.
 */
const message = (data: DocumentData, participants: ChatParticipant[] = [own]) =>
  messageFrom(new FieldReader({ authorId: OWN, ...data }), 'm1', participants);

describe('a participant', () => {
  it('is read from the users document, times in milliseconds and pending ones absent', async () => {
    const store = new MemoryDocumentStore();
    const ref = store.doc(COLLECTIONS.users, OTHER);
    await store.write(ref, {
      firstName: 'Wanjiru',
      lastName: '@wanjiru4',
      imageUrl: 'https://p.example/w.jpg',
      role: 'agent',
      metadata: { town: 'Nairobi' },
      createdAt: march(1),
      lastSeen: null,
      fcm_token: 'not read',
    });
    // The strict comparison also rejects extra keys, so "role" and "fcm_token" must not appear in
    // the result. It tells an undefined key from a missing one too: "lastSeen" (null) and
    // "updatedAt" (never written) must both be present as undefined.
    expect(participantFrom(await store.read(ref))).toStrictEqual({
      id: OTHER,
      firstName: 'Wanjiru',
      lastName: '@wanjiru4',
      imageUrl: 'https://p.example/w.jpg',
      metadata: { town: 'Nairobi' },
      createdAt: march(1).getTime(),
      lastSeen: undefined,
      updatedAt: undefined,
    });
  });
});

describe('a room', () => {
  it.each<[string, Partial<ChatParticipant>, string]>([
    ['first and last name', { firstName: 'Wanjiru', lastName: '@wanjiru4' }, 'Wanjiru @wanjiru4'],
    ['no last name', { firstName: 'Akinyi' }, 'Akinyi'],
    ['no first name', { lastName: '@akinyi2' }, '@akinyi2'],
    ['no name at all', {}, ''],
  ])('direct, with an other participant of %s, takes that name', (_, other, name) => {
    // The stored name must lose in every case, even the last one, where the other participant has
    // no name and the room's name becomes empty.
    expect(room({ name: 'stored' }, other).name).toBe(name);
  });

  it("direct, takes the other participant's picture; otherwise keeps the stored name and picture", () => {
    const stored = { name: 'Stored', imageUrl: 'https://p.example/room.jpg' };
    expect(room(stored, { imageUrl: 'https://p.example/w.jpg' }).imageUrl).toBe('https://p.example/w.jpg');
    // The stored picture is no fallback in a direct room: when the other participant has none, the
    // room has none.
    expect(room(stored, { firstName: 'Wanjiru' }).imageUrl).toBeUndefined();
    expect(room({ ...stored, type: 'group' }, { firstName: 'Wanjiru' })).toMatchObject(stored);
    // With only the own user listed there is no other participant to take a name or picture from,
    // so the stored ones are kept.
    const alone = roomFrom('r2', { type: 'direct', userIds: [OWN], ...stored }, profiles(own), OWN);
    expect(alone).toMatchObject(stored);
  });

  it('keeps "userIds" order, gives roles from "userRoles" only, and reads times and type', () => {
    const read = room({
      userRoles: { [OTHER]: 'admin' },
      createdAt: march(1),
      updatedAt: null,
      type: 'direct',
    });
    expect(read.participants.map((p) => [p.id, p.role])).toEqual([
      [OTHER, 'admin'],
      [OWN, undefined],
    ]);
    expect(read).toMatchObject({ type: 'direct', createdAt: march(1).getTime(), updatedAt: undefined });
    // A room type outside the known ones is read as absent instead of failing the whole room.
    expect(room({ type: 'broadcast' }).type).toBeUndefined();
  });

  // "u-gone" is not among the room's participants, so that author becomes a bare id. The entry
  // also lacks an id of its own, which is read as empty text.
  it('gives "lastMessages" entries their authors, or a record holding only the id', () => {
    const read = room(
      {
        lastMessages: [
          { authorId: OTHER, type: 'text', text: 'Karibu', id: 'm1' },
          { authorId: 'u-gone', type: 'text', text: 'Habari' },
        ],
      },
      { firstName: 'Wanjiru' },
    );
    expect(read.lastMessages).toMatchObject([
      { id: 'm1', author: { id: OTHER, firstName: 'Wanjiru' } },
      { id: '', author: { id: 'u-gone' } },
    ]);
    // Repeated as an exact comparison, because the partial match above would let additional author
    // fields pass.
    expect(read.lastMessages?.[1].author).toEqual({ id: 'u-gone' });
  });

  // Positions in a list are part of the path and count from 0: in [OWN, 7] the number is the
  // second entry, hence "userIds.1". The name case uses a group, where the stored name is the one
  // that counts.
  it.each<[string, DocumentData, string]>([
    ['"userIds" of another kind', { userIds: 'u-own' }, 'userIds'],
    ['a participant id that is not text', { userIds: [OWN, 7] }, 'userIds.1'],
    ['a name that is not text', { type: 'group', name: 42 }, 'name'],
    ['a "lastMessages" entry that is not a map', { lastMessages: ['hi'] }, 'lastMessages.0'],
  ])('fails on %s, naming the key', (_, data, path) => {
    expect(() => room(data)).toThrow(expect.objectContaining({ name: FieldTypeError.name, path }));
  });
});

describe('a message', () => {
  // No case provides further fields, so an unsupported or unsent kind must be delivered without
  // requiring any.
  it.each<[string, string, DocumentData]>([
    ['a kind outside the list', 'unsupported', { type: 'sticker' }],
    ['no kind', 'unsupported', {}],
    ['a known kind this app does not send', 'video', { type: 'video' }],
  ])('of %s is delivered as "%s"', (_, kind, data) => {
    expect(message(data)).toEqual({
      author: own,
      id: 'm1',
      kind,
      createdAt: undefined,
      updatedAt: undefined,
      status: undefined,
      metadata: undefined,
    });
  });

  it('reads the fields of each kind; a pending time and an unknown status are absent', () => {
    // This comparison treats undefined and missing keys alike, so leaving out "createdAt" and
    // "status" below asserts that both are absent: the first is pending, and "read" is not a known
    // status, unlike "seen" further down.
    expect(
      message({ type: 'text', text: 'Habari', createdAt: null, updatedAt: march(2), status: 'read' }),
    ).toEqual({
      author: own,
      id: 'm1',
      kind: 'text',
      text: 'Habari',
      updatedAt: march(2).getTime(),
    });
    const attachment = { name: 'a.jpg', size: 2048, uri: 'https://f.example/a.jpg' };
    // A width of 1440.5 is accepted, so picture dimensions need not be whole numbers.
    expect(
      message({ type: 'image', ...attachment, height: 1080, width: 1440.5, status: 'seen' }),
    ).toMatchObject({
      kind: 'image',
      ...attachment,
      height: 1080,
      width: 1440.5,
      status: 'seen',
    });
    expect(message({ type: 'file', ...attachment, mimeType: 'image/jpeg', isLoading: true })).toMatchObject({
      kind: 'file',
      ...attachment,
      mimeType: 'image/jpeg',
      isLoading: true,
    });
    // Empty text is still text: only a missing "text" key fails, as the next table shows.
    expect(message({ authorId: 'u-gone', type: 'text', text: '' }).author).toEqual({ id: 'u-gone' });
  });

  // In contrast to an unknown kind or status, a required field that is missing or a field of the
  // wrong type fails the message. Nested maps add to the path, as in "previewData.image.url", and
  // text such as "10" or "yes" is not converted to a number or a flag.
  it.each<[string, DocumentData, string]>([
    ['no author', { authorId: undefined, type: 'text', text: 'Habari' }, 'authorId'],
    ['a text message without its text', { type: 'text' }, 'text'],
    ['a file with its size as text', { type: 'file', name: 'a', size: '10', uri: 'u' }, 'size'],
    [
      'a preview picture without its address',
      { type: 'text', text: 'x', previewData: { image: { height: 1, width: 1 } } },
      'previewData.image.url',
    ],
    [
      'a pending flag that is not a flag',
      { type: 'file', name: 'a', size: 1, uri: 'u', isLoading: 'yes' },
      'isLoading',
    ],
  ])('fails on %s, naming the key', (_, data, path) => {
    expect(() => message(data)).toThrow(expect.objectContaining({ name: FieldTypeError.name, path }));
  });
});
