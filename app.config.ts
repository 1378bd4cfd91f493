// Expo evaluates this file alone; tsx lets it import the stack's TypeScript modules.
import 'tsx/cjs';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';

import { HOST, PORTS, PROJECT_ID } from './local/ports';
import { releaseSettingsProblem } from './local/release_settings';

/**
 * The backend configuration is compiled in. Without VELMORA_FIREBASE_CONFIG the app talks to the
 * emulators of the local stack; with it (a JSON file holding the six values of a real Firebase
 * project) it talks to that project and nothing local is contacted.
 */
function backendConfig() {
  const file = process.env.VELMORA_FIREBASE_CONFIG;
  if (file) {
    const real = JSON.parse(readFileSync(file, 'utf8'));
    for (const key of ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'databaseURL', 'storageBucket']) {
      if (typeof real[key] !== 'string' || !real[key]) throw new Error(`${file}: "${key}" is missing`);
    }
    refuseLocalSettings();
    return { firebase: real, emulators: null };
  }
  if (process.env.VELMORA_RELEASE === '1') {
    throw new Error('A release build talks to a real project: set VELMORA_FIREBASE_CONFIG (see the README).');
  }
  return {
    firebase: {
      apiKey: 'demo-api-key-for-the-local-emulators-only',
      appId: '1:000000000000:android:0000000000000000000000',
      messagingSenderId: '000000000000',
      projectId: PROJECT_ID,
      databaseURL: `http://${HOST}:9000?ns=${PROJECT_ID}`,
      storageBucket: `${PROJECT_ID}.appspot.com`,
    },
    emulators: {
      host: HOST,
      firestore: PORTS.firestore,
      auth: PORTS.auth,
      functions: PORTS.functions,
      storage: PORTS.storage,
      push: PORTS.push,
    },
  };
}

/** A build for a real project must not carry the local stack's addresses, which `npm start` writes to .env.prod. */
function refuseLocalSettings(): void {
  const file = join(__dirname, '.env.prod');
  const problem = releaseSettingsProblem(existsSync(file) ? readFileSync(file, 'utf8') : null);
  if (problem) throw new Error(problem);
}

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.velmora.app',
    // Cloud Messaging on Android reads the project's google-services.json; a build for the local stack
    // needs none, since the browser receives its pushes through the relay.
    ...(process.env.VELMORA_GOOGLE_SERVICES_FILE
      ? { googleServicesFile: process.env.VELMORA_GOOGLE_SERVICES_FILE }
      : {}),
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Velmora' },
  plugins: [
    'expo-asset',
    'expo-font',
    'expo-status-bar',
    'expo-localization',
    'expo-splash-screen',
    'expo-sqlite',
    ['expo-notifications', { defaultChannel: 'high_importance_channel' }],
  ],
  extra: { backend: backendConfig() },
};

export default config;
