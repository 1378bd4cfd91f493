/*
 * Drives ChatStore on an in-memory store, with no emulator, to check live lists, sending and
 * updating, and the signed-out case. `setUp` gives each test a fresh store that all its phones
 * share, while each phone has its own sign-in, so several accounts can act on the same rooms. The
 * store also counts reads and listeners on the profiles collection, which turns the cost of a
 * rooms list into numbers a test can compare. Live results are recorded in order, and tests wait
 * for a particular list before making the next change.
 */
import { Observable } from 'rxjs';

import { COLLECTIONS } from '../../../schema';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import type { DocumentRef, DocumentSnapshot } from '../../platform/store/document_store';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { directRoomDocument } from './chat_documents';
import type { ChatMessage } from './chat_records';
import { ChatStore } from './chat_store';
import { chatUserDocument } from './chat_users';

/** Counts what reaches the profiles collection: one-shot reads, and listeners started and still open. */
class CountingStore extends MemoryDocumentStore {
  /**
   * This count and the next only grow, so a test takes their values at one point and subtracts
   * them later; `openProfileListeners` also goes down.
   */
  profileReads = 0;
  profileListeners = 0;
  openProfileListeners = 0;

  override read(ref: DocumentRef): Promise<DocumentSnapshot> {
    if (ref.collection === COLLECTIONS.profiles) this.profileReads += 1;
    return super.read(ref);
  }

  override watch(ref: DocumentRef): Observable<DocumentSnapshot> {
    const source = super.watch(ref);
    if (ref.collection !== COLLECTIONS.profiles) return source;
    // Wrapped so that counting happens per subscription, not per call of `watch`: an observable
    // that nobody subscribes to adds nothing, and one subscribed to twice adds two.
    return new Observable((subscriber) => {
      this.profileListeners += 1;
      this.openProfileListeners += 1;
      const subscription = source.subscribe(subscriber);
      // RxJS runs this teardown on unsubscribing as well as when the source completes or fails, so
      // each listener is taken off the open count exactly once.
      return () => {
        this.openProfileListeners -= 1;
        subscription.unsubscribe();
      };
    });
  }
}

const PASSWORD = 'secret-123';
/**
 * Shared by all tests of the file and never reset, so no two phones sign up with the same address.
 */
let accounts = 0;

