import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** In the browser the sign-in is kept in local storage across page loads. */
export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
