import { readFileSync } from 'node:fs';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { COLLECTIONS } from '../../schema';
import { firebaseFileStore } from '../../src/platform/files/firebase_files';
import type { FileStore, UploadProgress } from '../../src/platform/files/file_store';
import { BackendError } from '../../src/platform/store/document_store';
import { HOST, PORTS, PROJECT_ID } from '../ports';
import { describeOnEmulators } from '../testing/emulator';
import { emulatorClients } from '../testing/firestore_clients';
import { firestoreReader, MAX_OBJECT_BYTES, STORAGE_RULES_FILE, StorageRules } from './rules';
import { startStorage, type StorageStandIn } from './server';

const BUCKET = `${PROJECT_ID}.appspot.com`;

/**
 * A repeatable pattern: bytes(3) is 7, 38, 69. Another seed shifts each value, so data written by
 * a second upload can be told from the first.
 */
function bytes(length: number, seed = 7): Uint8Array {
  const data = new Uint8Array(length);
  for (let i = 0; i < length; i++) data[i] = (i * 31 + seed) & 0xff;
  return data;
}

/**
 * Sends no Authorization header, so a success rests on the token in the address alone.
 */
async function download(url: string): Promise<{ status: number; type: string | null; body: Uint8Array }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: new Uint8Array(await res.arrayBuffer()),
  };
}

/** An unsigned token shaped like the emulator's, for an account that does not exist. */
function forgedToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The issuer, the audience and an expiry an hour ahead look right, which leaves the missing
  // signature and the unknown account as grounds for refusal.
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    sub: 'nobody',
    exp: now + 3600,
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

const PASSWORD = 'secret-password';

