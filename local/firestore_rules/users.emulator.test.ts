/*
 * Checks on the emulators what the Firestore rules allow for user documents, user name claims and
 * device tokens. Registration is a joint write of two documents, the user and the claim on the
 * user name, and the creation tests send it whole, in halves and with single parts changed. Later
 * groups start from accounts that are already registered and try changes, tokens and reads on
 * them. Tests sign up accounts of their own, save for the read tests, which share six phones made
 * once and change nothing on them.
 */
import { COLLECTIONS, DeviceTokenKey, MetadataKey, metadataPath } from '../../schema';
import {
  GeoPoint,
  serverTimestamp,
  type DocumentData,
  type Query,
} from '../../src/platform/store/document_store';
import { ChatStore } from '../../src/provider/chat/chat_store';
import { chatUserDocument, createUser, usernameClaim } from '../../src/provider/chat/chat_users';
import { clientMetadata } from '../../src/provider/auth/registration';
import { describeOnEmulators } from '../testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  sampleMasseuseMetadata,
  storageAddress,
  type AppClient,
  type RegisteredPhone,
} from '../testing/firestore_clients';

const denied = { code: 'permission-denied' };

const clientProfile = (uid: string) => ({
  id: uid,
  firstName: 'Amani',
  lastName: `@amani${uid.slice(0, 6)}`,
  imageUrl: '',
  metadata: clientMetadata('0712345678'),
  role: 'user',
});

/**
 * Starts from the client's profile and replaces what differs, so the id and the empty picture are
 * shared by both kinds. The metadata is replaced whole and not merged with the client's.
 */
const masseuseProfile = (uid: string, email = 'wanjiru@example.com') => ({
  ...clientProfile(uid),
  firstName: 'Wanjiru',
  lastName: `@wanjiru${uid.slice(0, 6)}`,
  role: 'agent',
  metadata: sampleMasseuseMetadata(email),
});

/**
 * Declares metadata as present, so that a row can set or delete a key in it without a check first.
 */
type RegistrationCopy = DocumentData & { metadata: DocumentData };

/** A registration document with one part changed. */
function changed(document: DocumentData, change: (copy: RegistrationCopy) => void): DocumentData {
  // The copy is made in the test's own realm, where the store adapter recognises plain maps.
  const copy: RegistrationCopy = JSON.parse(
    JSON.stringify({ ...document, createdAt: null, updatedAt: null, lastSeen: null }),
  );
  // JSON keeps no class instances, so a server timestamp marker would not survive the copy; the
  // three times went in as null for that reason. The change runs after the copy, and a Date or
  // GeoPoint that it puts in therefore keeps its class.
  change(copy);
  // Only a time that is still null gets a server timestamp. One that the change deleted is
  // undefined and one that it set is a Date, and neither equals null strictly. So the row without
  // "lastSeen" stays without it, and the creation time from 2020 reaches the rules as it is.
  for (const key of ['createdAt', 'updatedAt', 'lastSeen']) {
    if (copy[key] === null) copy[key] = serverTimestamp();
  }
  return copy;
}

