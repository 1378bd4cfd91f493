import { recordSequence } from '../../src/platform/store/sequence_recorder';
import { serverTimestamp, type DocumentData } from '../../src/platform/store/document_store';
import { clientMetadata } from '../../src/provider/auth/registration';
import { directRoomDocument, sentMessageDocument } from '../../src/provider/chat/chat_documents';
import type { ChatRoom } from '../../src/provider/chat/chat_records';
import { ChatStore } from '../../src/provider/chat/chat_store';
import { createUser } from '../../src/provider/chat/chat_users';
import { describeOnEmulators } from '../testing/emulator';
import { emulatorClients, type AppClient, sampleMasseuseMetadata } from '../testing/firestore_clients';

const denied = { code: 'permission-denied' };

const masseuseMetadata = sampleMasseuseMetadata();

type Phone = AppClient & { uid: string; chat: ChatStore };

describeOnEmulators('firestore.rules for "rooms" and their "messages"', () => {
  const clients = emulatorClients();
  let client: Phone;
  let masseuse: Phone;
  let stranger: Phone;
  let signedOut: AppClient;
  let room: ChatRoom;
  let messageId: string;

  async function registered(tag: string, role: 'user' | 'agent'): Promise<Phone> {
    const phone = await clients.signedUp(tag);
    await createUser(phone.store, {
      id: phone.uid,
      firstName: tag,
      lastName: `@${tag}${phone.uid.slice(0, 4)}`,
      imageUrl: '',
      metadata: role === 'user' ? clientMetadata('0712345678') : masseuseMetadata,
      role,
    });
    return { ...phone, chat: new ChatStore(phone.auth, phone.store) };
  }

  const roomRef = (phone: AppClient) => phone.store.doc('rooms', room.id);
  const messages = () => `rooms/${room.id}/messages`;
  const pair = () => [client.uid, masseuse.uid].sort();

  beforeAll(async () => {
    [client, masseuse, stranger] = await Promise.all([
      registered('client', 'user'),
      registered('masseuse', 'agent'),
      registered('stranger', 'agent'),
    ]);
    signedOut = clients.client();
    room = await client.chat.createRoom({ id: masseuse.uid });
    const message = masseuse.store.newDoc(messages());
    await masseuse.store.write(message, sentMessageDocument({ kind: 'text', text: 'Karibu' }, masseuse.uid));
    messageId = message.id;
  });
  afterAll(() => clients.close());

  it('lets both participants read the room and its messages, and no one else', async () => {
    for (const phone of [client, masseuse]) {
      const watched = recordSequence(phone.chat.room(room.id));
      const [first] = await watched.until((values) => values.length > 0);
      watched.stop();
      expect(first).toMatchObject({ ok: true, value: { id: room.id } });
      expect((await phone.store.runQuery({ collection: messages() })).map(({ id }) => id)).toContain(
        messageId,
      );
    }
    const byPair = [{ field: 'userIds', op: '==', value: pair() }] as const;
    const containing = [{ field: 'userIds', op: 'array-contains', value: client.uid }] as const;
    for (const phone of [stranger, signedOut]) {
      await expect(phone.store.read(roomRef(phone))).rejects.toMatchObject(denied);
      await expect(phone.store.runQuery({ collection: 'rooms', where: byPair })).rejects.toMatchObject(
        denied,
      );
      await expect(phone.store.runQuery({ collection: 'rooms', where: containing })).rejects.toMatchObject(
        denied,
      );
      await expect(phone.store.runQuery({ collection: messages() })).rejects.toMatchObject(denied);
    }
    await expect(client.store.runQuery({ collection: 'rooms' })).rejects.toMatchObject(denied);
  });

  describe('creating a room', () => {
    /** What `writer`'s store would write for the pair, with one part changed. */
    const newRoom =
      (writer: () => AppClient, change: (room: DocumentData) => void = () => {}) =>
      () => {
        const document = directRoomDocument(pair() as [string, string]);
        change(document);
        const phone = writer();
        return phone.store.write(phone.store.newDoc('rooms'), document);
      };
    it('accepts the unchanged copy that the refusals start from', async () => {
      await newRoom(() => masseuse)();
    });

    it.each<[string, () => Promise<void>]>([
      ['by an account outside the pair', newRoom(() => stranger)],
      ['from a signed-out phone', newRoom(() => signedOut)],
      [
        'with the ids in descending order',
        newRoom(
          () => client,
          (d) => (d.userIds = pair().reverse()),
        ),
      ],
      [
        'of one account twice',
        newRoom(
          () => client,
          (d) => (d.userIds = [client.uid, client.uid]),
        ),
      ],
      [
        'of three accounts',
        newRoom(
          () => client,
          (d) => (d.userIds = [...pair(), stranger.uid].sort()),
        ),
      ],
      [
        'with an account that has not registered',
        newRoom(
          () => client,
          (d) => (d.userIds = [client.uid, 'nobody'].sort()),
        ),
      ],
      [
        'of another type',
        newRoom(
          () => client,
          (d) => (d.type = 'group'),
        ),
      ],
      [
        'with a name',
        newRoom(
          () => client,
          (d) => (d.name = 'Ours'),
        ),
      ],
      [
        'with roles',
        newRoom(
          () => client,
          (d) => (d.userRoles = { [client.uid]: 'admin' }),
        ),
      ],
      [
        'with a creation time of its own',
        newRoom(
          () => client,
          (d) => (d.createdAt = new Date(2025, 2, 1)),
        ),
      ],
      [
        'with a key of its own',
        newRoom(
          () => client,
          (d) => (d.lastMessages = []),
        ),
      ],
    ])('is refused %s', async (_, attempt) => {
      await expect(attempt()).rejects.toMatchObject(denied);
    });
  });

  it('lets either participant touch the room, and only that', async () => {
    for (const phone of [client, masseuse]) {
      await phone.store.update(roomRef(phone), { updatedAt: serverTimestamp() });
    }
  });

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
    const text = (authorId: string) => sentMessageDocument({ kind: 'text', text: 'Habari' }, authorId);
    const image = (authorId: string) =>
      sentMessageDocument(
        { kind: 'image', name: 'a.jpg', size: 10, uri: 'https://files.example/a.jpg', height: 1, width: 1 },
        authorId,
      );
    it('accept the unchanged copies that the refusals start from', async () => {
      for (const document of [text(client.uid), image(client.uid)]) {
        await client.store.write(client.store.newDoc(messages()), document);
      }
    });

    it.each<[string, () => AppClient, () => DocumentData]>([
      ['by an account outside the room', () => stranger, () => text(stranger.uid)],
      ['from a signed-out phone', () => signedOut, () => text(client.uid)],
      ['in the name of the other participant', () => client, () => text(masseuse.uid)],
      ['with a time of its own', () => client, () => ({ ...text(client.uid), createdAt: new Date() })],
      ['of a kind the app does not send', () => client, () => ({ ...text(client.uid), type: 'sticker' })],
      ['with a text that is not text', () => client, () => ({ ...text(client.uid), text: 42 })],
      ['with a key of its own', () => client, () => ({ ...text(client.uid), status: 'seen' })],
      ['a photo without its address', () => client, () => ({ ...image(client.uid), uri: null })],
    ])('are refused %s', async (_, writer, document) => {
      const phone = writer();
      await expect(phone.store.write(phone.store.newDoc(messages()), document())).rejects.toMatchObject(
        denied,
      );
    });

    const previewed = { previewData: { title: 'Velmora' }, updatedAt: serverTimestamp() };
    it.each<[string, () => AppClient, DocumentData]>([
      ['by the other participant', () => client, previewed],
      ['by an account outside the room', () => stranger, previewed],
      ['moving it to another author', () => masseuse, { ...previewed, authorId: 'someone-else' }],
      ['changing its creation time', () => masseuse, { ...previewed, createdAt: serverTimestamp() }],
      ['changing its kind', () => masseuse, { ...previewed, type: 'file' }],
      ['at a time of its own', () => masseuse, { ...previewed, updatedAt: new Date(2030, 0, 1) }],
    ])('are not rewritten %s', async (_, writer, fields) => {
      const phone = writer();
      await expect(phone.store.update(phone.store.doc(messages(), messageId), fields)).rejects.toMatchObject(
        denied,
      );
    });

    it('are rewritten by their author', async () => {
      await masseuse.store.update(masseuse.store.doc(messages(), messageId), previewed);
    });
  });
});
