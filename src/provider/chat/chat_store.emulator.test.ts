/*
 * Runs ChatStore against the local emulators with the access rules enforced, and checks both what
 * callers get back and the exact documents left behind. Tests sign up accounts, drive the store as
 * those accounts, and use the separate `owner` client to seed and inspect documents. Live lists
 * are recorded with `recordSequence`, waited on until a condition holds, and then stopped. The
 * second group keeps one pair and one room for all its tests, so messages from an earlier test are
 * still there in the later ones.
 */
import { COLLECTIONS } from '../../../schema';
import { HOST } from '../../../local/ports';
import { describeOnEmulators } from '../../../local/testing/emulator';
import {
  emulatorClients,
  publishFaces,
  type AppClient,
  sampleMasseuseMetadata,
  storageAddress,
} from '../../../local/testing/firestore_clients';
import type { SnapshotResult } from '../../models/snapshot_result';
import { serverTimestamp, type DocumentData, type DocumentStore } from '../../platform/store/document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { clientMetadata } from '../auth/registration';
import type { ChatMessage, ChatRoom, FileMessage } from './chat_records';
import { ChatStore } from './chat_store';
import { chatUserDocument, createUser } from './chat_users';

type Phone = AppClient & { uid: string; chat: ChatStore };

/**
 * One object shared by every masseuse account here; a test that needs other values spreads it into
 * a copy rather than changing it.
 */
const masseuseMetadata = sampleMasseuseMetadata();

/**
 * Undefined both before the first value and when the last value is an error: after a good list and
 * then a failure it does not fall back to the good list. Waits built on it therefore keep waiting
 * through an error.
 */
const latest = <T>(values: SnapshotResult<T>[]): T | undefined => {
  const last = values.at(-1);
  return last?.ok ? last.value : undefined;
};