async function setUp() {
  const store = new CountingStore();
  /** A phone signed in to an account of its own, with a profile, on the shared store. */
  const phone = async (firstName: string, lastName?: string) => {
    // One service per phone: signing one out leaves the others signed in.
    const auth = new MemoryAuthService();
    const { uid } = (await auth.createAccount(`account${accounts++}@example.com`, PASSWORD)).user;
    const user = { id: uid, firstName, lastName: lastName ?? '', imageUrl: '', metadata: {}, role: 'user' };
    // Goes straight to the profiles collection, because a room whose participant has no profile
    // there cannot be listed.
    await store.write(store.doc(COLLECTIONS.profiles, uid), chatUserDocument(user));
    return { uid, auth, chat: new ChatStore(auth, store) };
  };
  /** A direct room as the app creates it, its "updatedAt" a day of March 2025. */
  const room = async (a: string, b: string, day = 1) => {
    const ref = store.newDoc(COLLECTIONS.rooms);
    // "updatedAt" has to follow the spread to replace the server time in it. A fixed past day
    // gives rooms a known order, and any later send moves its room above them.
    await store.write(ref, {
      ...directRoomDocument([a, b].sort() as [string, string]),
      updatedAt: new Date(2025, 2, day),
    });
    return ref.id;
  };
  return { store, phone, room };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets work started by a stop
 * finish before the next check.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('participant profiles behind the rooms list', () => {
  it('cost no users-document read when a message arrives in one of 20 rooms', async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    const masseuses = await Promise.all(Array.from({ length: 20 }, (_, i) => phone(`Masseuse${i}`)));
    // The days run from 1 to 20, so the room at index 7 has day 8 and starts thirteenth in the
    // list, well away from the top.
    const rooms = await Promise.all(masseuses.map((m, i) => room(client.uid, m.uid, i + 1)));

    const listed = recordSequence(client.chat.rooms());
    await listed.until((values) => values.some((v) => v.ok && v.value.length === 20));
    // Copies the numbers, since the counters on the store keep moving.
    const firstList = { reads: store.profileReads, listeners: store.profileListeners };

    await masseuses[7].chat.sendMessage({ kind: 'text', text: 'Habari' }, rooms[7]);
    // The send stamps the room with the current time, later than any day of March 2025, so its
    // arrival at the top shows that the new snapshot was delivered.
    await listed.until((values) => {
      const last = values.at(-1);
      return last !== undefined && last.ok && last.value[0].id === rooms[7];
    });
    listed.stop();
    const newMessage = {
      reads: store.profileReads - firstList.reads,
      listeners: store.profileListeners - firstList.listeners,
    };
    // One listener per distinct participant (the client and 20 masseuses); each rooms snapshot after
    // that reuses them. Reading every participant of every room again would be 40 reads.
    expect({ firstList, newMessage }).toEqual({
      firstList: { reads: 0, listeners: 21 },
      newMessage: { reads: 0, listeners: 0 },
    });
  });

  it("show a participant's new picture, and stop listening once the list is closed", async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    const [wanjiru, akinyi] = [await phone('Wanjiru'), await phone('Akinyi')];
    await room(client.uid, wanjiru.uid, 1);
    await room(client.uid, akinyi.uid, 2);

    const listed = recordSequence(client.chat.rooms());
    const pictures = () => {
      const last = listed.values.at(-1);
      return last?.ok ? last.value.map((r) => r.imageUrl) : [];
    };
    await listed.until(() => pictures().length === 2);
    // Only the profile changes, no room document, so the new picture can reach the list only
    // through the profile listener.
    await store.update(store.doc(COLLECTIONS.profiles, wanjiru.uid), {
      imageUrl: 'https://pictures.example/w.jpg',
    });
    // Akinyi's room has the later day and comes first with its empty picture, hence the leading
    // comma; Wanjiru's new picture follows.
    await listed.until(() => pictures().join() === ',https://pictures.example/w.jpg');
    // Three distinct people, the client counted once although she is in both rooms.
    expect(store.openProfileListeners).toBe(3);

    listed.stop();
    // Listeners may close a little after the stop, so the count is read on the next turn.
    await nextTurn();
    expect(store.openProfileListeners).toBe(0);
  });

  it('fail a snapshot while a participant has no profile, until it is written', async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    await room(client.uid, 'unregistered');
    const listed = recordSequence(client.chat.rooms());
    const [first] = await listed.until((values) => values.length === 1);
    // The failure arrives as a value and does not end the sequence, which is what lets the same
    // recording go on to a good list. The message is the one from `participantFrom`, without a
    // room id.
    expect(first).toEqual({
      ok: false,
      error: new Error('The participant unregistered has no profile.'),
    });

    // Nothing touches the room here; writing the missing profile alone has to bring the second
    // value.
    await store.write(
      store.doc(COLLECTIONS.profiles, 'unregistered'),
      chatUserDocument({
        id: 'unregistered',
        firstName: 'Zawadi',
        lastName: '@zawadi1',
        imageUrl: '',
        metadata: {},
        role: 'agent',
      }),
    );
    const values = await listed.until((all) => all.length === 2);
    listed.stop();
    expect(values[1]).toMatchObject({ ok: true, value: [{ name: 'Zawadi @zawadi1' }] });
  });
});

describe('with no one signed in', () => {
  it('fails to create a room, ends the live sequences at once and sends nothing', async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    const roomId = await room(client.uid, 'other');
    // The account signs out after its room exists, so the empty results below are not due to
    // missing data.
    await client.auth.signOut();

    await expect(client.chat.createRoom({ id: 'other' })).rejects.toThrow('User does not exist');
    for (const live of [client.chat.rooms(), client.chat.room(roomId)] as Observable<unknown>[]) {
      // Nothing is awaited between subscribing and the check, so the sequence must complete during
      // the subscribe call itself.
      const delivered: unknown[] = [];
      let ended = false;
      live.subscribe({ next: (value) => delivered.push(value), complete: () => (ended = true) });
      expect({ delivered, ended }).toEqual({ delivered: [], ended: true });
    }
    const before = (await store.read(store.doc(COLLECTIONS.rooms, roomId))).data();
    // Unlike `createRoom`, a send while signed out resolves quietly, so the test has to look at
    // the store: no message, and a room that is unchanged.
    await client.chat.sendMessage({ kind: 'text', text: 'Habari' }, roomId);
    expect(await store.runQuery({ collection: `rooms/${roomId}/messages` })).toEqual([]);
    expect((await store.read(store.doc(COLLECTIONS.rooms, roomId))).data()).toEqual(before);
  });
});

