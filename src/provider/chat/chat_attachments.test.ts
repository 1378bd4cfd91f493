/*
 * Checks that attachment paths stay unique per upload and inside their room's folder, whatever the
 * file is called.
 */
import { chatAttachmentPath } from './chat_attachments';

describe('chat attachment paths', () => {
  it('put every upload in a folder of its own, so files of one name never meet', () => {
    const first = chatAttachmentPath('room1', 'photo.jpg');
    const second = chatAttachmentPath('room1', 'photo.jpg');
    expect(first).toMatch(/^chat\/room1\/[A-Za-z0-9]{20}\/photo\.jpg$/);
    expect(second).not.toBe(first);
  });

  it.each([
    ['a folder in the name', '../notes/a.pdf', 'chat/room1/u1/.._notes_a.pdf'],
    ['a control character', 'a\nb.pdf', 'chat/room1/u1/a_b.pdf'],
    ['no name', '', 'chat/room1/u1/_'],
  ])('keep %s inside the upload folder', (_, name, path) => {
    // A fixed upload id makes the path predictable. In "../notes/a.pdf" both slashes become "_",
    // so the dots that remain are just part of a file name; an empty name becomes "_".
    expect(chatAttachmentPath('room1', name, 'u1')).toBe(path);
  });

  it('refuse a room id that would reach into another folder', () => {
    expect(() => chatAttachmentPath('room1/x', 'a.pdf')).toThrow('Invalid room id "room1/x".');
  });
});
