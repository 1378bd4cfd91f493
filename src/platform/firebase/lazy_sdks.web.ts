// Fetched with the first upload, download or call, not with the app.
export const loadStorageSdk = () => import('firebase/storage');
export const loadFunctionsSdk = () => import('firebase/functions');
