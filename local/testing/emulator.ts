import { clearEmulators } from '../emulators';

/** Why the emulator suites cannot run here, or null when they can. */
export const emulatorSkipReason: string | null = process.env.VELMORA_EMULATORS_SKIPPED ?? null;

/** `describe` for suites that need the emulators: skipped, with the reason in its title, when they are missing. */
export const describeOnEmulators: (name: string, body: () => void) => void = (name, body) =>
  emulatorSkipReason ? describe.skip(`${name} (skipped: ${emulatorSkipReason})`, body) : describe(name, body);

/** Why the running stack's Functions emulator cannot be restarted from a suite, or null when it can. */
const functionsControlSkipReason: string | null =
  emulatorSkipReason ?? process.env.VELMORA_FUNCTIONS_CONTROL_MISSING ?? null;

/** `describe` for suites that stop and start the Functions emulator (local/functions_control.ts). */
export const describeWithFunctionsControl: (name: string, body: () => void) => void = (name, body) =>
  functionsControlSkipReason
    ? describe.skip(`${name} (skipped: ${functionsControlSkipReason})`, body)
    : describe(name, body);

export { clearEmulators };
