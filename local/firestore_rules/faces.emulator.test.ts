/*
 * Checks, against the emulators, what each kind of account may read, list and write in the
 * profiles and listings collections. Three accounts are registered once before the tests and
 * shared by them: a client, an approved masseuse and one whose approval is pending. The query
 * helpers in the middle build the one listing query that is accepted, and the refusal table then
 * departs from it. Document reads and list queries are tested apart, because an account may be
 * allowed one and refused the other.
 */
import { COLLECTIONS, ListingKey } from '../../schema';
import type { Condition, Query } from '../../src/platform/store/document_store';
import { describeOnEmulators } from '../testing/emulator';
import { emulatorClients, registeredPhone, type RegisteredPhone } from '../testing/firestore_clients';

/**
 * Matched with toMatchObject, so only the code has to agree; a failure for some other reason, such
 * as a bad query, does not pass as a refusal.
 */
const denied = { code: 'permission-denied' };

describeOnEmulators('firestore.rules for "profiles" and "listings"', () => {
  const clients = emulatorClients();
  let client: RegisteredPhone;
  let masseuse: RegisteredPhone;
  let unapproved: RegisteredPhone;

  beforeAll(async () => {
    [client, masseuse, unapproved] = await Promise.all([
      registeredPhone(clients, 'faces', 'user'),
      registeredPhone(clients, 'faces', 'agent'),
      registeredPhone(clients, 'faces-pending', 'agent', { approved: false }),
    ]);
  });
  afterAll(() => clients.close());

  it("gives every signed-in account another's profile, one at a time, and no one the list", async () => {
    for (const reader of [client, masseuse, unapproved]) {
      const profile = await reader.store.read(reader.store.doc(COLLECTIONS.profiles, client.uid));
      expect(profile.data()).toEqual({
        firstName: 'faces',
        lastName: `@faces${client.uid.slice(0, 8)}`,
        imageUrl: '',
        role: 'user',
      });
      // Even a limit of 1 is refused, so page size is not what decides here.
      await expect(
        reader.store.runQuery({ collection: COLLECTIONS.profiles, limit: 1 }),
      ).rejects.toMatchObject(denied);
    }
    await expect(
      clients.client().store.read(clients.client().store.doc(COLLECTIONS.profiles, client.uid)),
    ).rejects.toMatchObject(denied);
  });

  it('lists an approved masseuse without her phone, email, full name or exact home', async () => {
    const listing = (await client.store.read(client.store.doc(COLLECTIONS.listings, masseuse.uid))).data();
    expect(listing).toMatchObject({
      firstName: 'faces',
      role: 'agent',
      metadata: { age: '29', town: 'Nairobi', gender: 'female', approved: true },
    });
    // Searching the serialised listing also covers nested fields. Coordinates kept to two decimals
    // pass, since 36.82 does not contain 36.8219.
    const text = JSON.stringify(listing);
    for (const secret of ['0798765432', 'wanjiru@example.com', 'Wanjiru Kamau', '-1.2921', '36.8219'])
      expect(text).not.toContain(secret);
    expect(listing?.metadata).toMatchObject({ location: { latitude: -1.29, longitude: 36.82 } });
    // The read itself succeeds and finds nothing: a pending masseuse has no listing, rather than a
    // hidden one.
    const unlisted = await client.store.read(client.store.doc(COLLECTIONS.listings, unapproved.uid));
    expect(unlisted.exists).toBe(false);
  });

  const female: Condition = { field: 'metadata.gender', op: '==', value: 'female' };
  const approvedMasseuses: Condition[] = [
    { field: 'role', op: '==', value: 'agent' },
    { field: 'metadata.approved', op: '==', value: true },
  ];
  // A half-open range that selects one geohash prefix: kzf0 and kzfz fall inside, kzg does not.
  // The query orders by this same field.
  const aroundNairobi: Condition[] = [
    ...approvedMasseuses,
    { field: ListingKey.geohash, op: '>=', value: 'kzf' },
    { field: ListingKey.geohash, op: '<', value: 'kzg' },
  ];
  const listings = (where: Condition[], limit?: number): Query => ({
    collection: COLLECTIONS.listings,
    where,
    orderBy: { field: ListingKey.geohash, direction: 'asc' },
    limit,
  });

  it('lets a client list listings by gender, a page of 20 at most', async () => {
    const listed = await client.store.runQuery(listings([female, ...aroundNairobi], 20));
    expect(listed.length).toBeLessThanOrEqual(20);
    expect(listed.every((snapshot) => snapshot.get('metadata.gender') === 'female')).toBe(true);
  });

  // Readers are functions because the table is built before beforeAll assigns the accounts. The
  // first row drops the geohash range and order along with the gender.
  it.each<[string, () => RegisteredPhone, Query]>([
    [
      'a client without the gender condition',
      () => client,
      { collection: COLLECTIONS.listings, where: approvedMasseuses, limit: 20 },
    ],
    ['a client beyond the page', () => client, listings([female, ...aroundNairobi], 21)],
    ['a client without a limit', () => client, listings([female, ...aroundNairobi])],
    ['a masseuse', () => masseuse, listings([female, ...aroundNairobi], 20)],
  ])('refuses the list to %s', async (_, reader, query) => {
    await expect(reader().store.runQuery(query)).rejects.toMatchObject(denied);
  });

  it('lets no account write a profile or a listing, not even its own', async () => {
    for (const [phone, collection] of [
      [client, COLLECTIONS.profiles],
      [masseuse, COLLECTIONS.profiles],
      [masseuse, COLLECTIONS.listings],
    ] as const) {
      const ref = phone.store.doc(collection, phone.uid);
      await expect(phone.store.merge(ref, { firstName: 'Changed' })).rejects.toMatchObject(denied);
    }
  });
});
