import { GeoPoint, serverTimestamp, type DocumentData } from '../../src/platform/store/document_store';
import { chatUserDocument, createUser } from '../../src/provider/chat/chat_users';
import { clientMetadata } from '../../src/provider/auth/registration';
import { describeOnEmulators } from '../testing/emulator';
import { emulatorClients, type AppClient, sampleMasseuseMetadata } from '../testing/firestore_clients';

const denied = { code: 'permission-denied' };

const clientProfile = (uid: string) => ({
  id: uid,
  firstName: 'Amani',
  lastName: `@amani${uid.slice(0, 6)}`,
  imageUrl: '',
  metadata: clientMetadata('0712345678'),
  role: 'user',
});

const masseuseProfile = (uid: string, email = 'wanjiru@example.com') => ({
  ...clientProfile(uid),
  firstName: 'Wanjiru',
  lastName: `@wanjiru${uid.slice(0, 6)}`,
  role: 'agent',
  metadata: sampleMasseuseMetadata(email),
});

type RegistrationCopy = DocumentData & { metadata: DocumentData };

/** A registration document with one part changed. */
function changed(document: DocumentData, change: (copy: RegistrationCopy) => void): DocumentData {
  // The copy is made in the test's own realm, where the store adapter recognises plain maps.
  const copy: RegistrationCopy = JSON.parse(
    JSON.stringify({ ...document, createdAt: null, updatedAt: null, lastSeen: null }),
  );
  change(copy);
  for (const key of ['createdAt', 'updatedAt', 'lastSeen']) {
    if (copy[key] === null) copy[key] = serverTimestamp();
  }
  return copy;
}

