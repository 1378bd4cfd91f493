import { DeviceServices } from './device_services';
import { openDialer } from './dialer';
import { fileOpener } from './file_opener';
import { pickChatFile, pickChatPhoto } from './file_picker';
import { pickImage } from './image_picker';
import { openUrl } from './links';
import { restartApp } from './restart';
import { timeZoneName } from './time_zone';

/** The device services of the Expo modules. */
export class ExpoDeviceServices extends DeviceServices {
  readonly files = fileOpener;
  pickImage = pickImage;
  pickChatPhoto = pickChatPhoto;
  pickChatFile = pickChatFile;
  openUrl = openUrl;
  openDialer = openDialer;
  restartApp = restartApp;
  timeZoneName = (at: Date) => timeZoneName(at);
}
