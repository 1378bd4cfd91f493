import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The react-native build of firebase/auth has this function; the package's typings leave it out.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

/** On the device the sign-in is kept in the app's own storage across app starts. */
export function authPersistence(): Persistence {
  return getReactNativePersistence(AsyncStorage);
}
