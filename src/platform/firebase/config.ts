import Constants from 'expo-constants';
import type { FirebaseOptions } from 'firebase/app';

/** Where the local emulators listen; absent when the app is built for a real project. */
export interface EmulatorHosts {
  readonly host: string;
  readonly firestore: number;
  readonly auth: number;
  readonly functions: number;
  readonly storage: number;
  /** The push relay that stands in for Cloud Messaging in the browser. */
  readonly push: number;
}

export interface BackendConfig {
  readonly firebase: FirebaseOptions;
  readonly emulators: EmulatorHosts | null;
}

/** The configuration compiled into this build (see app.config.ts). */
export function compiledBackendConfig(): BackendConfig {
  const backend = Constants.expoConfig?.extra?.backend as BackendConfig | undefined;
  if (!backend?.firebase?.projectId) throw new Error('This build carries no backend configuration.');
  return backend;
}
