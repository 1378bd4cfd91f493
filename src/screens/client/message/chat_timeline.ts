import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';

import type { ChatMessage } from '../../../provider/chat/chat_records';

/** A message follows the one before it by at least this much: a new date header. */
export const HEADER_GAP_MS = 15 * 60_000;
/** Consecutive messages of one author at most this far apart form one group. */
export const GROUP_GAP_MS = 60_000;

/** One message as the list draws it. */
export interface TimelineEntry {
  readonly message: ChatMessage;
  /** The date header above the message, if one goes there. */
  readonly header?: string;
  /** The message continues its author's group from the message above. */
  readonly grouped: boolean;
}

/** A header's text: hours:minutes for a message of today, else month, day and time ("Mar 7, 15:00"). */
export function dateHeaderText(time: number, now: number): string {
  return format(time, isSameDay(time, now) ? 'HH:mm' : 'MMM d, HH:mm');
}

/**
 * The messages (newest first, as the store delivers them) oldest first, with their headers and
 * groups. A message whose server time is still pending counts as sent `now`.
 */
export function chatTimeline(messages: readonly ChatMessage[], now: number): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  let previous: { message: ChatMessage; time: number } | undefined;
  for (const message of [...messages].reverse()) {
    const time = message.createdAt ?? now;
    const headed =
      !previous ||
      new Date(time).getDate() !== new Date(previous.time).getDate() ||
      time - previous.time >= HEADER_GAP_MS;
    const grouped =
      !headed && previous?.message.author.id === message.author.id && time - previous.time <= GROUP_GAP_MS;
    entries.push({ message, header: headed ? dateHeaderText(time, now) : undefined, grouped });
    previous = { message, time };
  }
  return entries;
}

const EMOJI_ONLY = /^(?:\p{Extended_Pictographic}|\p{Emoji_Component}|\u200d|\ufe0f|\s)+$/u;

/** Text made of emoji alone is drawn larger; digits and "#" alone are not emoji here. */
export function isEmojiOnly(text: string): boolean {
  return EMOJI_ONLY.test(text) && /\p{Extended_Pictographic}/u.test(text);
}
