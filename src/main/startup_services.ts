import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';

import { envFileAsset, fontLicenceAsset } from '../platform/env/assets';
import { readTextAsset } from '../platform/env/env_asset';
import { initFirebaseBackend } from '../platform/firebase/firebase_backend';
import { compiledBackendConfig } from '../platform/firebase/config';
import { ExpoDeviceServices } from '../platform/device/expo_device_services';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { ExpoLocationService } from '../platform/location/expo_location';
import { HeadStartLocation } from '../platform/location/head_start_location';
import { pushMessaging } from '../platform/push/push_service';
import type { StartupServices } from './main';

export function productionServices(): StartupServices {
  // Made first, so that the location check's device round trips overlap the rest of start-up.
  const location = new HeadStartLocation(new ExpoLocationService());
  return {
    readEnvFile: () => readTextAsset(envFileAsset),
    readFontLicence: async () => (await readTextAsset(fontLicenceAsset)) ?? '',
    initBackend: async () => initFirebaseBackend(compiledBackendConfig()),
    device: () => ({
      device: new ExpoDeviceServices(),
      location,
      http: new FetchHttpClient(),
    }),
    push: pushMessaging,
    showRoot: (root: ReactElement) => registerRootComponent(() => root),
  };
}
