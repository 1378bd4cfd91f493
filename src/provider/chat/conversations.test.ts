/*
 * Checks how rooms become list rows and how a time becomes its day label. Both functions are pure,
 * so plain room objects suffice and no store or stream is set up.
 */
import type { ChatRoom } from './chat_records';
import { conversationDay, conversationRows } from './conversations';

describe('conversation rows', () => {
  it('show the first participant who is not the signed-in user, and the room time', () => {
    const updatedAt = new Date(2025, 2, 5, 18, 30).getTime();
    const rooms: ChatRoom[] = [
      {
        id: 'r1',
        type: 'direct',
        updatedAt,
        participants: [
          { id: 'me', firstName: 'Amani' },
          { id: 'w', firstName: 'Wanjiru', lastName: '@wanjiru4', imageUrl: 'https://p.example/w.jpg' },
          { id: 'a', firstName: 'Akinyi' },
        ],
      },
      { id: 'r2', type: 'direct', participants: [{ id: 'x' }, { id: 'me' }] },
      { id: 'r3', type: 'direct', participants: [{ id: 'me' }] },
    ];
    const rows = conversationRows(rooms, 'me');
    // Each row's room is cut down to its id to keep the expectation short. In r1 "me" is skipped
    // and the search stops at Wanjiru, so Akinyi is never used; r3 holds only "me", which leaves
    // no other party.
    expect(rows.map(({ room, ...row }) => ({ room: room.id, ...row }))).toEqual([
      {
        room: 'r1',
        otherParty: rooms[0].participants[1],
        name: 'Wanjiru',
        message: '',
        imageUrl: 'https://p.example/w.jpg',
        time: updatedAt,
        read: true,
      },
      {
        room: 'r2',
        otherParty: { id: 'x' },
        name: '',
        message: '',
        imageUrl: '',
        time: undefined,
        read: true,
      },
      { room: 'r3', otherParty: undefined, name: '', message: '', imageUrl: '', time: undefined, read: true },
    ]);
  });

  // Built from local date parts, as the day is read in local time: midnight and 23:59 would
  // otherwise shift with the machine's zone.
  it.each([
    [new Date(2025, 2, 5, 0, 0), '5'],
    [new Date(2025, 2, 25, 23, 59), '25'],
    [undefined, ''],
  ])('show the day of %s as "%s"', (date, day) => {
    expect(conversationDay(date?.getTime())).toBe(day);
  });
});
