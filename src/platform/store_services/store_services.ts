/** The app store's update check. */
export interface AppUpdateChecker {
  /** True when the store offers a newer version of this app. */
  isUpdateAvailable(): Promise<boolean>;
}

/** The app store's in-app review prompt. */
export interface StoreReview {
  /** False where the device has no review service; nothing is shown there. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** Small texts kept on the device across runs. */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface StoreServices {
  readonly updates: AppUpdateChecker;
  readonly review: StoreReview;
  readonly storage: DeviceStorage;
}
