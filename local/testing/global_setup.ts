import {
  missingPrerequisite,
  startAuthAndFunctions,
  startFirestore,
  waitForHttp,
  type Service,
} from '../emulators';
import { HOST, PORTS } from '../ports';
import { startPushRelay } from '../push/relay';
import { startSmsRelay } from '../sms/relay';
import { portAnswers } from '../stack';
import { startStorage } from '../storage/server';
import { loadFirestoreRules } from './firestore_clients';

declare global {
  var __velmoraServices: Service[] | undefined;
}

async function alreadyRunning(): Promise<boolean> {
  try {
    await waitForHttp(`http://${HOST}:${PORTS.firestore}/`, 500);
    await waitForHttp(`http://${HOST}:${PORTS.auth}/`, 500);
    return true;
  } catch {
    return false;
  }
}

/** Starts the emulators for the backend suites, or reuses a running local stack. */
export default async function globalSetup(): Promise<void> {
  const missing = await missingPrerequisite();
  if (missing) {
    // CI must not pass on the suites it could not run.
    if (process.env.CI) throw new Error(`The emulator suites cannot run: ${missing}`);
    process.env.VELMORA_EMULATORS_SKIPPED = missing;
    console.warn(`\nSkipping the emulator suites: ${missing}\n`);
    return;
  }
  if (await alreadyRunning()) {
    // A running stack may have been started before the rules last changed. Loading them while
    // suites listen breaks the emulator's open streams, so it happens here, once, before any suite.
    await loadFirestoreRules();
    if (!(await portAnswers(PORTS.functionsControl))) {
      process.env.VELMORA_FUNCTIONS_CONTROL_MISSING =
        `the running stack serves no Functions control on ${HOST}:${PORTS.functionsControl}; ` +
        'it was started by an older checkout, restart "npm start"';
    }
    return;
  }
  const log = process.env.VELMORA_STACK_LOG ? (line: string) => console.error(line) : undefined;
  const services = [await startFirestore(log)];
  try {
    services.push(await startPushRelay({ log }));
    services.push(await startSmsRelay({ log }));
    services.push(await startAuthAndFunctions(log));
    // The seed uploads the demo pictures.
    services.push(await startStorage({ log }));
  } catch (err) {
    await Promise.all(services.map((s) => s.stop()));
    throw err;
  }
  globalThis.__velmoraServices = services;
}
