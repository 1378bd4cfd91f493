// Fetched with the first upload, download, call or store read, not with the app.
export const loadStorageSdk = () => import('firebase/storage');
export const loadFunctionsSdk = () => import('firebase/functions');
export const loadDocumentStore = () => import('../store/firestore_document_store');
