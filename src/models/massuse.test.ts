/*
 * Checks how a stored masseuse document converts to a model: what is accepted, which defaults fill
 * in, which error a bad key raises and what reaches the log. The cases start from one good
 * document and the tables change a part of a fresh copy of it, so each row shows the effect of a
 * single change or, in two rows, which of two bad keys is named first. The console is replaced by
 * a spy around each test, which keeps the output quiet and lets the last test count the calls.
 */
import { GeoPoint, type DocumentData } from '../platform/store/document_store';
import { MasseuseModel } from './massuse';

/**
 * Complete enough to convert, with no rating keys, so the defaults apply unless a case adds them.
 * The "id" key differs from the ids the tests pass in, which shows that the argument wins. The
 * token, phone number and email are there for the log test to search for.
 */
const masseuseDocument = {
  id: 'not-the-id',
  firstName: 'Wanjiru',
  lastName: '@wanjiru12',
  imageUrl: 'https://files.example/profile_images/w.jpg',
  role: 'agent',
  fcm_token: 'device-token',
  metadata: {
    phoneNumber: '0798765432',
    approved: true,
    verified: true,
    fullname: 'Wanjiru Kamau',
    age: '29',
    email: 'wanjiru@example.com',
    town: 'Nairobi',
    gender: 'female',
    location: { latitude: -1.2921, longitude: 36.8219 },
  },
};

/**
 * Typing "metadata" as a map lets the changes below reach into it without a cast.
 */
type Document = DocumentData & { metadata: DocumentData };

/** The masseuse document with one part changed. */
function changed(change: (copy: Document) => void): DocumentData {
  // The copy has to be deep: with a shallow one, deleting "metadata.town" in one case would also
  // remove it from the shared document and break the cases after it.
  const copy: Document = structuredClone(masseuseDocument);
  // The change runs after the cloning, so a `GeoPoint` it puts in keeps its class. Cloning would
  // reduce it to a plain object, which reads as a map.
  change(copy);
  return copy;
}

let log: jest.SpyInstance;
beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
afterEach(() => log.mockRestore());

