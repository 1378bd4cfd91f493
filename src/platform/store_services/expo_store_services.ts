import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoStoreReview from 'expo-store-review';

import type { StoreServices } from './store_services';

/**
 * No maintained Expo module for the Play in-app update API is part of this build, so no update is ever
 * known; the check becomes real once such a module is added here.
 */
const noUpdateKnown = { isUpdateAvailable: async () => false };

const services: StoreServices = {
  updates: noUpdateKnown,
  review: {
    isAvailable: () => ExpoStoreReview.isAvailableAsync(),
    requestReview: () => ExpoStoreReview.requestReview(),
  },
  storage: AsyncStorage,
};

export function defaultStoreServices(): StoreServices {
  return services;
}
