import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

import type { EmulatorHosts } from '../firebase/config';
import { BackendError } from '../store/document_store';
import type { CallableFunctions } from './callable_functions';

/** Callable functions of the default region (or of the Functions emulator when the build names emulators). */
export function firebaseCallableFunctions(
  app: FirebaseApp,
  emulators: EmulatorHosts | null,
): CallableFunctions {
  const functions = getFunctions(app);
  if (emulators) connectFunctionsEmulator(functions, emulators.host, emulators.functions);

  return {
    async call<Req, Res>(name: string, data: Req): Promise<Res> {
      try {
        const result = await httpsCallable<Req, Res>(functions, name)(data);
        return result.data;
      } catch (err) {
        if (err instanceof FirebaseError)
          throw new BackendError(err.code.replace(/^functions\//, ''), err.message);
        throw err;
      }
    },
  };
}
