import type { DocumentData } from '../../platform/store/document_store';
import { massuseMetadata } from '../auth/registration';

/** Test helper: a masseuse where the nearby query looks for her or him. */
export interface Listing {
  readonly latitude: number;
  readonly longitude: number;
  readonly name?: string;
  readonly gender?: 'female' | 'male';
  /** Stored as given; omitted, the masseuse is approved. */
  readonly approved?: unknown;
}

/** Test helper: a masseuse's users document as registration writes it, approved unless said otherwise. */
export function listingDocument({
  latitude,
  longitude,
  name = 'Wanjiru',
  gender = 'female',
  approved = true,
}: Listing): DocumentData & { metadata: DocumentData } {
  const metadata = massuseMetadata({
    phoneNumber: '0798765432',
    fullname: `${name} Kamau`,
    age: '29',
    email: `${name.toLowerCase()}@example.com`,
    town: 'Nairobi',
    gender,
    location: { latitude, longitude },
  });
  return {
    firstName: name,
    lastName: `@${name.toLowerCase()}1`,
    imageUrl: '',
    role: 'agent',
    metadata: { ...metadata, approved, verified: approved === true },
  };
}
