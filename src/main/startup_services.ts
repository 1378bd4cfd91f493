/*
 * Assembles the real platform implementations that start-up runs on, joining them with the two
 * answers the entry requested early. Most members are functions, so the work behind them starts
 * when start-up calls them.
 */
import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';

import { fontLicenceAsset } from '../platform/env/assets';
import { readTextAsset } from '../platform/env/env_asset';
import { initFirebaseBackend } from '../platform/firebase/firebase_backend';
import { compiledBackendConfig } from '../platform/firebase/config';
import { ExpoDeviceServices } from '../platform/device/expo_device_services';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import type { LocationService } from '../platform/location/location_service';
import { ExpoLocalNotifications } from '../platform/push/expo_local_notifications';
import { pushMessaging } from '../platform/push/push_service';
import { openExpoSqlDatabase } from '../platform/sqlite/expo_sqlite';
import type { StartupServices } from './main';

/** What the entry asked for before the rest of the code loaded (see index.ts). */
export interface EarlyAnswers {
  /** The text of ".env.prod", being read. */
  readonly envText: Promise<string | null>;
  readonly location: LocationService;
}

export function productionServices({ envText, location }: EarlyAnswers): StartupServices {
  return {
    // Hands out the one promise already under way, so repeated calls do not read the file again.
    readEnvFile: () => envText,
    readFontLicence: async () => (await readTextAsset(fontLicenceAsset)) ?? '',
    // Being `async`, it turns an error thrown by `compiledBackendConfig` into a rejected promise.
    initBackend: async () => initFirebaseBackend(compiledBackendConfig()),
    device: () => ({
      device: new ExpoDeviceServices(),
      location,
      http: new FetchHttpClient(),
      localNotifications: new ExpoLocalNotifications(),
      openSqlDatabase: openExpoSqlDatabase,
    }),
    push: pushMessaging,
    // `registerRootComponent` takes a component, not an element, hence the wrapper that returns
    // `root`.
    showRoot: (root: ReactElement) => registerRootComponent(() => root),
  };
}
