import { MetadataKey } from '../../../schema';
import { type Gender } from '../../models/user_data';
import type { DocumentData } from '../../platform/store/document_store';

/** What the masseuse registration form hands over. */
export interface MassuseRegistration {
  readonly username: string;
  readonly password: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly fullname: string;
  /** Digits as typed. */
  readonly age: string;
  readonly town: string;
  readonly gender: `${Gender}`;
  /** The position that passed the location gate, in degrees. */
  readonly location: { readonly latitude: number; readonly longitude: number };
}

/** The "metadata" a client's users document starts with. */
export function clientMetadata(phoneNumber: string): DocumentData {
  return {
    [MetadataKey.phoneNumber]: phoneNumber,
    [MetadataKey.approved]: false,
    [MetadataKey.verified]: false,
  };
}

/** The "metadata" a masseuse's users document starts with; approval is the operator's, outside the app. */
export function massuseMetadata(data: Omit<MassuseRegistration, 'username' | 'password'>): DocumentData {
  return {
    ...clientMetadata(data.phoneNumber),
    [MetadataKey.fullname]: data.fullname,
    [MetadataKey.age]: data.age,
    [MetadataKey.email]: data.email,
    [MetadataKey.town]: data.town,
    [MetadataKey.gender]: data.gender,
    [MetadataKey.location]: { latitude: data.location.latitude, longitude: data.location.longitude },
  };
}

/** The username without its number: "Tamara Angela" gives "@tamara angela". */
export function usernameBase(name: string): string {
  return `@${name.toLowerCase()}`;
}
