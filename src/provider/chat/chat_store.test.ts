import { Observable } from 'rxjs';

import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import type { DocumentRef, DocumentSnapshot } from '../../platform/store/document_store';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { ChatStore } from './chat_store';
import { createUser } from './chat_users';

/** Counts what reaches the users collection: one-shot reads and listeners started. */
class CountingStore extends MemoryDocumentStore {
  usersReads = 0;
  usersListeners = 0;

  override read(ref: DocumentRef): Promise<DocumentSnapshot> {
    if (ref.collection === 'users') this.usersReads += 1;
    return super.read(ref);
  }

  override watch(ref: DocumentRef): Observable<DocumentSnapshot> {
    const source = super.watch(ref);
    return new Observable((subscriber) => {
      if (ref.collection === 'users') this.usersListeners += 1;
      return source.subscribe(subscriber);
    });
  }
}

const PASSWORD = 'secret-123';

/** A phone of its own account on the shared store, registered with a users document. */
async function phone(store: MemoryDocumentStore, firstName: string, lastName = `@${firstName.toLowerCase()}1`) {
  const auth = new MemoryAuthService();
  const { uid } = (await auth.createAccount(`${firstName.toLowerCase()}@example.com`, PASSWORD)).user;
  await createUser(store, { id: uid, firstName, lastName, imageUrl: '', metadata: {}, role: 'user' });
  return { uid, chat: new ChatStore(auth, store) };
}

describe('the conversation list', () => {
  it('reads no participant profile again when a message arrives in one of 20 rooms', async () => {
    const store = new CountingStore();
    const client = await phone(store, 'Amani');
    const masseuses = await Promise.all(Array.from({ length: 20 }, (_, i) => phone(store, `Masseuse${i}`)));
    const rooms = [];
    for (const masseuse of masseuses) rooms.push(await client.chat.createRoom({ id: masseuse.uid }));

    const listed = recordSequence(client.chat.rooms());
    await listed.until((values) => values.some((v) => v.ok && v.value.length === 20));
    const before = { reads: store.usersReads, listeners: store.usersListeners };

    await masseuses[7].chat.sendMessage({ kind: 'text', text: 'Habari' }, rooms[7].id);
    await listed.until((values) => {
      const last = values.at(-1);
      return last !== undefined && last.ok && last.value[0].id === rooms[7].id;
    });
    listed.stop();
    const after = { reads: store.usersReads - before.reads, listeners: store.usersListeners - before.listeners };
    console.info(`users reads on the first list ${JSON.stringify(before)}, on a new message ${JSON.stringify(after)}`);
    expect(after).toEqual({ reads: 0, listeners: 0 });
  });
});
