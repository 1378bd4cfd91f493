import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { documentFileName } from './document_file_name';

/** Received files on the device: kept in the documents directory and opened with the default app. */
export interface FileOpener {
  /**
   * Where the file at `uri` is kept under `name` (its last path segment); downloaded only when no
   * file of that name is there yet. Fails on a name that leaves nothing usable.
   */
  fetchToDocuments(uri: string, name: string): Promise<string>;
  open(path: string, mimeType?: string): Promise<void>;
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const fileOpener: FileOpener = {
  async fetchToDocuments(uri, name) {
    const safeName = documentFileName(name);
    if (!safeName) throw new Error(`"${name}" cannot be used as a file name.`);
    const file = new File(Paths.document, safeName);
    if (!file.exists) await File.downloadFileAsync(uri, file);
    return file.uri;
  },
  async open(path, mimeType) {
    if (Platform.OS === 'android') {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: new File(path).contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    } else {
      await Sharing.shareAsync(path, { mimeType });
    }
  },
};
