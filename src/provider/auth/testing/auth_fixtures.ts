import { COLLECTIONS } from '../../../../schema';
import type { AuthService, AuthUser } from '../../../platform/auth/auth_service';
import { MemoryAuthService } from '../../../platform/auth/memory_auth_service';
import { MemoryFileStore } from '../../../platform/files/memory_file_store';
import type { DocumentRef, DocumentSnapshot, DocumentStore } from '../../../platform/store/document_store';
import { MemoryDocumentStore } from '../../../platform/store/memory_document_store';
import { recordSequence } from '../../../platform/store/sequence_recorder';
import { AccountError } from '../account_error';
import { AuthenticationProvider } from '../auth_provider';
import { ProfileProvider } from '../profile_provider';
import type { MassuseRegistration } from '../registration';
import { RegistrationProvider } from '../registration_provider';

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
export const PASSWORD = 'secret-123';

/** A memory store that can hand the result of its next read back late, as read at its start. */
export class HeldReadStore extends MemoryDocumentStore {
  private gate: Promise<void> | null = null;

  /** Returns the release of the held read. */
  holdNextRead(): () => void {
    let release = () => {};
    this.gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  override async read(ref: DocumentRef): Promise<DocumentSnapshot> {
    const gate = this.gate;
    this.gate = null;
    const snapshot = await super.read(ref);
    if (gate) await gate;
    return snapshot;
  }
}

/** Draws that land on the given numbers of the 0..998 range. */
export function drawing(...numbers: number[]): () => number {
  const queue = numbers.map((n) => (n + 0.5) / 999);
  return () => {
    const next = queue.shift();
    if (next === undefined) throw new Error('The test ran out of draws.');
    return next;
  };
}

/** The account objects over the given services, as the registry builds them, and what the session publishes. */
export function accountObjects(auth: AuthService, store: DocumentStore, random?: () => number) {
  const session = new AuthenticationProvider(auth, store);
  return {
    session,
    registration: new RegistrationProvider(auth, store, session, random),
    profile: new ProfileProvider(store, new MemoryFileStore(), session),
    published: recordSequence(session.user),
  };
}

/** In-memory services; `start` builds the account objects over them and counts the session's notices. */
export function setUp({ random = Math.random as () => number } = {}) {
  const auth = new MemoryAuthService();
  const store = new HeldReadStore();
  const start = () => {
    const objects = accountObjects(auth, store, random);
    let notices = 0;
    objects.session.addListener(() => (notices += 1));
    return { ...objects, notices: () => notices };
  };
  return { auth, store, start };
}

export type AuthSetup = ReturnType<typeof setUp>;

export const masseuse: MassuseRegistration = {
  username: 'Wanjiru',
  password: PASSWORD,
  email: 'wanjiru@example.com',
  phoneNumber: '0798765432',
  fullname: 'Wanjiru Kamau',
  age: '29',
  town: 'Nairobi',
  gender: 'female',
  location: { latitude: -1.2921, longitude: 36.8219 },
};

/** The users document that registering the client Amani writes, as read back. */
export function registeredAmani(lastName: unknown) {
  return {
    firstName: 'Amani',
    lastName,
    imageUrl: '',
    role: 'user',
    metadata: { phoneNumber: '0712345678', approved: false, verified: false },
    createdAt: expect.any(Date),
    updatedAt: expect.any(Date),
    lastSeen: expect.any(Date),
  };
}

/** An account with a users document, signed out, as after an earlier run. */
export async function existingClient(setup: AuthSetup, email = 'amani@example.com'): Promise<AuthUser> {
  const { user } = await setup.auth.createAccount(email, PASSWORD);
  await setup.store.write(setup.store.doc(COLLECTIONS.users, user.uid), {
    firstName: 'Amani',
    lastName: '@amani4',
    imageUrl: '',
    role: 'user',
    metadata: { phoneNumber: '0712345678', approved: false, verified: false },
  });
  await setup.auth.signOut();
  return user;
}

/** The message a failed sign-in or registration has for the user; one that succeeds fails the test. */
export async function toldUser(attempt: Promise<unknown>): Promise<string> {
  const failure = await attempt.then(
    () => {
      throw new Error('The operation succeeded.');
    },
    (error: unknown) => error,
  );
  if (!(failure instanceof AccountError)) throw new Error(`Not an AccountError: ${String(failure)}`);
  return failure.message;
}

/** Collects the console lines of each test. */
export function watchConsole(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => lines.push(parts.join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}
