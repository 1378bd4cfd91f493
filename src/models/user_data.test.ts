/*
 * Checks how UserdataModel turns a users document into a flat profile and back. Absent and null
 * values become defaults, while a value of the wrong type throws a FieldTypeError carrying the
 * dotted path of the key. Because fromJson checks keys in a fixed order, documents with several
 * bad values pin down which one is reported. The samples cover both account kinds, and
 * withMetadata changes single metadata keys of the masseuse sample.
 */
import { GeoPoint, type DocumentData } from '../platform/store/document_store';
import { FieldTypeError } from './field_reader';
import { UserdataModel } from './user_data';

/**
 * Has none of the masseuse keys such as "fullname" or "town", so those profile fields must come
 * out as "". "createdAt" is not read into the profile.
 */
const clientDocument = {
  firstName: 'Angela',
  lastName: '@angela7',
  imageUrl: '',
  role: 'user',
  createdAt: new Date(2025, 2, 7),
  metadata: { phoneNumber: '0712345678', approved: false, verified: false, gender_preference: 'female' },
};

/**
 * Holds more than the profile keeps: "fcm_token", "averageRating" and "email" are not read at all,
 * while "gender" and "location" are only checked for type.
 */
const masseuseDocument = {
  firstName: 'Wanjiru',
  lastName: '@wanjiru12',
  imageUrl: 'https://files.example/profile_images/w.jpg',
  role: 'agent',
  fcm_token: 'device-token',
  averageRating: 4.5,
  metadata: {
    phoneNumber: '0798765432',
    approved: true,
    verified: false,
    fullname: 'Wanjiru Kamau',
    age: '29',
    email: 'wanjiru@example.com',
    town: 'Nairobi',
    gender: 'female',
    location: { latitude: -1.2921, longitude: 36.8219 },
  },
};

const emptyProfile = {
  firstName: '',
  uid: '',
  imageUrl: '',
  lastName: '',
  role: '',
  phoneNumber: '',
  approved: false,
  fullname: '',
  age: '',
  town: '',
  genderPreference: '',
  rejection: '',
};

/**
 * Both levels are spread because a plain override of "metadata" would drop its other keys. For
 * example, withMetadata({ age: 29 }) still carries the town and the phone number.
 */
const withMetadata = (metadata: DocumentData) => ({
  ...masseuseDocument,
  metadata: { ...masseuseDocument.metadata, ...metadata },
});

