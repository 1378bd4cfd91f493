/*
 * Checks that ReviewModel.fromJson builds a review from a stored document plus a separately passed
 * id, and that a bad value is refused with a message naming its key.
 */
import { ReviewModel } from './review';

const at = new Date('2026-12-01T10:00:00Z');
const stored = {
  agentId: 'm1',
  clientFirstName: 'Amani',
  stars: 4,
  comment: 'Good',
  createdAt: at,
};

describe('ReviewModel.fromJson', () => {
  it('keeps what is shown of a review, and the id from the argument', () => {
    // The document's own "id" of 'other' loses to the argument 'b1', and "agentId" is dropped
    // because the model has no field for it.
    expect(ReviewModel.fromJson({ ...stored, id: 'other' }, 'b1')).toEqual(
      new ReviewModel({ id: 'b1', clientFirstName: 'Amani', stars: 4, comment: 'Good', createdAt: at }),
    );
  });

  // 0 and 6 sit just outside the accepted range of 1 to 5.
  it.each<[string, Record<string, unknown>, string]>([
    ['stars as text', { stars: '5' }, '"stars" must be an integer, but holds a string.'],
    ['six stars', { stars: 6 }, '"stars" must be from 1 to 5.'],
    ['no star', { stars: 0 }, '"stars" must be from 1 to 5.'],
    ['no first name', { clientFirstName: undefined }, '"clientFirstName" must be text, but is missing.'],
    ['a comment as a list', { comment: ['x'] }, '"comment" must be text, but holds a list.'],
    ['a time not yet set', { createdAt: null }, '"createdAt" must be a timestamp, but holds null.'],
  ])('refuses a document with %s, naming the key', (_case, change, message) => {
    expect(() => ReviewModel.fromJson({ ...stored, ...change }, 'b1')).toThrow(message);
  });
});
