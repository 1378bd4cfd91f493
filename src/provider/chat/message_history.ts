import { BehaviorSubject, combineLatest, map, scan, type Observable } from 'rxjs';

import type { SnapshotResult } from '../../models/snapshot_result';
import { logger } from '../../utility/logger/logger';
import type { ChatMessage, ChatRoom } from './chat_records';
import type { ChatStore } from './chat_store';
import { errorText } from '../../utility/error_text';

/**
 * How many messages are listened to, and read per step back. Each message sent makes the store
 * recompute the listener's whole result on both phones, so its size is on the path of every message.
 */
export const MESSAGES_PAGE = 20;

interface Listed {
  readonly live: readonly ChatMessage[];
  /** Messages that left the live page as newer ones came, newest first. */
  readonly slid: readonly ChatMessage[];
  /** Why the live page's latest snapshot could not be read, if it could not. */
  readonly error?: Error;
}

function nextListed(before: Listed, result: SnapshotResult<ChatMessage[]>): Listed {
  if (!result.ok) return { ...before, error: result.error };
  const now = new Set(result.value.map((message) => message.id));
  const left = before.live.filter((message) => !now.has(message.id));
  return { live: result.value, slid: [...left, ...before.slid] };
}

/** Newest first, each message once: the live page, then those that left it, then the older pages. */
function joined({ live, slid }: Listed, older: readonly ChatMessage[]): ChatMessage[] {
  const listed = new Map<string, ChatMessage>();
  for (const message of [...live, ...slid, ...older]) {
    if (!listed.has(message.id)) listed.set(message.id, message);
  }
  return [...listed.values()];
}

/**
 * A room's messages as its chat screen shows them, newest first: the newest page live, and each older
 * page read once, on request, from the oldest message shown. A message that leaves the live page as new
 * ones arrive stays listed as last seen.
 */
export class MessageHistory {
  private readonly older = new BehaviorSubject<readonly ChatMessage[]>([]);
  private loading = false;
  private complete = false;
  private shown: readonly ChatMessage[] = [];

  constructor(
    private readonly chat: Pick<ChatStore, 'messages' | 'olderMessages'>,
    private readonly room: ChatRoom,
    private readonly pageSize = MESSAGES_PAGE,
  ) {}

  /** The whole list after each change; a failure of the live page is delivered as it comes. */
  messages(): Observable<SnapshotResult<readonly ChatMessage[]>> {
    const live = this.chat
      .messages(this.room, this.pageSize)
      .pipe(scan(nextListed, { live: [], slid: [] } as Listed));
    return combineLatest([live, this.older]).pipe(
      map(([listed, older]) => {
        if (listed.error) return { ok: false as const, error: listed.error };
        this.shown = joined(listed, older);
        return { ok: true as const, value: this.shown };
      }),
    );
  }

  /**
   * Reads the page before the oldest message shown, once at a time; nothing once the first message is
   * shown. A failed read is logged and may be asked for again.
   */
  async loadOlder(): Promise<void> {
    const oldest = this.shown.at(-1);
    if (this.loading || this.complete || !oldest || this.shown.length < this.pageSize) return;
    this.loading = true;
    try {
      const page = await this.chat.olderMessages(this.room, oldest, this.pageSize);
      if (page.length < this.pageSize) this.complete = true;
      this.older.next([...this.older.value, ...page]);
    } catch (error) {
      logger.log(`Error reading older messages: ${errorText(error)}`);
    } finally {
      this.loading = false;
    }
  }
}
