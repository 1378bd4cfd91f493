import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';

import { envFileAsset, fontLicenceAsset } from '../platform/env/assets';
import { readTextAsset } from '../platform/env/env_asset';
import { initFirebaseBackend } from '../platform/firebase/firebase_backend';
import { compiledBackendConfig } from '../platform/firebase/config';
import { ExpoDeviceServices } from '../platform/device/expo_device_services';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { ExpoLocationService } from '../platform/location/expo_location';
import { ExpoLocalNotifications } from '../platform/push/expo_local_notifications';
import { pushMessaging } from '../platform/push/push_service';
import { openExpoSqlDatabase } from '../platform/sqlite/expo_sqlite';
import type { StartupServices } from './main';

export function productionServices(): StartupServices {
  return {
    readEnvFile: () => readTextAsset(envFileAsset),
    readFontLicence: async () => (await readTextAsset(fontLicenceAsset)) ?? '',
    initBackend: async () => initFirebaseBackend(compiledBackendConfig()),
    device: () => ({
      device: new ExpoDeviceServices(),
      location: new ExpoLocationService(),
      http: new FetchHttpClient(),
      localNotifications: new ExpoLocalNotifications(),
      openSqlDatabase: openExpoSqlDatabase,
    }),
    push: pushMessaging,
    showRoot: (root: ReactElement) => registerRootComponent(() => root),
  };
}