describeOnEmulators(`ChatStore on the emulators at ${HOST}, rules enforced`, () => {
  const clients = emulatorClients();
  // Set in beforeAll, so the helpers below can use it only from inside a test or a later hook.
  let owner: DocumentStore;

  /** A phone signed in to a new, registered account. */
  async function registered(role: 'user' | 'agent', firstName: string): Promise<Phone> {
    const phone = await clients.signedUp(role === 'user' ? 'chat-client' : 'chat-masseuse');
    await createUser(phone.store, {
      id: phone.uid,
      firstName,
      lastName: `@${firstName.toLowerCase()}${phone.uid.slice(0, 4)}`,
      imageUrl: '',
      metadata: role === 'user' ? clientMetadata('0712345678') : masseuseMetadata,
      role,
    });
    // Clients chat with approved masseuses only.
    if (role === 'agent')
      await owner.update(phone.store.doc(COLLECTIONS.users, phone.uid), { 'metadata.approved': true });
    await publishFaces(phone.uid);
    return { ...phone, chat: new ChatStore(phone.auth, phone.store) };
  }

  // Equality on a list field also compares order, so each order of the pair needs its own query.
  // Two rooms for one pair would show as two ids even if their "userIds" were stored in opposite
  // orders. The two ids must differ, or the same room would be counted twice.
  const roomsOfPair = (a: string, b: string) =>
    Promise.all(
      [
        [a, b],
        [b, a],
      ].map((userIds) =>
        owner.runQuery({
          collection: COLLECTIONS.rooms,
          where: [{ field: 'userIds', op: '==', value: userIds }],
        }),
      ),
    ).then((found) => found.flat().map((snapshot) => snapshot.id));

  // An outer beforeAll runs before that of a nested group, which calls `registered` and needs
  // `owner` to be set by then.
  beforeAll(async () => {
    owner = clients.owner();
  });
  afterAll(() => clients.close());

  describe('the direct room of a pair', () => {
    it('is created in the shared layout and found again from either side, never twice', async () => {
      const client = await registered('user', 'Amani');
      const masseuse = await registered('agent', 'Wanjiru');

      const created = await client.chat.createRoom({ id: masseuse.uid });
      // The creating call answers with the other side exactly as it was passed in, and with no
      // name; a defined name would fail this check. Only the later calls, which find the stored
      // room, give a name and both profiles.
      expect(created).toEqual({
        id: expect.any(String),
        type: 'direct',
        participants: [expect.objectContaining({ id: client.uid, firstName: 'Amani' }), { id: masseuse.uid }],
      });
      // The strict comparison needs the unset fields to be present as null, not left out. The ids
      // are stored ascending, whoever created the room.
      expect((await owner.read(owner.doc(COLLECTIONS.rooms, created.id))).data()).toStrictEqual({
        createdAt: expect.any(Date),
        imageUrl: null,
        metadata: null,
        name: null,
        type: 'direct',
        updatedAt: expect.any(Date),
        userIds: [client.uid, masseuse.uid].sort(),
        userRoles: null,
      });

      const fromMasseuse = await masseuse.chat.createRoom({ id: client.uid });
      const fromClient = await client.chat.createRoom({ id: masseuse.uid });
      expect([fromMasseuse.id, fromClient.id]).toEqual([created.id, created.id]);
      expect(fromClient).toMatchObject({
        name: `Wanjiru @wanjiru${masseuse.uid.slice(0, 4)}`,
        imageUrl: '',
        participants: [client.uid, masseuse.uid].sort().map((id) => expect.objectContaining({ id })),
      });
      // The name depends on who asks: the same room is called after Amani for the masseuse and
      // after Wanjiru for the client.
      expect(fromMasseuse.name).toBe(`Amani @amani${client.uid.slice(0, 4)}`);
      expect(await roomsOfPair(client.uid, masseuse.uid)).toEqual([created.id]);
    });

    it('is found when stored with its ids in descending order', async () => {
      const client = await registered('user', 'Amani');
      const masseuse = await registered('agent', 'Wanjiru');
      // The document gets an id of its own instead of the joined pair, so a lookup by
      // `directRoomId` cannot find this room.
      const stored = owner.newDoc(COLLECTIONS.rooms);
      await owner.write(stored, {
        createdAt: serverTimestamp(),
        imageUrl: null,
        metadata: null,
        name: null,
        type: 'direct',
        updatedAt: serverTimestamp(),
        userIds: [client.uid, masseuse.uid].sort().reverse(),
        userRoles: null,
      });
      // Rooms made before rooms were keyed by their pair are found by the query.
      expect((await client.chat.createRoom({ id: masseuse.uid })).id).toBe(stored.id);
      // Asked again because finding the old room must not leave a second, pair-keyed one behind;
      // the count below confirms it.
      expect((await client.chat.createRoom({ id: masseuse.uid })).id).toBe(stored.id);
      expect(await roomsOfPair(client.uid, masseuse.uid)).toEqual([stored.id]);
    });

    it('is named by the first name alone for a participant without "lastName"', async () => {
      const client = await registered('user', 'Amani');
      const masseuse = await clients.signedUp('chat-no-last-name');
      // `registered` is not used here because it always stores a last name. The rest pattern drops
      // the key itself, and the check below proves that there was a key to drop.
      const { lastName, ...withoutLastName } = chatUserDocument({
        id: masseuse.uid,
        firstName: 'Akinyi',
        lastName: '',
        imageUrl: 'https://pictures.example/akinyi.jpg',
        metadata: { ...masseuseMetadata, approved: true },
        role: 'agent',
      });
      expect(lastName).toBe('');
      await owner.write(owner.doc(COLLECTIONS.users, masseuse.uid), withoutLastName);
      await publishFaces(masseuse.uid);
      const room = await client.chat.createRoom({ id: masseuse.uid });
      // The creating call gives no name, so the naming is checked on a second call. "Akinyi" and a
      // missing last name join as "Akinyi " and are trimmed.
      const found = await client.chat.createRoom({ id: masseuse.uid });
      expect(found).toMatchObject({
        id: room.id,
        name: 'Akinyi',
        imageUrl: 'https://pictures.example/akinyi.jpg',
      });
    });

    it('is refused while no one is signed in', async () => {
      const signedOut = clients.client();
      const chat = new ChatStore(signedOut.auth, signedOut.store);
      await expect(chat.createRoom({ id: 'someone' })).rejects.toThrow('User does not exist');
    });
  });

  describe('rooms and messages', () => {
    let client: Phone;
    let masseuse: Phone;
    let room: ChatRoom;
    const messagesOf = (phone: Phone) => recordSequence(phone.chat.messages(room));
    const storedMessage = async (id: string) =>
      (await owner.read(owner.doc(`${COLLECTIONS.rooms}/${room.id}/messages`, id))).data();

    beforeAll(async () => {
      [client, masseuse] = await Promise.all([registered('user', 'Amani'), registered('agent', 'Wanjiru')]);
      room = await client.chat.createRoom({ id: masseuse.uid });
    });

    it('lists the rooms most recently updated first; a send moves its room to the top', async () => {
      const other = await registered('agent', 'Akinyi');
      const newer = await client.chat.createRoom({ id: other.uid });
      const listed = recordSequence(client.chat.rooms());
      const order = () => latest(listed.values)?.map((r) => r.id);
      // The newer room must be seen on top first; otherwise the order after the send would prove
      // nothing.
      await listed.until(() => order()?.join() === [newer.id, room.id].join());

      await masseuse.chat.sendMessage({ kind: 'text', text: 'Karibu' }, room.id);
      await listed.until(() => order()?.join() === [room.id, newer.id].join());
      const [top] = latest(listed.values)!;
      listed.stop();
      expect(top).toMatchObject({ name: `Wanjiru @wanjiru${masseuse.uid.slice(0, 4)}`, type: 'direct' });
      // Both times are set by the same write on creation, so a later "updatedAt" shows that the
      // send touched the room.
      expect(top.updatedAt).toBeGreaterThan(top.createdAt!);
    });

    it('sends text, photos and files in the shared layout, listed before their server time', async () => {
      const listed = messagesOf(client);
      // The listener has to be live before the first send, or the list without a server time could
      // be missed.
      await listed.until((values) => values.length > 0);
      const sent: ChatMessage['kind'][] = ['text', 'image', 'file'];
      await client.chat.sendMessage({ kind: 'text', text: 'Habari' }, room.id);
      await client.chat.sendMessage(
        {
          kind: 'image',
          name: 'back.jpg',
          size: 48213,
          uri: storageAddress(`chat/${room.id}/upload/back.jpg`),
          height: 1080.5,
          width: 1440,
        },
        room.id,
      );
      await client.chat.sendMessage(
        {
          kind: 'file',
          name: 'notes.pdf',
          size: 1200,
          uri: storageAddress(`chat/${room.id}/upload/notes.pdf`),
          mimeType: 'application/pdf',
        },
        room.id,
      );
      const messages = await listed.until((values) => {
        const list = latest(values);
        return (
          list !== undefined && list.length >= 3 && list.slice(0, 3).every((m) => m.createdAt !== undefined)
        );
      });
      listed.stop();

      // Searches every recorded list, not just the last, for a message without a creation time:
      // the sign that it was listed before the server had stamped it.
      const pending = messages.flatMap((value) => (value.ok ? value.value : [])).find((m) => !m.createdAt);
      expect(pending).toMatchObject({ kind: 'text', text: 'Habari', author: { id: client.uid } });
      const [file, image, text] = latest(messages)!;
      expect([file.kind, image.kind, text.kind]).toEqual([...sent].reverse());
      expect(text.author).toMatchObject({ id: client.uid, firstName: 'Amani' });

      const common = { authorId: client.uid, createdAt: expect.any(Date), updatedAt: expect.any(Date) };
      // Strict, so a "status" or "metadata" key written as null or undefined would fail.
      expect(await storedMessage(text.id)).toStrictEqual({ ...common, type: 'text', text: 'Habari' });
      expect(await storedMessage(image.id)).toStrictEqual({
        ...common,
        type: 'image',
        name: 'back.jpg',
        size: 48213,
        uri: storageAddress(`chat/${room.id}/upload/back.jpg`),
        height: 1080.5,
        width: 1440,
      });
      expect(await storedMessage(file.id)).toStrictEqual({
        ...common,
        type: 'file',
        name: 'notes.pdf',
        size: 1200,
        uri: storageAddress(`chat/${room.id}/upload/notes.pdf`),
        mimeType: 'application/pdf',
      });
    });

    it('delivers a message of a kind outside the list as unsupported', async () => {
      const sticker = owner.newDoc(`rooms/${room.id}/messages`);
      // Dated a minute ahead to stay above the messages already in the room, so the wait can look
      // at the first entry alone.
      await owner.write(sticker, {
        authorId: masseuse.uid,
        createdAt: new Date(Date.now() + 60_000),
        updatedAt: serverTimestamp(),
        type: 'sticker',
        sticker: 'wave',
      });
      const listed = messagesOf(client);
      await listed.until((values) => latest(values)?.[0]?.id === sticker.id);
      listed.stop();
      const [newest] = latest(listed.values)!;
      // The room came from the creating call, which knows the masseuse by id only, so the author
      // has no name to check.
      expect(newest).toMatchObject({ id: sticker.id, kind: 'unsupported', author: { id: masseuse.uid } });
    });

    it("rewrites the author's own message only, keeping its creation time", async () => {
      await masseuse.chat.sendMessage(
        { kind: 'file', name: 'menu.pdf', size: 900, uri: storageAddress(`chat/${room.id}/upload/menu.pdf`) },
        room.id,
      );
      const listed = messagesOf(masseuse);
      await listed.until(
        (values) =>
          latest(values)?.some((m) => m.kind === 'file' && m.name === 'menu.pdf' && m.createdAt) ?? false,
      );
      listed.stop();
      const file = latest(listed.values)!.find(
        (m): m is FileMessage => m.kind === 'file' && m.name === 'menu.pdf',
      )!;
      const before = await storedMessage(file.id);

      // The client is not the author: the call resolves without an error, yet the document stays
      // the same, "updatedAt" included.
      await client.chat.updateMessage({ ...file, isLoading: true }, room.id);
      expect(await storedMessage(file.id)).toEqual(before);

      await masseuse.chat.updateMessage({ ...file, isLoading: true }, room.id);
      const after = (await storedMessage(file.id)) as DocumentData;
      // Spreading `before` makes the stored creation time part of the comparison; only the loading
      // flag and the update time may differ.
      expect(after).toEqual({ ...before, isLoading: true, updatedAt: expect.any(Date) });
      expect((after.updatedAt as Date).getTime()).toBeGreaterThan((before!.updatedAt as Date).getTime());
    });
  });
});