describeOnEmulators('storage stand-in', () => {
  let standIn: StorageStandIn;
  let signedInApp: FirebaseApp;
  let strangerApp: FirebaseApp;
  let anonymousApp: FirebaseApp;
  let strangerFiles: FileStore;
  const clients = emulatorClients();
  // Kept so that the changed-rules test can sign the same account in on a second app.
  const emails = new Map<FirebaseApp, string>();
  /** A room of the signed-in account and someone else, written by the operator. */
  const roomId = `storage-room-${Date.now().toString(36)}`;
  const inRoom = (path: string) => `chat/${roomId}/${path}`;
  let files: FileStore;
  let anonymousFiles: FileStore;
  let storage: FirebaseStorage;
  let anonymousStorage: FirebaseStorage;

  // The timestamp keeps app names distinct, since initializeApp works by name. The Auth emulator
  // has to be connected before the app's first sign-in call.
  function appFor(name: string): FirebaseApp {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT_ID, storageBucket: BUCKET, appId: '1:0:web:0' },
      `${name}-${Date.now()}`,
    );
    connectAuthEmulator(getAuth(app), `http://${HOST}:${PORTS.auth}`, { disableWarnings: true });
    return app;
  }

  // Reads standIn.port, so it can run only after startStorage has finished.
  function sdkStorage(app: FirebaseApp): FirebaseStorage {
    const s = getStorage(app);
    connectStorageEmulator(s, HOST, standIn.port);
    return s;
  }

  beforeAll(async () => {
    standIn = await startStorage({ port: 0 });
    // storage comes after the spread so that the free port replaces the fixed one from PORTS.
    const hosts = { host: HOST, ...PORTS, storage: standIn.port };
    signedInApp = appFor('signed-in');
    strangerApp = appFor('stranger');
    anonymousApp = appFor('anonymous');
    // anonymousApp is left out and stays signed out. Creating an account also signs it in, which
    // is why currentUser can be read below.
    for (const app of [signedInApp, strangerApp]) {
      const email = `storage-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
      await createUserWithEmailAndPassword(getAuth(app), email, PASSWORD);
      emails.set(app, email);
    }
    const uid = getAuth(signedInApp).currentUser!.uid;
    const owner = clients.owner();
    // Written through the owner client before any test runs, because the chat tests depend on this
    // membership. The stranger is not in the list.
    await owner.write(owner.doc(COLLECTIONS.rooms, roomId), { userIds: [uid, 'someone'].sort() });
    files = firebaseFileStore(signedInApp, hosts);
    strangerFiles = firebaseFileStore(strangerApp, hosts);
    anonymousFiles = firebaseFileStore(anonymousApp, hosts);
    storage = sdkStorage(signedInApp);
    anonymousStorage = sdkStorage(anonymousApp);
  });

  afterAll(async () => {
    // filter(Boolean) skips apps that were not created because the setup failed early; the
    // optional call on standIn below serves the same case.
    await Promise.all([signedInApp, strangerApp, anonymousApp].filter(Boolean).map((app) => deleteApp(app)));
    await clients.close();
    await standIn?.stop();
  });

  /** The signed-in account's profile picture, as the app names it. */
  const ownPicture = () => `profile_images/profile_image${getAuth(signedInApp).currentUser!.uid}.jpg`;

  it('takes a resumable upload in chunks, reporting progress, and serves it at its download address', async () => {
    // 1048581 bytes is four times 256 KiB plus 5, so the upload cannot end on a full chunk unit.
    const data = bytes(1024 * 1024 + 5);
    const progress: UploadProgress[] = [];
    const url = await files.upload(ownPicture(), data, 'image/jpeg', (p) => progress.push(p));

    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((p) => p.totalBytes === data.length)).toBe(true);
    const sent = progress.map((p) => p.bytesTransferred);
    // Compared with a sorted copy, as sort works in place: the reported counts may repeat but
    // never fall.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(data.length);

    expect(
      url.startsWith(
        `${standIn.origin}/v0/b/${BUCKET}/o/${encodeURIComponent(ownPicture())}?alt=media&token=`,
      ),
    ).toBe(true);
    const got = await download(url);
    expect({ status: got.status, type: got.type }).toEqual({ status: 200, type: 'image/jpeg' });
    // Byte-wise comparison: a deep equality over a megabyte takes seconds.
    expect(Buffer.compare(got.body, data)).toBe(0);
    // Asking again gives the same address, because the token belongs to the stored object and is
    // not made per request.
    expect(await files.downloadUrl(ownPicture())).toBe(url);
  });

  it('stores a profile picture only as a picture of a matching type, and only under its own account', async () => {
    // The app's file store reports "unauthorized" and the SDK itself "storage/unauthorized"; this
    // test uses both.
    const unauthorized = { code: expect.stringMatching(/^(storage\/)?unauthorized$/) };
    const own = ownPicture();
    // Here extension and type agree, so the refusal shows that SVG itself is not accepted as a
    // picture.
    const svg = own.replace(/[.]jpg$/, '.svg');
    await expect(files.upload(own, bytes(10), 'text/html')).rejects.toMatchObject(unauthorized);
    await expect(files.upload(svg, bytes(10), 'image/svg+xml')).rejects.toMatchObject(unauthorized);
    // No content type is given, so the bytes do not count as a picture although the name ends in
    // .jpg.
    await expect(uploadBytes(ref(storage, own), bytes(10))).rejects.toMatchObject(unauthorized);
    await expect(
      files.upload('profile_images/profile_imagesomeone.jpg', bytes(10), 'image/jpeg'),
    ).rejects.toMatchObject(unauthorized);
    await expect(anonymousFiles.upload(own, bytes(10), 'image/jpeg')).rejects.toMatchObject(unauthorized);

    const png = own.replace(/[.]jpg$/, '.png');
    // The permitted counterpart: the same account and folder, with a matching extension and type.
    await uploadBytes(ref(storage, png), bytes(10, 4), { contentType: 'image/png' });
    expect((await download(await files.downloadUrl(png))).body).toEqual(bytes(10, 4));
  });

  it('takes a one-shot upload with custom metadata; the download address works without an account', async () => {
    const data = bytes(1000, 3);
    // The space, the slashes and the "ü" have to survive percent-encoding on the way in and in the
    // download address.
    const target = ref(storage, inRoom('upload 1/note ü.txt'));
    await uploadBytes(target, data, { contentType: 'text/plain', customMetadata: { room: '1' } });

    const meta = await getMetadata(target);
    expect(meta).toMatchObject({
      size: 1000,
      contentType: 'text/plain',
      fullPath: inRoom('upload 1/note ü.txt'),
    });
    expect(meta.name).toBe('note ü.txt');
    expect(meta.customMetadata).toEqual({ room: '1' });

    const url = await getDownloadURL(target);
    expect(await download(url)).toMatchObject({ status: 200, body: data });
    // Only the token differs. Without a match the read falls back to the rules as a caller without
    // an account, hence 403.
    const wrongToken = url.replace(/token=[^&]+/, 'token=00000000-0000-0000-0000-000000000000');
    expect((await download(wrongToken)).status).toBe(403);
  });

  it("stores a chat attachment once under its own upload folder, for the room's participants only", async () => {
    const path = inRoom('upload-1/photo.jpg');
    const first = await files.upload(path, bytes(10, 1), 'image/jpeg');
    const unauthorized = { code: 'unauthorized' };
    // The object exists by now, so checkWrite asks for an update instead of a create, and that is
    // refused even to the account that stored it.
    await expect(files.upload(path, bytes(10, 2), 'image/jpeg')).rejects.toMatchObject(unauthorized);
    await expect(uploadBytes(ref(storage, path), bytes(10, 3))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // The refused attempts must have left both the first bytes and the first address in place.
    expect((await download(first)).body).toEqual(bytes(10, 1));
    expect(await files.downloadUrl(path)).toBe(first);
    // In turn: no room in the path, no upload folder, and one folder too many.
    for (const outside of ['chat/photo.jpg', inRoom('photo.jpg'), inRoom('upload/deeper/photo.jpg')]) {
      await expect(files.upload(outside, bytes(10), 'image/jpeg')).rejects.toMatchObject(unauthorized);
    }
    for (const stranger of [strangerFiles, anonymousFiles]) {
      // A path not used before, so the refusal comes from who is asking and not from an object
      // already there.
      const upload = stranger.upload(inRoom('upload-2/photo.jpg'), bytes(10), 'image/jpeg');
      await expect(upload).rejects.toMatchObject(unauthorized);
      await expect(stranger.downloadUrl(path)).rejects.toMatchObject(unauthorized);
    }
    // The path has the right shape, but no room document exists for it.
    const noRoom = files.upload('chat/no-such-room/upload/photo.jpg', bytes(10), 'image/jpeg');
    await expect(noRoom).rejects.toMatchObject(unauthorized);
  });

  it('stores and serves nothing outside the two folders the app writes', async () => {
    for (const path of ['x/notes.txt', 'photo.jpg', 'profile_images/other/photo.jpg']) {
      await expect(files.upload(path, bytes(10), 'text/plain')).rejects.toMatchObject({
        code: 'unauthorized',
      });
      await expect(files.downloadUrl(path)).rejects.toMatchObject({ code: 'unauthorized' });
    }
    // A participant may read in this room, so the answer gets past the rules and reports the
    // missing object.
    await expect(files.downloadUrl(inRoom('none/none.bin'))).rejects.toMatchObject({
      code: 'object-not-found',
    });
  });

  it('enforces storage.rules as the file says: a changed rule changes what the stand-in allows', async () => {
    const source = readFileSync(STORAGE_RULES_FILE, 'utf8');
    const participantsWrite = 'allow create: if inRoom() && withinSizeLimit();';
    // If the rule's wording changed, replace would leave the source as it is and the second server
    // would run the normal rules; this stops the test with a clear cause instead.
    expect(source).toContain(participantsWrite);
    const changed = await startStorage({
      port: 0,
      rules: new StorageRules(
        firestoreReader(),
        source.replace(participantsWrite, 'allow create: if false;'),
      ),
    });
    // The same account on an app of its own: each app's file store talks to one stand-in.
    const app = appFor('changed-rules');
    try {
      await signInWithEmailAndPassword(getAuth(app), emails.get(signedInApp)!, PASSWORD);
      const onChanged = firebaseFileStore(app, { host: HOST, ...PORTS, storage: changed.port });
      const path = inRoom('upload-changed/photo.jpg');
      await expect(onChanged.upload(path, bytes(10), 'image/jpeg')).rejects.toMatchObject({
        code: 'unauthorized',
      });
      expect(await files.upload(path, bytes(10), 'image/jpeg')).toEqual(expect.any(String));
    } finally {
      await deleteApp(app);
      await changed.stop();
    }
  });

  it('refuses writes and metadata reads without an account', async () => {
    await expect(uploadBytes(ref(anonymousStorage, inRoom('u/small.bin')), bytes(10))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // 300 KiB is 307200 bytes, more than one 256 KiB unit, so a larger upload is tried beside the
    // small one above.
    const refused = anonymousFiles.upload(inRoom('u/big.bin'), bytes(300 * 1024), 'application/octet-stream');
    await expect(refused).rejects.toEqual(expect.any(BackendError));
    await expect(refused).rejects.toMatchObject({ code: 'unauthorized' });

    // Stored by a participant first, so the refusal below concerns an object that exists.
    await files.upload(inRoom('u/mine.bin'), bytes(10), 'application/octet-stream');
    await expect(anonymousFiles.downloadUrl(inRoom('u/mine.bin'))).rejects.toMatchObject({
      code: 'unauthorized',
    });
  });

  // Each protocol is tried at the largest allowed size and one byte above it, so a limit that is
  // off by one fails a case.
  it.each([
    ['one-shot', 'at the limit', MAX_OBJECT_BYTES, true],
    ['one-shot', 'over the limit', MAX_OBJECT_BYTES + 1, false],
    ['resumable', 'at the limit', MAX_OBJECT_BYTES, true],
    ['resumable', 'over the limit', MAX_OBJECT_BYTES + 1, false],
  ])(
    '%s upload %s (%d bytes): stored %s',
    async (protocol, _label, size, stored) => {
      const data = new Uint8Array(size);
      // Protocol and size are part of the path, so no case meets an object stored by another.
      const path = inRoom(`sizes-${protocol}-${size}/blob`);
      // Either way the promise gives a download address, so the checks below need not know the
      // protocol.
      const upload =
        protocol === 'one-shot'
          ? uploadBytes(ref(storage, path), data).then((r) => getDownloadURL(r.ref))
          : files.upload(path, data, 'application/octet-stream');
      if (stored) {
        expect((await download(await upload)).body.length).toBe(size);
      } else {
        await expect(upload).rejects.toMatchObject({
          code: expect.stringMatching(/^(storage\/)?unauthorized$/),
        });
      }
    },
    60_000,
  );

  it('answers 401 to a token the Auth emulator did not issue for an existing account', async () => {
    // The name lies outside the folders the rules allow, which would give 403. Getting 401 shows
    // that the caller is identified before the rules are asked.
    const res = await fetch(`${standIn.origin}/v0/b/${BUCKET}/o?name=x%2Fforged`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${forgedToken()}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '10',
      },
      body: '{}',
    });
    expect(res.status).toBe(401);
  });

  it.each([
    [
      'a body that is not multipart',
      '/v0/b/B/o?name=x',
      { 'X-Goog-Upload-Protocol': 'multipart' },
      'plain',
      400,
    ],
    ['an unknown upload protocol', '/v0/b/B/o?name=x', { 'X-Goog-Upload-Protocol': 'media' }, '', 400],
    ['an empty object name', '/v0/b/B/o?name=', { 'X-Goog-Upload-Protocol': 'multipart' }, '', 400],
    [
      'an unknown session',
      `/upload/resumable/${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}`,
      {},
      '',
      404,
    ],
    ['an unserved method', '/v0/b/B/o/x', {}, '', 405],
  ])('answers %s with a clear error', async (_case, path, headers, body, status) => {
    // "/B/" in the table is replaced by the real bucket. The expected status picks the method: no
    // route takes DELETE, so that row must end in 405.
    const res = await fetch(`${standIn.origin}${path.replace('/B/', `/${BUCKET}/`)}`, {
      method: status === 405 ? 'DELETE' : 'POST',
      headers: { 'Content-Type': 'multipart/related; boundary=abc', ...headers },
      body: status === 405 ? undefined : body,
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toEqual(expect.any(String));
  });

  it('lets a browser page call it: preflight and the upload headers are exposed', async () => {
    // The answer has to repeat this list exactly, as a browser sends the real request only if its
    // headers are allowed.
    const requested = 'authorization,content-type,x-firebase-storage-version,x-goog-upload-command';
    const preflight = await fetch(`${standIn.origin}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': requested,
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(requested);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Read without an account and outside the allowed folders: the exposed headers must be there
    // on a refusal too.
    const answer = await fetch(`${standIn.origin}/v0/b/${BUCKET}/o/none`);
    expect(answer.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });
});
