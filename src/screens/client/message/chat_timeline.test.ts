/*
 * Pins how chatTimeline orders, dates and groups messages, how header text depends on the current
 * day, and which texts count as emoji only. A fixed NOW keeps the results independent of the
 * clock.
 */
import type { ChatMessage } from '../../../provider/chat/chat_records';
import { chatTimeline, dateHeaderText, isEmojiOnly } from './chat_timeline';

/**
 * Date-times without an offset parse as local time, so the expected hours hold in any time zone.
 */
const at = (text: string) => new Date(text).getTime();
const NOW = at('2025-03-07T18:00:00');

function text(id: string, author: string, createdAt?: number): ChatMessage {
  return { kind: 'text', id, author: { id: author }, text: id, createdAt };
}

describe('chatTimeline', () => {
  it('puts headers at the start, on a new day and after 15 minutes; groups one author within a minute', () => {
    const oldestFirst = [
      text('a', 'me', at('2025-03-06T23:50:00')),
      text('b', 'me', at('2025-03-06T23:51:00')),
      text('c', 'you', at('2025-03-06T23:51:30')),
      text('d', 'you', at('2025-03-07T00:01:00')),
      text('e', 'you', at('2025-03-07T00:15:59')),
      text('f', 'you', at('2025-03-07T00:31:00')),
      text('g', 'you', at('2025-03-07T00:32:01')),
      text('h', 'you'),
    ];
    // Input goes in newest first and entries come out oldest first. "d" follows "c" by only 9:30,
    // so its header comes from the new day; "e" is 14:59 after "d" and gets none, "f" is 15:01
    // after "e" and does.
    const entries = chatTimeline([...oldestFirst].reverse(), NOW);
    expect(entries.map((entry) => [entry.message.id, entry.header ?? null, entry.grouped])).toEqual([
      ['a', 'Mar 6, 23:50', false],
      ['b', null, true],
      ['c', null, false],
      ['d', '00:01', false],
      ['e', null, false],
      ['f', '00:31', false],
      ['g', null, false],
      ['h', '18:00', false],
    ]);
  });

  it('reads a header as time only for today', () => {
    expect(dateHeaderText(at('2025-03-07T09:05:00'), NOW)).toBe('09:05');
    expect(dateHeaderText(at('2024-12-25T15:00:00'), NOW)).toBe('Dec 25, 15:00');
  });

  it.each([
    ['😀', true],
    ['👍🏽 🎉', true],
    ['👨‍👩‍👧', true],
    ['hi 😀', false],
    ['123', false],
    ['#', false],
  ])('%j is emoji only: %s', (value, expected) => {
    expect(isEmojiOnly(value)).toBe(expected);
  });
});