describe('MasseuseModel.fromJson', () => {
  it('takes the id from the argument and rates an unrated masseuse 3.5 from 16 reviews', () => {
    // The figures are written out rather than taken from the exported defaults, so a change to
    // either default fails here.
    expect(MasseuseModel.fromJson(masseuseDocument, 'm1')).toEqual(
      new MasseuseModel({
        id: 'm1',
        firstName: 'Wanjiru',
        imageUrl: 'https://files.example/profile_images/w.jpg',
        age: '29',
        town: 'Nairobi',
        averageRating: 3.5,
        reviewCount: 16,
        reviewed: false,
      }),
    );
  });

  // Each row holds a name, a change and the part of the model to expect.
  it.each<[string, (copy: Document) => void, object]>([
    [
      'a rating',
      (d) => Object.assign(d, { averageRating: 4.5, reviewCount: 20 }),
      { averageRating: 4.5, reviewCount: 20, reviewed: true },
    ],
    // The store's JS client gives a stored 4.0 as 4.
    ['a whole-number rating', (d) => (d.averageRating = 4), { averageRating: 4 }],
    [
      'no rating (null)',
      (d) => Object.assign(d, { averageRating: null, reviewCount: null }),
      { reviewCount: 16, reviewed: false },
    ],
    [
      'the operator keys, all typed',
      (d) =>
        Object.assign(d, { services: ['Swedish'], availability: 'weekends', contactInfo: '', pricing: 'x' }),
      { firstName: 'Wanjiru' },
    ],
    ['an empty services list', (d) => (d.services = []), { firstName: 'Wanjiru' }],
  ])('accepts %s', (_, change, expected) => {
    // Only the listed fields are compared, so a row that expects just the first name mainly shows
    // that the document converts without throwing.
    expect(MasseuseModel.fromJson(changed(change), 'm1')).toMatchObject(expected);
  });

  // "or absent" in a message marks an optional key, which fails only when a value of the wrong
  // type is present. The last two rows fix the reading order: the town comes before the first
  // name, and the age before the services.
  it.each<[string, (copy: Document) => void, string]>([
    [
      'no "metadata"',
      (d) => delete (d as DocumentData).metadata,
      '"metadata" must be a map, but is missing.',
    ],
    ['no town', (d) => delete d.metadata.town, '"metadata.town" must be text, but is missing.'],
    ['a null first name', (d) => (d.firstName = null), '"firstName" must be text, but holds null.'],
    ['no picture address', (d) => delete d.imageUrl, '"imageUrl" must be text, but is missing.'],
    ['a numeric age', (d) => (d.metadata.age = 29), '"metadata.age" must be text, but holds an integer.'],
    ['no position', (d) => delete d.metadata.location, '"metadata.location" must be a map, but is missing.'],
    [
      'a position as a geographic point',
      (d) => (d.metadata.location = new GeoPoint(-1.29, 36.82)),
      '"metadata.location" must be a map, but holds a GeoPoint.',
    ],
    [
      'a latitude as text',
      (d) => (d.metadata.location = { latitude: '-1.29', longitude: 36.82 }),
      '"metadata.location.latitude" must be a number, but holds a string.',
    ],
    [
      'a service that is not text',
      (d) => (d.services = ['Swedish', 3]),
      '"services.1" must be text, but holds an integer.',
    ],
    [
      'services as text',
      (d) => (d.services = 'Swedish'),
      '"services" must be a list of texts or absent, but holds a string.',
    ],
    [
      'a rating as text',
      (d) => (d.averageRating = '4.5'),
      '"averageRating" must be a floating-point number or absent, but holds a string.',
    ],
    [
      'a fractional review count',
      (d) => (d.reviewCount = 16.5),
      '"reviewCount" must be an integer or absent, but holds a number.',
    ],
    [
      'a numeric "availability"',
      (d) => (d.availability = 5),
      '"availability" must be text or absent, but holds an integer.',
    ],
    [
      'a map as "contactInfo"',
      (d) => (d.contactInfo = {}),
      '"contactInfo" must be text or absent, but holds a map.',
    ],
    ['a list as "pricing"', (d) => (d.pricing = []), '"pricing" must be text or absent, but holds a list.'],
    // The first bad key in reading order is the one named.
    [
      'no town and no first name',
      (d) => Object.assign(d, { firstName: undefined, metadata: { ...d.metadata, town: undefined } }),
      '"metadata.town" must be text, but is missing.',
    ],
    [
      'a numeric age and a bad service',
      (d) => Object.assign(d, { services: [1], metadata: { ...d.metadata, age: 29 } }),
      '"metadata.age" must be text, but holds an integer.',
    ],
  ])('fails on %s, naming the key', (_, change, message) => {
    // The matcher compares the whole message, not a part of it, so rewording a `FieldTypeError`
    // breaks these rows.
    expect(() => MasseuseModel.fromJson(changed(change), 'm1')).toThrow(
      expect.objectContaining({ name: 'FieldTypeError', message }),
    );
  });

  it('logs only the id and the failing key of a document that does not convert, nothing of a good one', () => {
    MasseuseModel.fromJson(masseuseDocument, 'm1');
    expect(() =>
      MasseuseModel.fromJson(
        changed((d) => delete d.imageUrl),
        'm2',
      ),
    ).toThrow();
    // Exactly one call is expected although two documents were read, which proves that the good
    // one logged nothing.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^Masseuse m2 does not convert: .*"imageUrl"/)]]);
    const logged = JSON.stringify(log.mock.calls);
    const metadata = masseuseDocument.metadata as Record<string, unknown>;
    for (const secret of [masseuseDocument.fcm_token, metadata.phoneNumber, metadata.email]) {
      expect(logged).not.toContain(String(secret));
    }
  });
});
