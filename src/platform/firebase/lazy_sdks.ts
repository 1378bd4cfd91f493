import * as functions from 'firebase/functions';
import * as storage from 'firebase/storage';

import * as documentStore from '../store/firestore_document_store';

// A device bundle holds every module anyway, and under Node an import() would load a second copy of the
// Firebase SDK beside the required one (its ES build), which knows no app: both are plain imports here.
// The web build fetches them on first use (lazy_sdks.web.ts).
export const loadStorageSdk = async () => storage;
export const loadFunctionsSdk = async () => functions;
export const loadDocumentStore = async () => documentStore;
