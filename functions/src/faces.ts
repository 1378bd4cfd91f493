import { geohashForLocation } from 'geofire-common';

import {
  LISTING_GEOHASH_PRECISION,
  LISTING_POSITION_STEP,
  ListingKey,
  LocationKey,
  MasseuseKey,
  MetadataKey,
  ProfileKey,
  ROLES,
  UserKey,
} from '../../schema';

type DocumentData = Record<string, unknown>;

const isMap = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Divided by the whole number of steps per degree, so that -1.29 is stored as -1.29, not -1.2900000000000001.
const rounded = (degrees: number) =>
  Math.round(degrees / LISTING_POSITION_STEP) / Math.round(1 / LISTING_POSITION_STEP);

/** The keys of the record copied as they stand, so that a malformed one fails in the reader as before. */
const COPIED_LISTING_KEYS = [
  MasseuseKey.services,
  MasseuseKey.availability,
  MasseuseKey.contactInfo,
  MasseuseKey.pricing,
  MasseuseKey.averageRating,
  MasseuseKey.reviewCount,
] as const;

/** What any signed-in account may see of the account: names, picture and role. */
export function profileOf(user: DocumentData): DocumentData {
  return Object.fromEntries(
    Object.values(ProfileKey)
      .filter((key) => user[key] !== undefined)
      .map((key) => [key, user[key]]),
  );
}

/**
 * An approved masseuse as clients browse her: no phone, email, full name or exact position. Null for
 * any other account, and for one without a usable position, which no nearby query could find anyway.
 */
export function listingOf(user: DocumentData): DocumentData | null {
  const stored = user[UserKey.metadata];
  const metadata: DocumentData = isMap(stored) ? stored : {};
  if (user[UserKey.role] !== ROLES.masseuse || metadata[MetadataKey.approved] !== true) return null;
  const location = metadata[MetadataKey.location];
  const latitude = isMap(location) ? location[LocationKey.latitude] : undefined;
  const longitude = isMap(location) ? location[LocationKey.longitude] : undefined;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const position = { [LocationKey.latitude]: rounded(latitude), [LocationKey.longitude]: rounded(longitude) };
  const listing: DocumentData = {
    [UserKey.firstName]: user[UserKey.firstName] ?? null,
    [UserKey.imageUrl]: user[UserKey.imageUrl] ?? null,
    [UserKey.role]: ROLES.masseuse,
    [UserKey.metadata]: {
      [MetadataKey.age]: metadata[MetadataKey.age] ?? null,
      [MetadataKey.town]: metadata[MetadataKey.town] ?? null,
      [MetadataKey.gender]: metadata[MetadataKey.gender] ?? null,
      [MetadataKey.approved]: true,
      [MetadataKey.location]: position,
    },
    [ListingKey.geohash]: geohashForLocation(
      [position[LocationKey.latitude], position[LocationKey.longitude]],
      LISTING_GEOHASH_PRECISION,
    ),
  };
  for (const key of COPIED_LISTING_KEYS) if (user[key] !== undefined) listing[key] = user[key];
  // The deck loads the card-sized picture; one made before there were small versions has none.
  for (const key of [UserKey.cardImageUrl, UserKey.avatarImageUrl]) {
    if (typeof user[key] === 'string' && user[key] !== '') listing[key] = user[key];
  }
  return listing;
}
