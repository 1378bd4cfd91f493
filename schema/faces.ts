/**
 * What other accounts may see of an account lives apart from its users document, which only its owner
 * and the backend read. The backend writes these from the users document whenever it changes.
 */

/** Keys of a profiles document: what a chat partner or a reviewer's reader is shown. */
export const ProfileKey = {
  firstName: 'firstName',
  lastName: 'lastName',
  imageUrl: 'imageUrl',
  avatarImageUrl: 'avatarImageUrl',
  role: 'role',
} as const;

/**
 * Extra keys of a listings document. Its other keys have the users document's names and places
 * ("firstName", "imageUrl", "role", "metadata" with "age", "town", "gender", "approved" and "location",
 * and the backend's rating and texts), so that one conversion reads both.
 */
export const ListingKey = {
  /** The geohash of the rounded position, for range queries around a point. */
  geohash: 'geohash',
} as const;

/** A listing's position is rounded to this many degrees (about 1 km), so that it shows no home. */
export const LISTING_POSITION_STEP = 0.01;

/** Characters of a listing's geohash: finer than the rounding, so that every range query can use it. */
export const LISTING_GEOHASH_PRECISION = 9;
