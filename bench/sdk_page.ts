/**
 * The store's own round trip in a browser page, for the chat case of the bench: two Firebase app
 * instances in one page, signed in as the two parties of a room; one adds a message, the other listens to
 * the room's messages. Bundled by bench/chat.ts and run in Chromium, never part of the app.
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  type Firestore,
} from 'firebase/firestore';

export interface SdkBenchSetup {
  readonly firebase: FirebaseOptions;
  readonly host: string;
  readonly ports: { readonly auth: number; readonly firestore: number };
  readonly roomId: string;
  readonly writer: { readonly email: string; readonly password: string };
  readonly reader: { readonly email: string; readonly password: string };
}

const now = () => performance.timeOrigin + performance.now();

async function signedInStore(setup: SdkBenchSetup, name: string, email: string, password: string) {
  const app = initializeApp(setup.firebase, name);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${setup.host}:${setup.ports.auth}`, { disableWarnings: true });
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, setup.host, setup.ports.firestore);
  return { db, uid: user.uid };
}

async function start(setup: SdkBenchSetup) {
  const writer = await signedInStore(setup, 'writer', setup.writer.email, setup.writer.password);
  const reader = await signedInStore(setup, 'reader', setup.reader.email, setup.reader.password);
  const messagesOf = (db: Firestore) => collection(db, 'rooms', setup.roomId, 'messages');
  const seen = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  await new Promise<void>((ready, fail) => {
    onSnapshot(
      query(messagesOf(reader.db), orderBy('createdAt', 'desc')),
      (snapshot) => {
        const at = now();
        for (const change of snapshot.docChanges()) {
          const text = change.doc.get('text') as unknown;
          if (change.type !== 'added' || typeof text !== 'string' || seen.has(text)) continue;
          seen.set(text, at);
          waiting.get(text)?.(at);
        }
        ready();
      },
      fail,
    );
  });
  return {
    /** Milliseconds from the write's start to the reader's snapshot holding the message. */
    roundTrip(text: string): Promise<number> {
      return new Promise((resolve, fail) => {
        const sentAt = now();
        waiting.set(text, (at) => resolve(at - sentAt));
        setDoc(doc(messagesOf(writer.db)), {
          authorId: writer.uid,
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
          type: 'text',
          text,
        }).catch(fail);
      });
    },
  };
}

(window as unknown as { sdkBench: { start: typeof start } }).sdkBench = { start };
