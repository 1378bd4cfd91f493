import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { TRANSPORT_FAULT, TRANSPORT_FAULTS_FILE } from './transport_fault_file';

// Each suite that meets the emulator's broken stream (see transport_fault_file.ts) is noted.

const error = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.some((arg) => TRANSPORT_FAULT.test(String(arg)))) {
    mkdirSync(dirname(TRANSPORT_FAULTS_FILE), { recursive: true });
    appendFileSync(TRANSPORT_FAULTS_FILE, `${expect.getState().testPath ?? ''}\n`);
  }
  error(...args);
};
