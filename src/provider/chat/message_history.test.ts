/*
 * Drives a message history over an in-memory store with pages of three, joining the live newest
 * page to older pages read once on request. Each test sets up its own store, waits for the first
 * list, then compares message ids, and stops the recorder at its end.
 */
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import type { SnapshotResult } from '../../models/snapshot_result';
import type { ChatMessage } from './chat_records';
import { ChatStore } from './chat_store';
import { MessageHistory } from './message_history';

const PAGE = 3;
const MESSAGES = 'rooms/room1/messages';
const room = { id: 'room1', participants: [{ id: 'other' }] };

async function setUp(stored: number) {
  const store = new MemoryDocumentStore();
  // Message n is stored at minute n of one hour, so a higher number is newer.
  const write = (n: number) =>
    store.write(store.doc(MESSAGES, `m${String(n).padStart(2, '0')}`), {
      authorId: 'other',
      createdAt: new Date(2025, 2, 1, 9, n),
      type: 'text',
      text: `text ${n}`,
    });
  for (let n = 1; n <= stored; n++) await write(n);
  const history = new MessageHistory(new ChatStore(new MemoryAuthService(), store), room, PAGE);
  const listed = recordSequence(history.messages());
  // A failed result gives its error message, so a failure shows up in the comparison instead of
  // passing for an empty list.
  const ids = (result?: SnapshotResult<readonly ChatMessage[]>) =>
    result?.ok ? result.value.map((message) => message.id) : result?.error.message;
  const last = () => ids(listed.values.at(-1));
  await listed.until((values) => values.length > 0);
  return { store, write, history, listed, last };
}

/**
 * Both ends are included: newestFirst(6, 8) gives m08, m07, m06.
 */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${String(to - i).padStart(2, '0')}`);

describe('a conversation read back a page at a time', () => {
  it('lists every message once, in order, while new ones push the oldest out of the live page', async () => {
    const { store, write, history, listed, last } = await setUp(8);
    expect(last()).toEqual(newestFirst(6, 8));
    const reads = jest.spyOn(store, 'runQuery');

    await history.loadOlder();
    await listed.until(() => last()?.length === 6);
    // The live page becomes m10 to m08 and the older page holds m05 to m03, so m07 and m06 are in
    // neither, yet must stay listed.
    await write(9);
    await write(10);
    await listed.until(() => last()?.[0] === 'm10');
    expect(last()).toEqual(newestFirst(3, 10));

    await history.loadOlder();
    await listed.until(() => last()?.length === 10);
    expect(last()).toEqual(newestFirst(1, 10));
    // The second page starts after the oldest shown, not after the oldest of the live page.
    expect(reads.mock.calls.map(([query]) => query.startAfter?.id)).toEqual(['m06', 'm03']);

    // The previous page brought only m02 and m01, fewer than three, so this call must not query
    // again.
    await history.loadOlder();
    expect(reads).toHaveBeenCalledTimes(2);
    listed.stop();
  });

  it('asks again for a page whose read failed', async () => {
    const { store, history, listed, last } = await setUp(4);
    store.failNext('runQuery');
    // The call resolves although its read fails, and the list keeps m04 to m02.
    await history.loadOlder();
    expect(last()).toEqual(newestFirst(2, 4));
    await history.loadOlder();
    await listed.until(() => last()?.length === 4);
    expect(last()).toEqual(newestFirst(1, 4));
    listed.stop();
  });

  it('reads nothing older in a conversation shorter than a page', async () => {
    const { store, history, last, listed } = await setUp(2);
    const reads = jest.spyOn(store, 'runQuery');
    // Two messages do not fill the live page of three, so nothing older can exist.
    await history.loadOlder();
    expect(reads).not.toHaveBeenCalled();
    expect(last()).toEqual(newestFirst(1, 2));
    listed.stop();
  });
});
