/*
 * Checks on the emulators what the Firestore rules allow for chat rooms and their messages. Two
 * masseuses and a client are registered once, and one room with one message by the first masseuse
 * is made from them; the tests share these, with the second masseuse and a signed-out phone as
 * outsiders. Documents come from the builders that the chat provider exports, so what is accepted
 * here has the shape the app writes. Refusals are paired with a test that accepts the valid
 * document they start from, so that a refusal does not come from the starting document itself.
 */
import { COLLECTIONS } from '../../schema';
import { recordSequence } from '../../src/platform/store/sequence_recorder';
import { serverTimestamp, type DocumentData } from '../../src/platform/store/document_store';
import {
  directRoomDocument,
  directRoomId,
  sentMessageDocument,
} from '../../src/provider/chat/chat_documents';
import type { ChatRoom } from '../../src/provider/chat/chat_records';
import { ChatStore } from '../../src/provider/chat/chat_store';
import { describeOnEmulators } from '../testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  storageAddress,
  type AppClient,
  type RegisteredPhone,
} from '../testing/firestore_clients';

/**
 * Matched with toMatchObject, so the code of the rejection counts and its message does not. A
 * rejection with another code, such as a lost connection, does not pass as a refusal.
 */
const denied = { code: 'permission-denied' };

type Phone = RegisteredPhone & { chat: ChatStore };

