/** Top-level keys of a users document. */
export const UserKey = {
  firstName: 'firstName',
  lastName: 'lastName',
  imageUrl: 'imageUrl',
  role: 'role',
  metadata: 'metadata',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
  lastSeen: 'lastSeen',
  /** The operator's last rejection of a masseuse's registration, until she is approved; written by the backend. */
  rejection: 'rejection',
} as const;

/** Keys of a users document's "rejection" map: what the masseuse is to fix, and when she was told. */
export const RejectionKey = {
  reason: 'reason',
  at: 'at',
} as const;

/** Keys of a users document's "metadata" map. */
export const MetadataKey = {
  phoneNumber: 'phoneNumber',
  approved: 'approved',
  verified: 'verified',
  fullname: 'fullname',
  age: 'age',
  email: 'email',
  town: 'town',
  gender: 'gender',
  location: 'location',
  genderPreference: 'gender_preference',
} as const;

/** Keys of the "metadata" → "location" map: degrees, as floating-point numbers. */
export const LocationKey = {
  latitude: 'latitude',
  longitude: 'longitude',
} as const;

/** Keys of a masseuse's users document that only the backend writes. */
export const MasseuseKey = {
  averageRating: 'averageRating',
  reviewCount: 'reviewCount',
  services: 'services',
  availability: 'availability',
  contactInfo: 'contactInfo',
  pricing: 'pricing',
} as const;

/** The dotted path of a "metadata" key, as queries and updates name it. */
export function metadataPath(key: (typeof MetadataKey)[keyof typeof MetadataKey]): string {
  return `${UserKey.metadata}.${key}`;
}

/** The dotted path of a "metadata" → "location" key. */
export function locationPath(key: (typeof LocationKey)[keyof typeof LocationKey]): string {
  return `${metadataPath(MetadataKey.location)}.${key}`;
}

/** The stored "role" of each kind of account. */
export const ROLES = {
  client: 'user',
  masseuse: 'agent',
} as const;

export type Role = (typeof ROLES)[keyof typeof ROLES];

export function isRole(value: unknown): value is Role {
  return value === ROLES.client || value === ROLES.masseuse;
}

/** The keys of a usernames document: the account holding the name. */
export const UsernameKey = {
  uid: 'uid',
} as const;

/** The key of a deviceTokens document. */
export const DeviceTokenKey = {
  fcmToken: 'fcm_token',
} as const;
