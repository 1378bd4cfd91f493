import { LocationKey, MetadataKey, RejectionKey, ROLES, UserKey } from '../../schema';
import type { DocumentData } from '../platform/store/document_store';
import { FieldReader } from './field_reader';

export enum Gender {
  male = 'male',
  female = 'female',
}

/** The account kind chosen at sign-up; only its role is stored. */
export enum UserType {
  client = 'client',
  massuse = 'massuse',
}

/** The stored "role" of each account kind. */
export const UserRole = {
  [UserType.client]: ROLES.client,
  [UserType.massuse]: ROLES.masseuse,
} as const satisfies Record<UserType, string>;

export interface UserdataFields {
  readonly firstName: string;
  readonly uid: string;
  readonly imageUrl: string;
  readonly lastName: string;
  readonly role: string;
  readonly phoneNumber: string;
  readonly approved: boolean;
  readonly fullname: string;
  readonly age: string;
  readonly town: string;
  readonly genderPreference: string;
  /** What the operator asked a masseuse to fix when turning her registration back; "" for none. */
  readonly rejection?: string;
}

/** The signed-in user's profile. */
export class UserdataModel implements UserdataFields {
  readonly firstName: string;
  readonly uid: string;
  readonly imageUrl: string;
  readonly lastName: string;
  readonly role: string;
  readonly phoneNumber: string;
  readonly approved: boolean;
  readonly fullname: string;
  readonly age: string;
  readonly town: string;
  readonly genderPreference: string;
  readonly rejection: string;

  constructor(fields: UserdataFields) {
    this.firstName = fields.firstName;
    this.uid = fields.uid;
    this.imageUrl = fields.imageUrl;
    this.lastName = fields.lastName;
    this.role = fields.role;
    this.phoneNumber = fields.phoneNumber;
    this.approved = fields.approved;
    this.fullname = fields.fullname;
    this.age = fields.age;
    this.town = fields.town;
    this.genderPreference = fields.genderPreference;
    this.rejection = fields.rejection ?? '';
  }

  /** The profile held until a real one is loaded: every text "" and not approved. */
  static empty(): UserdataModel {
    return UserdataModel.fromJson({}, '');
  }

  /**
   * Reads a users document's data. Keys are checked in a fixed order and the first one holding the
   * wrong type throws a `FieldTypeError`; nothing is repaired. "location" and "gender" are checked
   * though the profile keeps neither.
   */
  static fromJson(json: DocumentData, uid: string): UserdataModel {
    const document = new FieldReader(json);
    const metadata = document.map(UserKey.metadata);
    const location = metadata.map(MetadataKey.location);
    location.double(LocationKey.latitude);
    location.double(LocationKey.longitude);
    const genderPreference = metadata.text(MetadataKey.genderPreference);
    const imageUrl = document.text(UserKey.imageUrl);
    const lastName = document.text(UserKey.lastName);
    const role = document.text(UserKey.role);
    const phoneNumber = metadata.text(MetadataKey.phoneNumber);
    const approved = metadata.boolean(MetadataKey.approved);
    const fullname = metadata.text(MetadataKey.fullname);
    const age = metadata.text(MetadataKey.age);
    const town = metadata.text(MetadataKey.town);
    metadata.text(MetadataKey.gender);
    const firstName = document.text(UserKey.firstName);
    const rejection = document.map(UserKey.rejection).text(RejectionKey.reason);
    return new UserdataModel({
      firstName: firstName ?? '',
      uid,
      imageUrl: imageUrl ?? '',
      lastName: lastName ?? '',
      role: role ?? '',
      phoneNumber: phoneNumber ?? '',
      approved: approved ?? false,
      fullname: fullname ?? '',
      age: age ?? '',
      town: town ?? '',
      genderPreference: genderPreference ?? '',
      rejection: rejection ?? '',
    });
  }

  /** The profile's own keys in the users document's layout; the account id is the document's id. */
  toJson(): DocumentData {
    return {
      [UserKey.firstName]: this.firstName,
      [UserKey.imageUrl]: this.imageUrl,
      [UserKey.lastName]: this.lastName,
      [UserKey.role]: this.role,
      [UserKey.metadata]: {
        [MetadataKey.phoneNumber]: this.phoneNumber,
        [MetadataKey.approved]: this.approved,
        [MetadataKey.fullname]: this.fullname,
        [MetadataKey.age]: this.age,
        [MetadataKey.town]: this.town,
        [MetadataKey.genderPreference]: this.genderPreference,
      },
    };
  }
}
