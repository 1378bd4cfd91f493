import { onFirstUse } from '../on_first_use';
import { DeviceServices } from './device_services';
import { openDialer } from './dialer';
import { fileOpener } from './file_opener';
import type { ImageSource } from './image_picker';
import { openUrl } from './links';
import { restartApp } from './restart';
import { timeZoneName } from './time_zone';

// The pickers are fetched with the first pick: no screen that a start shows uses them.
const pickers = onFirstUse(() => import('./pickers'));

/** The device services of the Expo modules. */
export class ExpoDeviceServices extends DeviceServices {
  readonly files = fileOpener;
  pickImage = async (source: ImageSource) => (await pickers()).pickImage(source);
  pickChatPhoto = async () => (await pickers()).pickChatPhoto();
  pickChatFile = async () => (await pickers()).pickChatFile();
  openUrl = openUrl;
  openDialer = openDialer;
  restartApp = restartApp;
  timeZoneName = (at: Date) => timeZoneName(at);
}
