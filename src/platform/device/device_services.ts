import type { FileOpener } from './file_opener';
import type { PickedAttachment } from './file_picker';
import type { ImageSource, PickedImage } from './image_picker';

/** The device's own services that screens use: pickers, files, links, the dialler, restart, the clock's zone. */
export abstract class DeviceServices {
  /** A picture from the camera or the gallery; null when the person cancels. */
  abstract pickImage(source: ImageSource): Promise<PickedImage | null>;
  abstract pickChatPhoto(): Promise<PickedAttachment | null>;
  abstract pickChatFile(): Promise<PickedAttachment | null>;
  abstract readonly files: FileOpener;
  /** Opens a web address in the browser; false when nothing could open it. */
  abstract openUrl(url: string): Promise<boolean>;
  abstract openDialer(phoneNumber: string): Promise<boolean>;
  abstract restartApp(): Promise<void>;
  /** The device's name of its time zone at that local date-time. */
  abstract timeZoneName(at: Date): string;
}
