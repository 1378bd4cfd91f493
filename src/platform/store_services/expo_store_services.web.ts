import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoreServices } from './store_services';

// A browser has no app store: no update to offer and no review prompt.
const services: StoreServices = {
  updates: { isUpdateAvailable: async () => false },
  review: { isAvailable: async () => false, requestReview: async () => undefined },
  storage: AsyncStorage,
};

export function defaultStoreServices(): StoreServices {
  return services;
}
