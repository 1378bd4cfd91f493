import { map, NEVER, type Observable } from 'rxjs';

import { growingList } from '../../utility/growing_list';

import type { SnapshotResult } from '../../models/snapshot_result';
import type { ChatParticipant, ChatRoom } from './chat_records';
import type { ChatStore } from './chat_store';

/** One row of the conversation list, and what a touch on it opens. */
export interface ConversationRow {
  readonly room: ChatRoom;
  /** The first participant who is not the signed-in user; absent in a room without one. */
  readonly otherParty?: ChatParticipant;
  /** The other party's first name, or "". */
  readonly name: string;
  /** Always "": the list shows no message text. */
  readonly message: string;
  /** The other party's picture address, or "". */
  readonly imageUrl: string;
  /** The room's updated time in milliseconds; absent while its server time is pending. */
  readonly time?: number;
  readonly read: boolean;
}

/** The rows of the rooms, in the order given; `ownUid` is the signed-in user's profile `uid`. */
export function conversationRows(rooms: readonly ChatRoom[], ownUid: string): ConversationRow[] {
  return rooms.map((room) => {
    const otherParty = room.participants.find((participant) => participant.id !== ownUid);
    return {
      room,
      otherParty,
      name: otherParty?.firstName ?? '',
      message: '',
      imageUrl: otherParty?.imageUrl ?? '',
      time: room.updatedAt,
      read: true,
    };
  });
}

/** The day of the month of `time` in local time, without a leading zero ("5", "25"); "" when pending. */
export function conversationDay(time: number | undefined): string {
  return time === undefined ? '' : String(new Date(time).getDate());
}

/**
 * The signed-in user's conversation rows, live: one result per rooms result, the newest page of rooms
 * first and a page more at each `more` (only the rooms listed have their partners read).
 */
export function conversations(
  chat: ChatStore,
  ownUid: string,
  more: Observable<unknown> = NEVER,
): Observable<SnapshotResult<ConversationRow[]>> {
  return growingList(
    (limit) =>
      chat
        .rooms(limit)
        .pipe(
          map((result): SnapshotResult<ConversationRow[]> =>
            result.ok ? { ok: true, value: conversationRows(result.value, ownUid) } : result,
          ),
        ),
    more,
  );
}