describe('sending and updating', () => {
  it("writes the message without null keys and touches the room's time", async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    const roomId = await room(client.uid, 'other');
    await client.chat.sendMessage(
      { kind: 'file', name: 'a.pdf', size: 10, uri: 'https://f.example/a.pdf' },
      roomId,
    );
    const [stored] = await store.runQuery({ collection: `rooms/${roomId}/messages` });
    // Strict, so the "mimeType" left out above must be missing from the document, not stored as
    // null or undefined.
    expect(stored.data()).toStrictEqual({
      type: 'file',
      name: 'a.pdf',
      size: 10,
      uri: 'https://f.example/a.pdf',
      authorId: client.uid,
      createdAt: expect.any(Date),
      updatedAt: expect.any(Date),
    });
    const touched = (await store.read(store.doc(COLLECTIONS.rooms, roomId))).get('updatedAt') as Date;
    expect(touched.getTime()).toBeGreaterThan(new Date(2025, 2, 1).getTime());
  });

  it("rewrites only the author's own message, keeping its creation time and the keys left out", async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    const roomId = await room(client.uid, 'other');
    const ref = store.doc(`${COLLECTIONS.rooms}/${roomId}/messages`, 'm1');
    const createdAt = new Date(2025, 2, 1, 9);
    // "roomId" is a key that `messageUpdateFields` does not produce; it is here to show that an
    // update leaves such keys alone.
    await store.write(ref, {
      authorId: client.uid,
      createdAt,
      updatedAt: createdAt,
      type: 'text',
      text: 'See https://velmora.example',
      roomId,
    });

    // The creation time of 0 differs from the stored one on purpose: if an update wrote it, the
    // final comparison would fail.
    const own: ChatMessage = {
      author: { id: client.uid },
      id: 'm1',
      kind: 'text',
      text: 'See https://velmora.example',
      createdAt: 0,
      previewData: {
        title: 'Velmora',
        image: { height: 10, url: 'https://velmora.example/i.png', width: 20 },
      },
    };
    // The same message under another author must not be written, and an unchanged "updatedAt"
    // shows that it was not.
    await client.chat.updateMessage({ ...own, author: { id: 'other' } }, roomId);
    expect((await store.read(ref)).get('updatedAt')).toEqual(createdAt);

    await client.chat.updateMessage(own, roomId);
    expect((await store.read(ref)).data()).toStrictEqual({
      authorId: client.uid,
      createdAt,
      updatedAt: expect.any(Date),
      type: 'text',
      text: 'See https://velmora.example',
      previewData: {
        title: 'Velmora',
        image: { height: 10, url: 'https://velmora.example/i.png', width: 20 },
      },
      roomId,
    });
  });
});