describe('UserdataModel.fromJson', () => {
  // Each row gives a title, the document, the uid argument and the expected fields. The uid comes
  // only from the argument, which is why the empty profile needs '' passed in.
  it.each<[string, DocumentData, string, object]>([
    ['an empty map is the empty profile', {}, '', emptyProfile],
    [
      'null values take the defaults',
      { metadata: null, firstName: null, role: null, imageUrl: null },
      '',
      emptyProfile,
    ],
    [
      'a client document leaves the masseuse fields empty',
      clientDocument,
      'client-uid',
      {
        ...emptyProfile,
        uid: 'client-uid',
        firstName: 'Angela',
        lastName: '@angela7',
        role: 'user',
        phoneNumber: '0712345678',
        genderPreference: 'female',
      },
    ],
    [
      'a masseuse document',
      masseuseDocument,
      'agent-uid',
      {
        firstName: 'Wanjiru',
        uid: 'agent-uid',
        imageUrl: 'https://files.example/profile_images/w.jpg',
        lastName: '@wanjiru12',
        role: 'agent',
        phoneNumber: '0798765432',
        approved: true,
        fullname: 'Wanjiru Kamau',
        age: '29',
        town: 'Nairobi',
        genderPreference: '',
        rejection: '',
      },
    ],
    [
      'a masseuse turned back, with what to fix',
      {
        ...withMetadata({ approved: false }),
        rejection: { reason: 'Upload your own picture.', at: new Date(0) },
      },
      'agent-uid',
      expect.objectContaining({ approved: false, rejection: 'Upload your own picture.' }),
    ],
  ])('%s', (_, json, uid, expected) => {
    const profile = UserdataModel.fromJson(json, uid);
    // Spreading copies the model's fields into a plain object, to be compared with a full literal
    // or, in the last row, with a matcher for just two fields.
    expect({ ...profile }).toEqual(expected);
  });

  it('is the empty profile for UserdataModel.empty()', () => {
    expect({ ...UserdataModel.empty() }).toEqual(emptyProfile);
  });

  // Each row ends with the path expected on the error. Nested keys are joined with dots, so a bad
  // latitude is reported at "metadata.location.latitude" and not at "location".
  it.each<[string, DocumentData, string]>([
    ['"metadata" as text', { metadata: 'none' }, 'metadata'],
    ['"metadata" as a list', { metadata: [] }, 'metadata'],
    [
      '"location" as a geographic point',
      withMetadata({ location: new GeoPoint(-1.29, 36.82) }),
      'metadata.location',
    ],
    [
      '"latitude" as text',
      withMetadata({ location: { latitude: '-1.29', longitude: 36.82 } }),
      'metadata.location.latitude',
    ],
    [
      '"longitude" as NaN',
      withMetadata({ location: { latitude: -1.29, longitude: NaN } }),
      'metadata.location.longitude',
    ],
    ['"age" as a number', withMetadata({ age: 29 }), 'metadata.age'],
    ['"gender" as a number, though not kept', withMetadata({ gender: 1 }), 'metadata.gender'],
    ['"approved" as text', withMetadata({ approved: 'true' }), 'metadata.approved'],
    ['"phoneNumber" as a number', withMetadata({ phoneNumber: 712345678 }), 'metadata.phoneNumber'],
    [
      '"gender_preference" as a boolean',
      withMetadata({ gender_preference: true }),
      'metadata.gender_preference',
    ],
    ['"role" as a number', { ...masseuseDocument, role: 1 }, 'role'],
    ['"imageUrl" as a map', { ...masseuseDocument, imageUrl: { url: 'x' } }, 'imageUrl'],
    ['"firstName" as a timestamp', { ...masseuseDocument, firstName: new Date() }, 'firstName'],
    // The keys are checked in order: the location before "gender_preference", "gender" before "firstName".
    [
      'the first wrong key in checking order',
      { firstName: 5, metadata: { gender: 5, gender_preference: 5, location: { latitude: 'x' } } },
      'metadata.location.latitude',
    ],
    ['"gender" ahead of "firstName"', { firstName: 5, metadata: { gender: 5 } }, 'metadata.gender'],
  ])('fails on %s', (_, json, path) => {
    // Wrapped in a function because toThrow has to make the call itself. Both expectations run the
    // conversion afresh, which is harmless since fromJson only reads its input.
    const conversion = () => UserdataModel.fromJson(json, 'uid');
    expect(conversion).toThrow(FieldTypeError);
    expect(conversion).toThrow(expect.objectContaining({ path }));
  });

  it('names the key and the kind of value it found, not the value', () => {
    // A GeoPoint has a latitude and a longitude but is not a map, so the check stops at "location"
    // before either coordinate is read.
    expect(() =>
      UserdataModel.fromJson(withMetadata({ location: new GeoPoint(-1.29, 36.82) }), 'uid'),
    ).toThrow('"metadata.location" must be a map or absent, but holds a GeoPoint.');
    expect(() => UserdataModel.fromJson(withMetadata({ age: 29 }), 'uid')).toThrow(
      '"metadata.age" must be text or absent, but holds an integer.',
    );
  });

  it('accepts whole-number coordinates, which the store client cannot tell from doubles', () => {
    // In JavaScript 0 and 0.0 are the same number, so a check for doubles has to let integers
    // through. The coordinates are not kept; reading the town shows that the conversion got past
    // them.
    const atZero = withMetadata({ location: { latitude: 0, longitude: 0.0 } });
    expect(UserdataModel.fromJson(atZero, 'uid').town).toBe('Nairobi');
  });
});

describe('UserdataModel.toJson', () => {
  it('reads back as the same profile', () => {
    const profile = UserdataModel.fromJson(masseuseDocument, 'agent-uid');
    // toJson leaves out the uid, so it has to be passed again. It does not write "rejection"
    // either; the two profiles match there because this sample has none and both read "".
    expect({ ...UserdataModel.fromJson(profile.toJson(), 'agent-uid') }).toEqual({ ...profile });
  });
});
