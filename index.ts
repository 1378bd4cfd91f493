import { Platform } from 'react-native';

import { envFileAsset } from './src/platform/env/assets';
import { readTextAsset } from './src/platform/env/env_asset';
import { ExpoLocationService } from './src/platform/location/expo_location';
import { HeadStartLocation } from './src/platform/location/head_start_location';

// The questions that wait on a round trip go out before the rest of the app's code loads, and are
// answered while it does.
const envText = readTextAsset(envFileAsset);
const location = new HeadStartLocation(new ExpoLocationService(), {
  fixIsTheRequest: Platform.OS === 'web',
});

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the questions above went out */
const { start } = require('./src/main/main') as typeof import('./src/main/main');
const { productionServices } =
  require('./src/main/startup_services') as typeof import('./src/main/startup_services');
/* eslint-enable @typescript-eslint/no-require-imports */

void start(productionServices({ envText, location }));
