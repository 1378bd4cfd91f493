/*
 * Checks which parts of an account record reach the documents others read, using plain objects and
 * no store. One complete, approved masseuse serves as the base, and the tests spread variants from
 * her. A listing must satisfy every condition or be null, while a profile is made for any account.
 */
import { listingOf, profileOf } from './faces';

const masseuse = {
  firstName: 'Wanjiru',
  lastName: '@wanjiru7',
  imageUrl: 'https://pictures.example/w.jpg',
  role: 'agent',
  createdAt: new Date(2026, 0, 1),
  averageRating: 4.5,
  reviewCount: 2,
  services: ['Swedish'],
  metadata: {
    phoneNumber: '0798765432',
    approved: true,
    verified: true,
    fullname: 'Wanjiru Kamau',
    age: '29',
    email: 'wanjiru@example.com',
    town: 'Nairobi',
    gender: 'female',
    location: { latitude: -1.28643, longitude: 36.81719 },
  },
};

describe('public faces', () => {
  it('lists an approved masseuse at about a kilometre, without her phone, email, full name or home', () => {
    const listing = listingOf(masseuse)!;
    // The whole object is compared, so any extra field carried over from the record fails here.
    // The position rounds to two decimals, -1.28643 to -1.29 and 36.81719 to 36.82, and the
    // geohash is nine characters taken from the rounded position, so it gives away nothing finer.
    expect(listing).toEqual({
      firstName: 'Wanjiru',
      imageUrl: 'https://pictures.example/w.jpg',
      role: 'agent',
      metadata: {
        age: '29',
        town: 'Nairobi',
        gender: 'female',
        approved: true,
        location: { latitude: -1.29, longitude: 36.82 },
      },
      geohash: expect.stringMatching(/^kzf0[0-9b-hjkmnp-z]{5}$/),
      averageRating: 4.5,
      reviewCount: 2,
      services: ['Swedish'],
    });
  });

  it("carries the picture's small versions where they were made", () => {
    const small = { cardImageUrl: 'https://pictures.example/w_card.jpg', avatarImageUrl: '' };
    expect(listingOf({ ...masseuse, ...small })).toMatchObject({ cardImageUrl: small.cardImageUrl });
    // An empty address is left out of the listing, not copied as ''.
    expect(listingOf({ ...masseuse, ...small })).not.toHaveProperty('avatarImageUrl');
    expect(profileOf({ ...masseuse, avatarImageUrl: 'https://pictures.example/w_avatar.jpg' })).toMatchObject(
      {
        avatarImageUrl: 'https://pictures.example/w_avatar.jpg',
      },
    );
  });

  // Each row spoils one thing in a record that would otherwise be listed, so null can only come
  // from that. Approval must be the boolean true, and a latitude of 91 is past the limit of 90.
  it.each([
    ['a client', { ...masseuse, role: 'user' }],
    ['an unapproved masseuse', { ...masseuse, metadata: { ...masseuse.metadata, approved: false } }],
    ['approval as text', { ...masseuse, metadata: { ...masseuse.metadata, approved: 'true' } }],
    ['no position', { ...masseuse, metadata: { ...masseuse.metadata, location: null } }],
    ['a position as text', { ...masseuse, metadata: { ...masseuse.metadata, location: 'Nairobi' } }],
    [
      'a latitude off the globe',
      { ...masseuse, metadata: { ...masseuse.metadata, location: { latitude: 91, longitude: 0 } } },
    ],
    ['no metadata', { ...masseuse, metadata: undefined }],
  ])('lists no one for %s', (_, user) => {
    expect(listingOf(user)).toBeNull();
  });

  it('gives every account a profile of names, picture and role only', () => {
    expect(profileOf(masseuse)).toEqual({
      firstName: 'Wanjiru',
      lastName: '@wanjiru7',
      imageUrl: 'https://pictures.example/w.jpg',
      role: 'agent',
    });
    // Keys the record lacks are left out of a profile, whereas a listing fills a missing name or
    // picture with null.
    expect(profileOf({ firstName: 'Amani', role: 'user' })).toEqual({ firstName: 'Amani', role: 'user' });
  });
});
