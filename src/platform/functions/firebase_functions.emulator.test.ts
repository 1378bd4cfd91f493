/*
 * Runs the callable functions client against the Functions and Auth emulators, once with a
 * signed-in account and once without. Each test gets its own app, because sign-in state belongs to
 * the app. The apps are collected as they are made and deleted together at the end.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';

import { HOST, PORTS, PROJECT_ID } from '../../../local/ports';
import { describeOnEmulators } from '../../../local/testing/emulator';
import { BackendError } from '../store/document_store';
import { firebaseCallableFunctions } from './firebase_functions';

const hosts = { host: HOST, ...PORTS };

describeOnEmulators('callable functions on the Functions emulator', () => {
  const apps: FirebaseApp[] = [];

  function newApp(name: string): FirebaseApp {
    // The name keeps the apps apart; under one shared name the second test would get the first
    // one's signed-in app.
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: '1:0:web:0' },
      `${name}-${Date.now()}`,
    );
    // The client under test connects only the Functions emulator, so Auth is pointed at its own
    // here, before any sign-in.
    connectAuthEmulator(getAuth(app), `http://${HOST}:${PORTS.auth}`, { disableWarnings: true });
    apps.push(app);
    return app;
  }

  afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

  it('calls "ping" as the signed-in account and gets its account id back', async () => {
    const app = newApp('caller');
    // A fresh address for each run, as registering one that already exists fails.
    const email = `ping-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
    const { user } = await createUserWithEmailAndPassword(getAuth(app), email, 'secret-password');

    const answer = await firebaseCallableFunctions(app, hosts).call<object, { uid: string; at: string }>(
      'ping',
      {},
    );
    expect(answer.uid).toBe(user.uid);
    expect(Number.isNaN(Date.parse(answer.at))).toBe(false);
  }, 30_000);

  it('fails an unsigned call with the code "unauthenticated"', async () => {
    const call = firebaseCallableFunctions(newApp('anonymous'), hosts).call('ping', {});
    // Both expectations await the same promise, so the function is called only once.
    await expect(call).rejects.toEqual(expect.any(BackendError));
    await expect(call).rejects.toMatchObject({ code: 'unauthenticated' });
  }, 30_000);
});