describeOnEmulators('firestore.rules for "users"', () => {
  const clients = emulatorClients();
  const userDoc = (phone: AppClient, uid: string) => phone.store.doc('users', uid);

  /** A phone signed in to a new account that has registered with the given profile. */
  async function registered(tag: string, profile: typeof clientProfile) {
    const phone = await clients.signedUp(tag);
    await createUser(phone.store, profile(phone.uid));
    return phone;
  }
  afterAll(() => clients.close());

  describe('creation', () => {
    it.each([
      ['a client', clientProfile],
      ['a masseuse', masseuseProfile],
    ])('lets an account write its own registration document as %s', async (_, profile) => {
      const phone = await clients.signedUp('create');
      await createUser(phone.store, profile(phone.uid));
      const stored = (await phone.store.read(userDoc(phone, phone.uid))).data();
      expect(stored).toMatchObject({ role: profile(phone.uid).role, createdAt: expect.any(Date) });
    });

    it('refuses a document for another account, or without an account', async () => {
      const phone = await clients.signedUp('create-other');
      const other = await clients.signedUp('create-other');
      await expect(createUser(phone.store, clientProfile(other.uid))).rejects.toMatchObject(denied);
      const signedOut = clients.client();
      await expect(createUser(signedOut.store, clientProfile('someone'))).rejects.toMatchObject(denied);
    });

    const client = (uid: string) => chatUserDocument(clientProfile(uid));
    const masseuse = (uid: string) => chatUserDocument(masseuseProfile(uid));
    it('accepts the unchanged copies that the refusals below start from', async () => {
      for (const document of [client, masseuse]) {
        const phone = await clients.signedUp('create-copy');
        await phone.store.write(
          userDoc(phone, phone.uid),
          changed(document(phone.uid), () => {}),
        );
      }
    });

    it.each<[string, (uid: string) => DocumentData]>([
      ['another role', (uid) => changed(client(uid), (d) => (d.role = 'admin'))],
      ['a client approved', (uid) => changed(client(uid), (d) => (d.metadata.approved = true))],
      ['a client verified', (uid) => changed(client(uid), (d) => (d.metadata.verified = true))],
      ['a masseuse approved', (uid) => changed(masseuse(uid), (d) => (d.metadata.approved = true))],
      ['a device token at creation', (uid) => changed(client(uid), (d) => (d.fcm_token = 'token'))],
      ['a rating of its own', (uid) => changed(masseuse(uid), (d) => (d.averageRating = 5))],
      ['no "lastSeen"', (uid) => changed(client(uid), (d) => delete d.lastSeen)],
      ['a time of its own', (uid) => changed(client(uid), (d) => (d.createdAt = new Date(2020, 0, 1)))],
      ['a picture already', (uid) => changed(client(uid), (d) => (d.imageUrl = 'https://x.example/a.jpg'))],
      ['a client with masseuse details', (uid) => changed(client(uid), (d) => (d.metadata.town = 'Nairobi'))],
      ['a masseuse without a town', (uid) => changed(masseuse(uid), (d) => delete d.metadata.town)],
      ['a masseuse of no known gender', (uid) => changed(masseuse(uid), (d) => (d.metadata.gender = 'x'))],
      [
        'a position as a geographic point',
        (uid) => changed(masseuse(uid), (d) => (d.metadata.location = new GeoPoint(-1.29, 36.82))),
      ],
      [
        'a position off the globe',
        (uid) => changed(masseuse(uid), (d) => (d.metadata.location = { latitude: 91, longitude: 0 })),
      ],
      ['a numeric age', (uid) => changed(masseuse(uid), (d) => (d.metadata.age = 29))],
    ])('refuses a registration document with %s', async (_, document) => {
      const phone = await clients.signedUp('create-bad');
      await expect(phone.store.write(userDoc(phone, phone.uid), document(phone.uid))).rejects.toMatchObject(
        denied,
      );
    });
  });

  describe('changes', () => {
    it('lets an account change its picture, device token and, as a client, its gender preference', async () => {
      const phone = await registered('change', clientProfile);
      const ref = userDoc(phone, phone.uid);
      await phone.store.update(ref, { imageUrl: 'https://files.example/profile_images/a.jpg' });
      await phone.store.merge(ref, { metadata: { gender_preference: 'female' } });
      await phone.store.merge(ref, { fcm_token: 'device-token-1' });
      expect((await phone.store.read(ref)).data()).toMatchObject({
        imageUrl: 'https://files.example/profile_images/a.jpg',
        fcm_token: 'device-token-1',
        metadata: { ...clientMetadata('0712345678'), gender_preference: 'female' },
      });

      const masseuse = await registered('change', masseuseProfile);
      const own = userDoc(masseuse, masseuse.uid);
      await masseuse.store.update(own, { imageUrl: 'https://files.example/profile_images/w.jpg' });
      await masseuse.store.merge(own, { fcm_token: 'device-token-2' });
    });

    it.each<[string, DocumentData]>([
      ['its role', { role: 'user' }],
      ['its first name', { firstName: 'Someone' }],
      ['its username', { lastName: '@someone1' }],
      ['its own approval', { 'metadata.approved': true }],
      ['its verification', { 'metadata.verified': true }],
      ['its position', { 'metadata.location': { latitude: -4.04, longitude: 39.66 } }],
      ['its town', { 'metadata.town': 'Mombasa' }],
      ['its age', { 'metadata.age': '35' }],
      ['its full name', { 'metadata.fullname': 'Someone Else' }],
      ['its gender', { 'metadata.gender': 'male' }],
      ['its phone number', { 'metadata.phoneNumber': '0700000000' }],
      ['its creation time', { createdAt: new Date(2020, 0, 1) }],
      ['a gender preference, being a masseuse', { 'metadata.gender_preference': 'male' }],
      ['a picture address that is not text', { imageUrl: 5 }],
    ])('refuses a masseuse changing %s', async (_, fields) => {
      const phone = await registered('change-bad', masseuseProfile);
      const ref = userDoc(phone, phone.uid);
      await expect(phone.store.update(ref, fields)).rejects.toMatchObject(denied);
    });

    it("refuses a client an unknown gender preference, and anyone another account's document", async () => {
      const phone = await registered('change-pref', clientProfile);
      const other = await registered('change-pref', masseuseProfile);
      const own = userDoc(phone, phone.uid);
      await expect(phone.store.merge(own, { metadata: { gender_preference: 'any' } })).rejects.toMatchObject(
        denied,
      );
      const theirs = userDoc(phone, other.uid);
      await expect(phone.store.update(theirs, { imageUrl: 'https://x.example/a.jpg' })).rejects.toMatchObject(
        denied,
      );
      await expect(phone.store.merge(theirs, { fcm_token: 'mine-now' })).rejects.toMatchObject(denied);
      // A whole-document write over an existing document is a change, not a registration.
      await expect(createUser(phone.store, clientProfile(phone.uid))).rejects.toMatchObject(denied);
    });
  });

  describe('reads', () => {
    let client: AppClient & { uid: string };
    let otherClient: AppClient & { uid: string };
    let masseuse: AppClient & { uid: string };

    beforeAll(async () => {
      [client, otherClient, masseuse] = await Promise.all([
        registered('read', clientProfile),
        registered('read', clientProfile),
        registered('read', masseuseProfile),
      ]);
    });

    it('lets an account read its own document, also before it exists', async () => {
      expect((await client.store.read(userDoc(client, client.uid))).exists).toBe(true);
      const fresh = await clients.signedUp('read-fresh');
      expect((await fresh.store.read(userDoc(fresh, fresh.uid))).exists).toBe(false);
    });

    it('lets clients read masseuses and masseuses read clients, but not clients each other', async () => {
      expect((await client.store.read(userDoc(client, masseuse.uid))).exists).toBe(true);
      expect((await masseuse.store.read(userDoc(masseuse, client.uid))).exists).toBe(true);
      await expect(client.store.read(userDoc(client, otherClient.uid))).rejects.toMatchObject(denied);
      await expect(clients.client().store.read(userDoc(client, masseuse.uid))).rejects.toMatchObject(denied);
    });

    it('lets a client list approved masseuses near a position, and nothing wider', async () => {
      const approved = await registered('read-approved', masseuseProfile);
      await clients.owner().update(userDoc(approved, approved.uid), {
        'metadata.approved': true,
        'metadata.verified': true,
      });
      const nearby = await client.store.runQuery({
        collection: 'users',
        where: [
          { field: 'role', op: '==', value: 'agent' },
          { field: 'metadata.gender', op: '==', value: 'female' },
          { field: 'metadata.approved', op: '==', value: true },
          { field: 'metadata.location.latitude', op: '>', value: -1.7 },
          { field: 'metadata.location.latitude', op: '<', value: -0.8 },
          { field: 'metadata.location.longitude', op: '>', value: 36.3 },
          { field: 'metadata.location.longitude', op: '<', value: 37.3 },
        ],
      });
      const ids = nearby.map((snapshot) => snapshot.id);
      expect(ids).toContain(approved.uid);
      expect(ids).not.toContain(masseuse.uid);

      for (const where of [
        [{ field: 'role', op: '==', value: 'agent' }],
        [{ field: 'role', op: '==', value: 'user' }],
        [],
      ] as const) {
        await expect(client.store.runQuery({ collection: 'users', where })).rejects.toMatchObject(denied);
      }
    });

    it('lets a just-created account check one username, and no one else', async () => {
      const check = (phone: AppClient, limit: number) =>
        phone.store.runQuery({
          collection: 'users',
          where: [{ field: 'lastName', op: '==', value: `@amani${client.uid.slice(0, 6)}` }],
          limit,
        });
      const fresh = await clients.signedUp('read-username');
      expect((await check(fresh, 1)).map((snapshot) => snapshot.id)).toEqual([client.uid]);
      await expect(check(fresh, 2)).rejects.toMatchObject(denied);
      await expect(check(client, 1)).rejects.toMatchObject(denied);
      await expect(check(clients.client(), 1)).rejects.toMatchObject(denied);
    });
  });

  it('keeps everything outside "users" closed', async () => {
    const phone = await registered('closed', clientProfile);
    const ref = phone.store.doc('contract_tests', phone.uid);
    await expect(phone.store.read(ref)).rejects.toMatchObject(denied);
    await expect(phone.store.write(ref, { a: 1 })).rejects.toMatchObject(denied);
    await expect(
      phone.store.write(phone.store.doc('wallets', phone.uid), { balance: 1 }),
    ).rejects.toMatchObject(denied);
  });
});