describeOnEmulators('firestore.rules for "users"', () => {
  const clients = emulatorClients();
  // Phone and uid are separate, so that one account can be pointed at the document of another.
  const userDoc = (phone: AppClient, uid: string) => phone.store.doc(COLLECTIONS.users, uid);

  /** A registration document written as the app writes it: together with the claim on its user name. */
  const register = (phone: AppClient & { uid: string }, document: DocumentData) =>
    phone.store.writeAll([
      { ref: userDoc(phone, phone.uid), data: document },
      {
        ref: phone.store.doc(COLLECTIONS.usernames, String(document.lastName)),
        data: usernameClaim(phone.uid),
      },
    ]);

  /** A phone signed in to a new account that has registered with the given profile. */
  async function registered(tag: string, profile: typeof clientProfile) {
    // The uid is known only after the sign-up, which is why the profile is passed as a function of
    // it. A refused registration rejects here and fails the test before its own checks begin.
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
      // Goes through createUser, the app's own registration, where the refusal rows below write
      // the two documents themselves in order to change them.
      const phone = await clients.signedUp('create');
      await createUser(phone.store, profile(phone.uid));
      const stored = (await phone.store.read(userDoc(phone, phone.uid))).data();
      // Reading a Date back shows that the timestamp marker was stored as a real time.
      expect(stored).toMatchObject({ role: profile(phone.uid).role, createdAt: expect.any(Date) });
    });

    it('refuses a document for another account, or without an account', async () => {
      const phone = await clients.signedUp('create-other');
      const other = await clients.signedUp('create-other');
      // The profile carries the uid of the other account while the request carries this phone's
      // sign-in, so the two disagree. The signed-out phone below has no uid to compare at all.
      await expect(createUser(phone.store, clientProfile(other.uid))).rejects.toMatchObject(denied);
      const signedOut = clients.client();
      await expect(createUser(signedOut.store, clientProfile('someone'))).rejects.toMatchObject(denied);
    });

    // Functions of the uid, so that each row builds a fresh document for the account its own test
    // has just signed up, and no change leaks into another row.
    const client = (uid: string) => chatUserDocument(clientProfile(uid));
    const masseuse = (uid: string) => chatUserDocument(masseuseProfile(uid));
    it('accepts the unchanged copies that the refusals below start from', async () => {
      for (const document of [client, masseuse]) {
        // The change is empty, so this tests the copying itself: a JSON copy with its three times
        // filled in again must pass for both kinds. If it did not, the rows below would be refused
        // whatever they changed.
        const phone = await clients.signedUp('create-copy');
        await register(
          phone,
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
      ['a name of 41 characters', (uid) => changed(client(uid), (d) => (d.firstName = 'a'.repeat(41)))],
      ['a "/" in the user name', (uid) => changed(client(uid), (d) => (d.firstName = 'a/b'))],
      ['a town of 41 characters', (uid) => changed(masseuse(uid), (d) => (d.metadata.town = 'N'.repeat(41)))],
      ['an age of four digits', (uid) => changed(masseuse(uid), (d) => (d.metadata.age = '1234'))],
      [
        'a phone number of 21 characters',
        (uid) => changed(client(uid), (d) => (d.metadata.phoneNumber = '0'.repeat(21))),
      ],
      [
        'an email of 255 characters',
        (uid) => changed(masseuse(uid), (d) => (d.metadata.email = `${'e'.repeat(243)}@example.com`)),
      ],
    ])('refuses a registration document with %s', async (_, document) => {
      // No row touches lastName, so the claim sent along with the document still fits the account.
      // The refusal is then about the user document and not about the name.
      const phone = await clients.signedUp('create-bad');
      await expect(register(phone, document(phone.uid))).rejects.toMatchObject(denied);
    });

    it('gives a user name to one account only, and only together with its users document', async () => {
      const holder = await registered('claim', clientProfile);
      // The profile function gives the same name for the same uid, so this is the name the holder
      // has just claimed.
      const name = clientProfile(holder.uid).lastName;
      const rival = await clients.signedUp('claim');
      const claimRef = (phone: AppClient) => phone.store.doc(COLLECTIONS.usernames, name);
      // A valid client document for the rival except for the name, which the holder has. It is
      // tried three ways: together with a claim, without one, and as the claim alone, which would
      // overwrite the holder's.
      const rivalDocument = changed(client(rival.uid), (d) => (d.lastName = name));
      await expect(register(rival, rivalDocument)).rejects.toMatchObject(denied);
      await expect(rival.store.write(userDoc(rival, rival.uid), rivalDocument)).rejects.toMatchObject(denied);
      await expect(rival.store.write(claimRef(rival), usernameClaim(rival.uid))).rejects.toMatchObject(
        denied,
      );

      // Nobody holds this name, so the refusals that follow are not about a name already taken.
      // The rival's earlier writes were all refused, so it still has no user document and its
      // claim would stand alone.
      const unclaimed = `@free${rival.uid.slice(0, 8)}`;
      const free = rival.store.doc(COLLECTIONS.usernames, unclaimed);
      await expect(rival.store.write(free, usernameClaim(rival.uid))).rejects.toMatchObject(denied);
      // A registered account claims no second name.
      await expect(holder.store.write(free, usernameClaim(holder.uid))).rejects.toMatchObject(denied);
      // Shows two things: the rival's attempts left the holder's claim as it was, and a signed-in
      // account may read a single claim by its name. Listing the claims is refused on the next
      // line, so a name can be looked up but the names cannot be collected.
      expect((await rival.store.read(claimRef(rival))).data()).toEqual(usernameClaim(holder.uid));
      await expect(rival.store.runQuery({ collection: COLLECTIONS.usernames })).rejects.toMatchObject(denied);
      await expect(clients.client().store.read(claimRef(clients.client()))).rejects.toMatchObject(denied);
    });
  });

  describe('changes', () => {
    it('lets an account change its picture and, as a client, its gender preference', async () => {
      const phone = await registered('change', clientProfile);
      const ref = userDoc(phone, phone.uid);
      // The accepted address names the account in its file name, which is how the refused pictures
      // of another account below differ from it.
      const picture = storageAddress(`profile_images/profile_image${phone.uid}.jpg`);
      await phone.store.update(ref, { imageUrl: picture });
      // A merge adds the key to the metadata map and leaves the others in place. The read that
      // follows checks this by expecting the registered metadata next to the new preference.
      await phone.store.merge(ref, { metadata: { gender_preference: 'female' } });
      expect((await phone.store.read(ref)).data()).toMatchObject({
        imageUrl: picture,
        metadata: { ...clientMetadata('0712345678'), gender_preference: 'female' },
      });

      const masseuse = await registered('change', masseuseProfile);
      const own = userDoc(masseuse, masseuse.uid);
      // Three addresses change in one update. The ending may vary, as ".webp" and "_card.jpg" pass
      // here, as long as the name starts with the account's own uid.
      await masseuse.store.update(own, {
        imageUrl: storageAddress(`profile_images/profile_image${masseuse.uid}.webp`),
        cardImageUrl: storageAddress(`profile_images/profile_image${masseuse.uid}_card.jpg`),
        avatarImageUrl: '',
      });
    });

    // The rows need no uid and can be plain data. The picture rows each break another part of the
    // address: the off-site one keeps the folder but has another host, the chat file has the right
    // storage but another folder, and the last has the right folder but another account's name.
    it.each<[string, DocumentData]>([
      ['its role', { role: 'user' }],
      ['its first name', { firstName: 'Someone' }],
      ['its username', { lastName: '@someone1' }],
      ['its own approval', { [metadataPath(MetadataKey.approved)]: true }],
      ['its verification', { [metadataPath(MetadataKey.verified)]: true }],
      ['its position', { [metadataPath(MetadataKey.location)]: { latitude: -4.04, longitude: 39.66 } }],
      ['its town', { [metadataPath(MetadataKey.town)]: 'Mombasa' }],
      ['its age', { [metadataPath(MetadataKey.age)]: '35' }],
      ['its full name', { [metadataPath(MetadataKey.fullname)]: 'Someone Else' }],
      ['its gender', { [metadataPath(MetadataKey.gender)]: 'male' }],
      ['its phone number', { [metadataPath(MetadataKey.phoneNumber)]: '0700000000' }],
      ['its creation time', { createdAt: new Date(2020, 0, 1) }],
      ['a gender preference, being a masseuse', { [metadataPath(MetadataKey.genderPreference)]: 'male' }],
      ['a picture address that is not text', { imageUrl: 5 }],
      ['a picture off-site', { imageUrl: 'https://files.example/profile_images/profile_image.jpg' }],
      ['a picture of another account', { imageUrl: storageAddress('profile_images/profile_imageOTHER.jpg') }],
      ['a chat file as picture', { imageUrl: storageAddress('chat/r/u/profile_image.jpg') }],
      [
        'a card picture of another account',
        { cardImageUrl: storageAddress('profile_images/profile_imageX_card.jpg') },
      ],
      ['an avatar address that is not text', { avatarImageUrl: 5 }],
      ['a device token, which others could read here', { fcm_token: 'device-token' }],
    ])('refuses a masseuse changing %s', async (_, fields) => {
      // Each row registers a new masseuse, so the field it sends is the only change made to that
      // document and no row sees the result of another.
      const phone = await registered('change-bad', masseuseProfile);
      const ref = userDoc(phone, phone.uid);
      await expect(phone.store.update(ref, fields)).rejects.toMatchObject(denied);
    });

    it("refuses a client an unknown gender preference, and anyone another account's document", async () => {
      const phone = await registered('change-pref', clientProfile);
      const other = await registered('change-pref', masseuseProfile);
      const own = userDoc(phone, phone.uid);
      // A client may set this field, as "female" is accepted above, so it is the value that is
      // refused here.
      await expect(phone.store.merge(own, { metadata: { gender_preference: 'any' } })).rejects.toMatchObject(
        denied,
      );
      // Built from this phone's store with the other's uid, so the update is sent under the wrong
      // account.
      const theirs = userDoc(phone, other.uid);
      await expect(phone.store.update(theirs, { imageUrl: 'https://x.example/a.jpg' })).rejects.toMatchObject(
        denied,
      );
      // A whole-document write over an existing document is a change, not a registration.
      await expect(createUser(phone.store, clientProfile(phone.uid))).rejects.toMatchObject(denied);
    });
  });

  describe('device tokens', () => {
    it('lets an account keep its own token and take it back, readable by nobody else, even a chat partner', async () => {
      const client = await registeredPhone(clients, 'token', 'user');
      const masseuse = await registeredPhone(clients, 'token', 'agent');
      // The room makes the masseuse a chat partner. Without it the refusals below would say
      // nothing about an account that the client has dealings with.
      await new ChatStore(client.auth, client.store).createRoom({ id: masseuse.uid });
      const own = client.store.doc(COLLECTIONS.deviceTokens, client.uid);
      // The first merge creates the token document and the second changes it, so the rules for
      // both a creation and an update are met.
      await client.store.merge(own, { fcm_token: 'device-token-1' });
      await client.store.merge(own, { fcm_token: 'device-token-2' });
      expect((await client.store.read(own)).get(DeviceTokenKey.fcmToken)).toBe('device-token-2');
      await expect(
        masseuse.store.read(masseuse.store.doc(COLLECTIONS.deviceTokens, client.uid)),
      ).rejects.toMatchObject(denied);
      await expect(
        masseuse.store.merge(masseuse.store.doc(COLLECTIONS.deviceTokens, client.uid), {
          fcm_token: 'hijacked',
        }),
      ).rejects.toMatchObject(denied);
      // Only the owner takes it back, as a sign-out does.
      await expect(
        masseuse.store.delete(masseuse.store.doc(COLLECTIONS.deviceTokens, client.uid)),
      ).rejects.toMatchObject(denied);
      // The owner's delete comes after the masseuse's refused one, so there is still a document to
      // take away. The read after it is answered with "does not exist" and not refused: an owner
      // may ask for a token that is gone.
      await client.store.delete(own);
      expect((await client.store.read(own)).exists).toBe(false);
    });

    // The last row sends a token of the kind accepted above, and what it adds is a second key.
    it.each<[string, DocumentData]>([
      ['an empty token', { fcm_token: '' }],
      ['a token of 4097 characters', { fcm_token: 't'.repeat(4097) }],
      ['a token that is not text', { fcm_token: 7 }],
      ['another key', { fcm_token: 'device-token', role: 'agent' }],
    ])('refuses %s', async (_, data) => {
      const phone = await clients.signedUp('token-bad');
      await expect(
        phone.store.merge(phone.store.doc(COLLECTIONS.deviceTokens, phone.uid), data),
      ).rejects.toMatchObject(denied);
    });
  });

  describe('reads', () => {
    let client: RegisteredPhone;
    let masseuse: RegisteredPhone;
    let chatting: RegisteredPhone;
    let stranger: RegisteredPhone;
    let unapproved: RegisteredPhone;
    // Signed up but without a user document, for the cases where an account exists and its
    // registration does not.
    let fresh: RegisteredPhone;

    beforeAll(async () => {
      [client, masseuse, chatting, stranger, unapproved, fresh] = await Promise.all([
        registeredPhone(clients, 'reader', 'user'),
        registeredPhone(clients, 'reader', 'agent'),
        registeredPhone(clients, 'chatting', 'user'),
        registeredPhone(clients, 'stranger', 'user'),
        registeredPhone(clients, 'pending', 'agent', { approved: false }),
        clients.signedUp('no-document'),
      ]);
      // Waits for the accounts because it needs the masseuse's uid. This is the one room made for
      // the group, so "chatting" is the client with a tie to the masseuse, while "client" and
      // "stranger" have none.
      await new ChatStore(chatting.auth, chatting.store).createRoom({ id: masseuse.uid });
    });

    // Turns a read into true for a document that exists and false for a refusal. An allowed read
    // of a missing document gives false as well, so a false proves a refusal only where the owner
    // is known to have a document.
    const readable = (reader: AppClient, owner: { uid: string }) =>
      reader.store.read(userDoc(reader, owner.uid)).then(
        (snapshot) => snapshot.exists,
        (error: unknown) => {
          // A failure with any other code breaks this expectation and so fails the test, where a
          // bare false would have hidden it.
          expect(error).toMatchObject(denied);
          return false;
        },
      );

    it('lets each account read its own document, also before it exists', async () => {
      for (const phone of [client, masseuse, unapproved]) expect(await readable(phone, phone)).toBe(true);
      // Read directly and not through the helper, which could not tell a missing document from a
      // refusal. Here the read must succeed and find nothing.
      expect((await fresh.store.read(userDoc(fresh, fresh.uid))).exists).toBe(false);
    });

    // Every owner in these rows has a user document, so a false does mean a refusal. The first two
    // rows are the closest ties between accounts, an approved masseuse and a chat partner, and
    // even these do not open the record.
    it.each<[string, () => AppClient, () => { uid: string }]>([
      ['a client reads an approved masseuse', () => client, () => masseuse],
      ['a masseuse reads a client she chats with', () => masseuse, () => chatting],
      ['a client reads an unapproved masseuse', () => client, () => unapproved],
      ['a client reads another client', () => client, () => stranger],
      ['a masseuse reads another masseuse', () => masseuse, () => unapproved],
      ['an account without a users document reads a masseuse', () => fresh, () => masseuse],
      ['a signed-out phone reads a masseuse', () => clients.client(), () => masseuse],
    ])('refuses another account its record: %s', async (_, reader, owner) => {
      expect(await readable(reader(), owner())).toBe(false);
    });

    // A function because the client is assigned only in beforeAll, after the table below has been
    // built.
    const lastName = () => clientProfile(client.uid).lastName;
    // Rules judge a query by what it could return, so neither a narrow filter nor a limit of 1
    // opens the collection. The queries are functions, and each run builds its own.
    it.each<[string, () => Query]>([
      [
        'the approved masseuses of a gender, as the deck once asked',
        () => ({
          collection: COLLECTIONS.users,
          where: [
            { field: 'role', op: '==', value: 'agent' },
            { field: 'metadata.gender', op: '==', value: 'female' },
            { field: 'metadata.approved', op: '==', value: true },
          ],
        }),
      ],
      ['the whole collection a page at a time', () => ({ collection: COLLECTIONS.users, limit: 1 })],
      ['the whole collection', () => ({ collection: COLLECTIONS.users })],
      [
        'a username, as registration once asked',
        () => ({
          collection: COLLECTIONS.users,
          where: [{ field: 'lastName', op: '==', value: lastName() }],
          limit: 1,
        }),
      ],
      [
        'the clients',
        () => ({ collection: COLLECTIONS.users, where: [{ field: 'role', op: '==', value: 'user' }] }),
      ],
      [
        'all masseuses',
        () => ({ collection: COLLECTIONS.users, where: [{ field: 'role', op: '==', value: 'agent' }] }),
      ],
      [
        'the unapproved masseuses',
        () => ({
          collection: COLLECTIONS.users,
          where: [
            { field: 'role', op: '==', value: 'agent' },
            { field: 'metadata.approved', op: '==', value: false },
          ],
        }),
      ],
    ])('refuses every account a query of %s', async (_, query) => {
      // Covers a client, an approved masseuse, an account without a user document and a signed-out
      // phone. None of the queries may depend on who asks.
      for (const phone of [client, masseuse, fresh, clients.client()]) {
        await expect(phone.store.runQuery(query())).rejects.toMatchObject(denied);
      }
    });
  });

  it('keeps everything outside "users" closed', async () => {
    const phone = await registered('closed', clientProfile);
    // The document is named after the account itself, so a rule that opened documents to the
    // account they are named after would show up here.
    const ref = phone.store.doc('contract_tests', phone.uid);
    await expect(phone.store.read(ref)).rejects.toMatchObject(denied);
    await expect(phone.store.write(ref, { a: 1 })).rejects.toMatchObject(denied);
    // An account may not write even the wallet under its own uid, so a phone cannot set its own
    // balance.
    await expect(
      phone.store.write(phone.store.doc(COLLECTIONS.wallets, phone.uid), { balance: 1 }),
    ).rejects.toMatchObject(denied);
  });
});
