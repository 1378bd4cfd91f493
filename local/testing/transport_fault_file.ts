import { join } from 'node:path';

/**
 * The Firestore emulator now and then breaks the framing of a listen stream: the client reads a message
 * length of hundreds of megabytes from the middle of a message, closes the stream and waits its longest
 * back-off, and the suite's next reads fail although nothing of ours went wrong. The suites that meet it
 * are noted in this file, so that the test command can run just those again, and says so.
 */
export const TRANSPORT_FAULT = /RESOURCE_EXHAUSTED: Received message larger than max/;

export const TRANSPORT_FAULTS_FILE = join(
  __dirname,
  '..',
  '..',
  '.artifacts',
  'emulator-transport-faults.txt',
);
