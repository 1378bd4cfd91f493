import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';

import type { EmulatorHosts } from '../firebase/config';
import { loadFunctionsSdk } from '../firebase/lazy_sdks';
import { onFirstUse } from '../on_first_use';
import { BackendError } from '../store/document_store';
import type { CallableFunctions } from './callable_functions';

/** Callable functions of the default region (or of the Functions emulator when the build names emulators). */
export function firebaseCallableFunctions(
  app: FirebaseApp,
  emulators: EmulatorHosts | null,
): CallableFunctions {
  const connect = onFirstUse(async () => {
    const sdk = await loadFunctionsSdk();
    const functions = sdk.getFunctions(app);
    if (emulators) sdk.connectFunctionsEmulator(functions, emulators.host, emulators.functions);
    return { sdk, functions };
  });

  return {
    async call<Req, Res>(name: string, data: Req): Promise<Res> {
      try {
        const { sdk, functions } = await connect();
        const result = await sdk.httpsCallable<Req, Res>(functions, name)(data);
        return result.data;
      } catch (err) {
        // The SDK appends the HTTP status to the backend's sentence, which is meant to be shown as it is.
        if (err instanceof FirebaseError)
          throw new BackendError(
            err.code.replace(/^functions\//, ''),
            err.message.replace(/ \[\d{3}\]$/, ''),
          );
        throw err;
      }
    },
  };
}