describe('live messages', () => {
  it('list a message that cannot be read as unsupported, and keep the rest of the room live', async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    const roomId = await room(client.uid, 'other');
    const messages = `rooms/${roomId}/messages`;
    const at = (minute: number) => new Date(2025, 2, 1, 9, minute);
    await store.write(store.doc(messages, 'm1'), {
      authorId: 'other',
      createdAt: at(1),
      type: 'text',
      text: 'Habari',
    });
    // Another app wrote a text message without its text.
    await store.write(store.doc(messages, 'm2'), { authorId: 'other', createdAt: at(2), type: 'text' });
    // Only the client is given as a participant, so messages by "other" get an author holding just
    // that id.
    const listed = recordSequence(client.chat.messages({ id: roomId, participants: [{ id: client.uid }] }));
    // Gives the error text for a failed result, so a mismatch shows the reason.
    const summary = (result: (typeof listed.values)[number] | undefined) =>
      result?.ok ? result.value.map((m) => [m.id, m.kind, m.author.id, m.createdAt]) : result?.error.message;

    await listed.until((values) => values.length === 1);
    // Without its text, "m2" fails in `messageFrom`, and `listedMessageFrom` keeps its id, author
    // and time. It therefore holds its place as the newer of the two.
    expect(summary(listed.values[0])).toEqual([
      ['m2', 'unsupported', 'other', at(2).getTime()],
      ['m1', 'text', 'other', at(1).getTime()],
    ]);

    await client.chat.sendMessage({ kind: 'text', text: 'Karibu' }, roomId);
    await listed.until((values) => values.length > 1 && summary(values.at(-1))?.length === 3);
    // The first entry is the message just sent, whose id and time are not known beforehand, so it
    // is skipped.
    expect(summary(listed.values.at(-1))?.slice(1)).toEqual([
      ['m2', 'unsupported', 'other', at(2).getTime()],
      ['m1', 'text', 'other', at(1).getTime()],
    ]);
    listed.stop();
  });

  it('list only the newest ones when a count is given, a new message taking the place of the oldest', async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    const roomId = await room(client.uid, 'other');
    const messages = `rooms/${roomId}/messages`;
    for (const minute of [1, 2, 3]) {
      await store.write(store.doc(messages, `m${minute}`), {
        authorId: 'other',
        createdAt: new Date(2025, 2, 1, 9, minute),
        type: 'text',
        text: `text ${minute}`,
      });
    }
    const participants = [{ id: client.uid }];
    const texts = (result: { ok: true; value: ChatMessage[] } | { ok: false; error: Error } | undefined) =>
      result?.ok ? result.value.map((m) => (m.kind === 'text' ? m.text : m.kind)) : result?.error.message;
    const newest = recordSequence(client.chat.messages({ id: roomId, participants }, 2));
    const all = recordSequence(client.chat.messages({ id: roomId, participants }));
    await newest.until((values) => values.length === 1);
    await all.until((values) => values.length === 1);
    expect(texts(newest.values[0])).toEqual(['text 3', 'text 2']);
    expect(texts(all.values[0])).toEqual(['text 3', 'text 2', 'text 1']);

    await client.chat.sendMessage({ kind: 'text', text: 'Karibu' }, roomId);
    await newest.until((values) => texts(values.at(-1))?.[0] === 'Karibu');
    // With a count of 2 the window moves: "Karibu" comes in at the top and "text 2" drops out,
    // though it is still stored.
    expect(texts(newest.values.at(-1))).toEqual(['Karibu', 'text 3']);
    newest.stop();
    all.stop();
  });

  it('keep the record of a message that did not change, and give a changed one a new record', async () => {
    const { store, phone, room } = await setUp();
    const client = await phone('Amani');
    const roomId = await room(client.uid, 'other');
    const messages = `rooms/${roomId}/messages`;
    const at = (minute: number) => new Date(2025, 2, 1, 9, minute);
    await store.write(store.doc(messages, 'm1'), {
      authorId: 'other',
      createdAt: at(1),
      type: 'text',
      text: 'Habari',
    });
    await store.write(store.doc(messages, 'm2'), {
      authorId: client.uid,
      createdAt: at(2),
      type: 'file',
      name: 'menu.pdf',
      size: 4,
      uri: 'https://f.example/menu.pdf',
    });
    const listed = recordSequence(client.chat.messages({ id: roomId, participants: [{ id: client.uid }] }));
    // Takes the recorded list by its position, and `at` here is that index, hiding the date helper
    // above. Keying by message id lets one message be compared across lists.
    const list = (at: number) => {
      const result = listed.values.at(at);
      if (!result?.ok) throw new Error('no list');
      return new Map(result.value.map((message) => [message.id, message]));
    };
    await listed.until((values) => values.length === 1);

    await store.update(store.doc(messages, 'm2'), { isLoading: true });
    // Each change waits for its own list before the next is made, so lists 0, 1 and 2 stand for
    // the start, the update of "m2" and the arrival of "m3".
    await listed.until((values) => values.length === 2);
    await store.write(store.doc(messages, 'm3'), {
      authorId: 'other',
      createdAt: at(3),
      type: 'text',
      text: 'Karibu',
    });
    await listed.until((values) => values.length === 3);
    listed.stop();

    // `toBe` compares identity, not content: an equal copy of "m1" would fail here.
    expect(list(1).get('m1')).toBe(list(0).get('m1'));
    expect(list(1).get('m2')).not.toBe(list(0).get('m2'));
    expect(list(1).get('m2')).toMatchObject({ isLoading: true });
    // The record made for the change to "m2" is itself kept by the next list, where only "m3" is
    // new.
    expect(list(2).get('m2')).toBe(list(1).get('m2'));
    expect(list(2).get('m1')).toBe(list(0).get('m1'));
  });
});
