import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, setLogLevel } from 'firebase/firestore';

import { COLLECTIONS, MetadataKey, metadataPath, type Role, ROLES } from '../../schema';
import type { AuthService } from '../../src/platform/auth/auth_service';
import type { CallableFunctions } from '../../src/platform/functions/callable_functions';
import { firebaseCallableFunctions } from '../../src/platform/functions/firebase_functions';
import { createFirebaseAuthService } from '../../src/platform/auth/firebase_auth_service';
import type { DocumentStore } from '../../src/platform/store/document_store';
import {
  createFirestoreDocumentStore,
  FirestoreDocumentStore,
} from '../../src/platform/store/firestore_document_store';
import { clientMetadata, massuseMetadata } from '../../src/provider/auth/registration';
import { createUser } from '../../src/provider/chat/chat_users';
import { syncPublicFaces } from '../../functions/src/public_faces';
import { ROOT } from '../emulators';
import { withOperator } from '../operator/connection';
import { HOST, PORTS, PROJECT_ID } from '../ports';

const EMULATORS = { host: HOST, ...PORTS };

/**
 * Puts the current firestore.rules into the running emulator: a stack started earlier holds the
 * rules of its start. Fails on a rules file that does not compile.
 */
export async function loadFirestoreRules(): Promise<void> {
  const content = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
  const response = await fetch(
    `http://${HOST}:${PORTS.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    },
  );
  const body = (await response.json().catch(() => ({}))) as {
    issues?: { severity?: string; description?: string }[];
  };
  const errors = (body.issues ?? []).filter((issue) => issue.severity === 'ERROR');
  if (!response.ok || errors.length) {
    throw new Error(
      `firestore.rules did not load (${response.status}): ${errors.map((e) => e.description).join('; ')}`,
    );
  }
}

export interface AppClient {
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
}

let appCount = 0;
let emailCount = 0;

/** An address no other case or run uses, so the shared emulator never needs clearing. */
export function freshEmail(tag: string): string {
  const unique = `${Date.now().toString(36)}.${emailCount++}.${Math.random().toString(36).slice(2, 8)}`;
  return `${tag}.${unique}@example.com`;
}

/**
 * Phones and operator tools for a suite: each client is a Firebase app of its own (one signed-in
 * account each), talking to the emulators through the app's adapters. `close` deletes them all.
 */
export function emulatorClients() {
  const apps: FirebaseApp[] = [];
  const newApp = () => {
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `client-${appCount++}`);
    apps.push(app);
    return app;
  };
  // The SDK warns about every refused request, which rules suites provoke on purpose.
  setLogLevel('error');
  return {
    /** A signed-out phone running the app. */
    client(): AppClient {
      const app = newApp();
      return {
        auth: createFirebaseAuthService(app, EMULATORS, inMemoryPersistence),
        store: createFirestoreDocumentStore(app, EMULATORS),
        functions: firebaseCallableFunctions(app, EMULATORS),
      };
    },
    /** A phone signed in to a new account. */
    async signedUp(tag: string): Promise<AppClient & { uid: string }> {
      const phone = this.client();
      const { user } = await phone.auth.createAccount(freshEmail(tag), 'secret-123');
      return { ...phone, uid: user.uid };
    },
    /** The operator's view, past the rules: the emulator lets the "owner" token through. */
    owner(): DocumentStore {
      const db = initializeFirestore(newApp(), {});
      connectFirestoreEmulator(db, HOST, PORTS.firestore, { mockUserToken: 'owner' });
      return new FirestoreDocumentStore(db);
    },
    async close(): Promise<void> {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
      // Listeners still open learn of the shutdown a tick later; a log from them once the suite is over
      // makes jest fail the whole run, so they are let speak while the suite still runs.
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
}

/** A masseuse's metadata as the registration form writes it, for suites that need one registered. */
export function sampleMasseuseMetadata(email = 'wanjiru@example.com') {
  return massuseMetadata({
    phoneNumber: '0798765432',
    fullname: 'Wanjiru Kamau',
    age: '29',
    email,
    town: 'Nairobi',
    gender: 'female',
    location: { latitude: -1.2921, longitude: 36.8219 },
  });
}

/** The stored value's own type, which the JS clients both read back as a plain number. */
export async function storedValue(path: string, field: string): Promise<Record<string, unknown> | undefined> {
  const answer = await fetch(
    `http://${HOST}:${PORTS.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const document = (await answer.json()) as { fields?: Record<string, Record<string, unknown>> };
  return document.fields?.[field];
}

/** The download address that the file store gives for an object of this project. */
export function storageAddress(objectName: string): string {
  return `http://${HOST}:${PORTS.storage}/v0/b/${PROJECT_ID}.appspot.com/o/${encodeURIComponent(objectName)}?alt=media&token=5f0c1d2e-0000-4000-8000-000000000001`;
}

export type RegisteredPhone = AppClient & { readonly uid: string };

/**
 * A phone signed in to a new account registered through the app's own user creation: a client, or a
 * masseuse that the operator has approved unless `approved` is false.
 */
export async function registeredPhone(
  clients: ReturnType<typeof emulatorClients>,
  tag: string,
  role: Role,
  { approved = true } = {},
): Promise<RegisteredPhone> {
  const phone = await clients.signedUp(tag);
  await createUser(phone.store, {
    id: phone.uid,
    firstName: tag,
    lastName: `@${tag}${phone.uid.slice(0, 8)}`,
    imageUrl: '',
    metadata: role === ROLES.client ? clientMetadata('0712345678') : sampleMasseuseMetadata(),
    role,
  });
  if (role === ROLES.masseuse && approved) {
    await clients.owner().update(phone.store.doc(COLLECTIONS.users, phone.uid), {
      [metadataPath(MetadataKey.approved)]: true,
      'metadata.verified': true,
    });
  }
  await publishFaces(phone.uid);
  return phone;
}

/**
 * Writes the account's profile and listing from its users document, as the backend's trigger does a
 * moment after each change; written here, a suite can read them at once.
 */
export function publishFaces(uid: string): Promise<unknown> {
  return withOperator((operator) => syncPublicFaces(uid, operator.db));
}

/** A users document as registration writes it, for a client ("user") or a masseuse ("agent"). */
export function registrationProfile(uid: string, role: Role) {
  return {
    id: uid,
    firstName: role === ROLES.client ? 'Amani' : 'Wanjiru',
    lastName: `@${role}${uid.slice(0, 6)}`,
    imageUrl: '',
    role,
    metadata: role === ROLES.client ? clientMetadata('0712345678') : sampleMasseuseMetadata(),
  };
}