describeOnEmulators('firestore.rules for "rooms" and their "messages"', () => {
  const clients = emulatorClients();
  let client: Phone;
  let masseuse: Phone;
  let stranger: Phone;
  let signedOut: AppClient;
  let room: ChatRoom;
  let messageId: string;

  // The chat store is built over the same auth and store as the phone, so what it does runs under
  // this account's sign-in and meets the same rules as a direct write.
  async function registered(tag: string, role: 'user' | 'agent', approved = true): Promise<Phone> {
    const phone = await registeredPhone(clients, tag, role, { approved });
    return { ...phone, chat: new ChatStore(phone.auth, phone.store) };
  }

  // The reference comes from the store of the phone that will use it, while the room is the shared
  // one. These helpers are functions because the room and the phones are assigned in beforeAll,
  // after this body has run.
  const roomRef = (phone: AppClient) => phone.store.doc(COLLECTIONS.rooms, room.id);
  const messages = () => `rooms/${room.id}/messages`;
  // Firestore compares arrays element by element, so the order matters when this is used in an
  // equality filter. Ascending order is the one the creation tests show to be accepted.
  const pair = () => [client.uid, masseuse.uid].sort();

  beforeAll(async () => {
    // The three accounts do not depend on each other and register in parallel. The room needs the
    // masseuse's uid and the message needs the room's id, so those steps follow one by one.
    [client, masseuse, stranger] = await Promise.all([
      registered('client', 'user'),
      registered('masseuse', 'agent'),
      registered('stranger', 'agent'),
    ]);
    signedOut = clients.client();
    room = await client.chat.createRoom({ id: masseuse.uid });
    // The reference has its id before the write, which lets the tests below find this message
    // again. The masseuse is its author, so the client is the other participant wherever a rewrite
    // is tried.
    const message = masseuse.store.newDoc(messages());
    await masseuse.store.write(message, sentMessageDocument({ kind: 'text', text: 'Karibu' }, masseuse.uid));
    messageId = message.id;
  });
  afterAll(() => clients.close());

  it('keys a new room by its pair', () => {
    // sort() returns string[], and the cast tells the compiler that there are two ids.
    expect(room.id).toBe(directRoomId(pair() as [string, string]));
  });

  it('lets both participants read the room and its messages, and no one else', async () => {
    for (const phone of [client, masseuse]) {
      // The room arrives as a sequence of values and not as a single read, so the test waits for
      // the first recorded value and then stops recording before it turns to the next phone.
      const watched = recordSequence(phone.chat.room(room.id));
      const [first] = await watched.until((values) => values.length > 0);
      watched.stop();
      expect(first).toMatchObject({ ok: true, value: { id: room.id } });
      expect((await phone.store.runQuery({ collection: messages() })).map(({ id }) => id)).toContain(
        messageId,
      );
    }
    // Rules are not filters: Firestore refuses a whole query if it could return a document the
    // caller may not read. Both filters match the shared room, so an outsider must get a rejection
    // here and not an empty list.
    const byPair = [{ field: 'userIds', op: '==', value: pair() }] as const;
    const containing = [{ field: 'userIds', op: 'array-contains', value: client.uid }] as const;
    for (const phone of [stranger, signedOut]) {
      await expect(phone.store.read(roomRef(phone))).rejects.toMatchObject(denied);
      await expect(
        phone.store.runQuery({ collection: COLLECTIONS.rooms, where: byPair }),
      ).rejects.toMatchObject(denied);
      await expect(
        phone.store.runQuery({ collection: COLLECTIONS.rooms, where: containing }),
      ).rejects.toMatchObject(denied);
      await expect(phone.store.runQuery({ collection: messages() })).rejects.toMatchObject(denied);
    }
    // A participant is refused too once the filter is gone, because the query could then return
    // rooms of other pairs.
    await expect(client.store.runQuery({ collection: COLLECTIONS.rooms })).rejects.toMatchObject(denied);
  });

  describe('creating a room', () => {
    // Each field replaces one step of create, and a field left out keeps the valid step, so an
    // empty attempt is the accepted case.
    type Attempt = {
      /** The other participant, beside a client of its own; an approved masseuse unless said. */
      readonly with?: () => Promise<Phone>;
      /**
       * Picks the phone that sends the write; the new client does if this is left out. It receives
       * both phones because they exist only while create runs.
       */
      readonly writer?: (own: Phone, other: Phone) => AppClient;
      /**
       * Receives the two uids in ascending order. Left out, they are joined with an underscore, so
       * "a" and "b" give "a_b".
       */
      readonly id?: (ids: string[]) => string;
      /**
       * Changes the document in place. Its result is ignored, which is why the rows can use a bare
       * assignment as the function body.
       */
      readonly change?: (room: DocumentData, own: Phone, other: Phone) => void;
    };

    /** What the chat store writes for a new client and `with`, with one part changed. */
    async function create({
      with: other = () => registered('partner', 'agent'),
      writer,
      id,
      change,
    }: Attempt) {
      // Both accounts are made anew by default, so no room exists for the pair yet and the write
      // is judged as a creation and not as an update.
      const [own, partner] = await Promise.all([registered('creator', 'user'), other()]);
      const ids = [own.uid, partner.uid].sort();
      const document = directRoomDocument(ids as [string, string]);
      change?.(document, own, partner);
      const phone = writer?.(own, partner) ?? own;
      // Written through the document store and not through createRoom, so that a changed id or
      // document reaches the rules as the attempt made it.
      await phone.store.write(phone.store.doc(COLLECTIONS.rooms, id?.(ids) ?? ids.join('_')), document);
    }

    it('accepts the unchanged copy that the refusals start from', async () => {
      await create({});
    });

    // The table is built while the tests are collected, before beforeAll has assigned the phones.
    // Each use of a phone or of the shared room therefore sits inside a function that runs with
    // the test.
    it.each<[string, Attempt]>([
      ['by an account outside the pair', { writer: () => stranger }],
      ['from a signed-out phone', { writer: () => signedOut }],
      ['under an id of its own', { id: () => client.store.newDoc(COLLECTIONS.rooms).id }],
      ['under the pair id in descending order', { id: (ids) => `${ids[1]}_${ids[0]}` }],
      ['between two clients', { with: () => registered('other-client', 'user') }],
      ['with an unapproved masseuse', { with: () => registered('pending', 'agent', false) }],
      ['by the masseuse of the pair', { writer: (_, other) => other }],
      [
        'between two masseuses',
        {
          writer: (_, other) => other,
          change: (d, _, other) => (d.userIds = [other.uid, stranger.uid].sort()),
          id: () => [masseuse.uid, stranger.uid].sort().join('_'),
        },
      ],
      ['with the ids in descending order', { change: (d) => (d.userIds as string[]).reverse() }],
      ['of one account twice', { change: (d, own) => (d.userIds = [own.uid, own.uid]) }],
      [
        'of three accounts',
        { change: (d) => (d.userIds = [...(d.userIds as string[]), stranger.uid].sort()) },
      ],
      [
        'with an account that has not registered',
        { change: (d, own) => (d.userIds = [own.uid, 'nobody'].sort()) },
      ],
      ['of another type', { change: (d) => (d.type = 'group') }],
      ['with a name', { change: (d) => (d.name = 'Ours') }],
      ['with roles', { change: (d, own) => (d.userRoles = { [own.uid]: 'admin' }) }],
      ['with a creation time of its own', { change: (d) => (d.createdAt = new Date(2025, 2, 1)) }],
      ['with a key of its own', { change: (d) => (d.lastMessages = []) }],
    ])('is refused %s', async (_, attempt) => {
      await expect(create(attempt)).rejects.toMatchObject(denied);
    });
  });

  it('lets either participant touch the room, and only that', async () => {
    // A server timestamp equals the time of the request when the rules see it. That lets them tell
    // it from a date chosen by the phone, such as the one in 2030 that is refused below.
    for (const phone of [client, masseuse]) {
      await phone.store.update(roomRef(phone), { updatedAt: serverTimestamp() });
    }
  });

  // The row that names the room also sends a valid updatedAt, which shows that an allowed field
  // does not carry a forbidden one along with it.
  it.each<[string, () => Phone, () => DocumentData]>([
    ['a send by an account outside it', () => stranger, () => ({ updatedAt: serverTimestamp() })],
    ['a participant adding an account', () => client, () => ({ userIds: [...pair(), 'someone'] })],
    ['a participant naming it', () => masseuse, () => ({ name: 'Ours', updatedAt: serverTimestamp() })],
    ['a participant setting its time', () => client, () => ({ updatedAt: new Date(2030, 0, 1) })],
  ])('refuses a room update: %s', async (_, writer, fields) => {
    const phone = writer();
    await expect(phone.store.update(roomRef(phone), fields())).rejects.toMatchObject(denied);
  });

  describe('messages', () => {
    // The default room id is read at each call, so it is the shared room's by the time a test
    // runs. With "other_room" the address becomes chat/other_room/upload1/a.jpg, although the
    // message is still written to the shared room.
    const attachment = (name = 'a.jpg', roomId = room.id) => ({
      name,
      size: 10,
      uri: storageAddress(`chat/${roomId}/upload1/${name}`),
    });
    const text = (authorId: string, words = 'Habari') =>
      sentMessageDocument({ kind: 'text', text: words }, authorId);
    const image = (authorId: string) =>
      sentMessageDocument({ kind: 'image', ...attachment(), height: 1, width: 1 }, authorId);
    const file = (authorId: string) =>
      sentMessageDocument({ kind: 'file', ...attachment('a.pdf'), mimeType: 'application/pdf' }, authorId);

    it('accept the unchanged copies that the refusals start from', async () => {
      for (const document of [text(client.uid), image(client.uid), file(masseuse.uid)]) {
        // The client sends all three, so the author is set to the client over whatever the builder
        // put in. Without this the file, built for the masseuse, would be a message in another
        // participant's name.
        await client.store.write(client.store.newDoc(messages()), { ...document, authorId: client.uid });
      }
      // The longest text accepted: 5000 characters pass here and 5001 are refused below.
      await client.store.write(client.store.newDoc(messages()), text(client.uid, 'a'.repeat(5000)));
    });

    // Rows spread a valid message first and put the changed key after it, because the later key
    // wins. The signed-out row sends the client's valid message, so what it lacks is the sign-in.
    it.each<[string, () => AppClient, () => DocumentData]>([
      ['by an account outside the room', () => stranger, () => text(stranger.uid)],
      ['from a signed-out phone', () => signedOut, () => text(client.uid)],
      ['in the name of the other participant', () => client, () => text(masseuse.uid)],
      ['with a time of its own', () => client, () => ({ ...text(client.uid), createdAt: new Date() })],
      ['of a kind the app does not send', () => client, () => ({ ...text(client.uid), type: 'sticker' })],
      ['with a text that is not text', () => client, () => ({ ...text(client.uid), text: 42 })],
      ['with a text of 5001 characters', () => client, () => text(client.uid, 'a'.repeat(5001))],
      ['with a key of its own', () => client, () => ({ ...text(client.uid), status: 'seen' })],
      [
        'with a preview of keys of its own',
        () => client,
        () => ({ ...text(client.uid), previewData: { script: 'x' } }),
      ],
      ['a photo without its address', () => client, () => ({ ...image(client.uid), uri: null })],
      [
        'a photo off-site',
        () => client,
        () => ({ ...image(client.uid), uri: 'https://files.example/a.jpg' }),
      ],
      [
        'a photo of another room',
        () => client,
        () => ({ ...image(client.uid), ...attachment('a.jpg', 'other_room') }),
      ],
      [
        'a photo of the profile folder',
        () => client,
        () => ({
          ...image(client.uid),
          uri: storageAddress(`profile_images/profile_image${client.uid}.jpg`),
        }),
      ],
      ['a photo of a negative size', () => client, () => ({ ...image(client.uid), size: -1 })],
      [
        'a file of a name of 256 characters',
        () => client,
        () => ({ ...file(client.uid), name: 'n'.repeat(256) }),
      ],
    ])('are refused %s', async (_, writer, document) => {
      const phone = writer();
      await expect(phone.store.write(phone.store.newDoc(messages()), document())).rejects.toMatchObject(
        denied,
      );
    });

    // Holds no phone or room, so the rows can use it as plain data. The server timestamp is a
    // marker that the server fills in at each write, so sharing it among rows does not freeze a
    // time. The author may send exactly this, as the last test shows.
    const previewed = { previewData: { title: 'Velmora' }, updatedAt: serverTimestamp() };
    it.each<[string, () => AppClient, DocumentData]>([
      ['by the other participant', () => client, previewed],
      ['by an account outside the room', () => stranger, previewed],
      ['moving it to another author', () => masseuse, { ...previewed, authorId: 'someone-else' }],
      ['changing its creation time', () => masseuse, { ...previewed, createdAt: serverTimestamp() }],
      ['changing its kind', () => masseuse, { ...previewed, type: 'file' }],
      ['changing its text', () => masseuse, { ...previewed, text: 'Something else' }],
      ['at a time of its own', () => masseuse, { ...previewed, updatedAt: new Date(2030, 0, 1) }],
    ])('are not rewritten %s', async (_, writer, fields) => {
      // The target is the shared message. As these updates are refused it stays as it was, and the
      // rows do not depend on their order.
      const phone = writer();
      await expect(phone.store.update(phone.store.doc(messages(), messageId), fields)).rejects.toMatchObject(
        denied,
      );
    });

    it('are rewritten by their author: a link preview, a loading flag, never the address', async () => {
      await masseuse.store.update(masseuse.store.doc(messages(), messageId), previewed);
      const sent = masseuse.store.newDoc(messages());
      await masseuse.store.write(sent, file(masseuse.uid));
      const ref = masseuse.store.doc(messages(), sent.id);
      await masseuse.store.update(ref, { isLoading: true, updatedAt: serverTimestamp() });
      // The new address still lies in this room's own chat folder, so even a move within the room
      // is refused once the message has been sent.
      const moved = { uri: storageAddress(`chat/${room.id}/upload2/b.pdf`), updatedAt: serverTimestamp() };
      await expect(masseuse.store.update(ref, moved)).rejects.toMatchObject(denied);
    });
  });
});
