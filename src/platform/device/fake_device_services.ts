import { DeviceServices } from './device_services';
import type { FileOpener } from './file_opener';
import type { PickedAttachment } from './file_picker';
import type { ImageSource, PickedImage } from './image_picker';

type Pick<T> = T | null | Error;

function answer<T>(next: Pick<T>): Promise<T | null> {
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
}

/** Device services for tests: picks are what the test sets, everything else is recorded. */
export class FakeDeviceServices extends DeviceServices {
  /** What the next pick answers: a file, null (cancelled) or an error (the picker failed). */
  nextImage: Pick<PickedImage> = null;
  nextChatPhoto: Pick<PickedAttachment> = null;
  nextChatFile: Pick<PickedAttachment> = null;
  zone = 'EAT';
  /** Every picker opened, in order: "camera", "gallery", "chat photo", "chat file". */
  readonly picks: string[] = [];
  readonly openedUrls: string[] = [];
  readonly dialled: string[] = [];
  restarts = 0;
  readonly fetched: { uri: string; name: string }[] = [];
  readonly openedFiles: { path: string; mimeType?: string }[] = [];

  readonly files: FileOpener = {
    fetchToDocuments: async (uri, name) => {
      this.fetched.push({ uri, name });
      return `/documents/${name}`;
    },
    open: async (path, mimeType) => {
      this.openedFiles.push({ path, mimeType });
    },
  };

  pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.picks.push(source);
    return answer(this.nextImage);
  }

  pickChatPhoto(): Promise<PickedAttachment | null> {
    this.picks.push('chat photo');
    return answer(this.nextChatPhoto);
  }

  pickChatFile(): Promise<PickedAttachment | null> {
    this.picks.push('chat file');
    return answer(this.nextChatFile);
  }

  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return true;
  }

  async openDialer(phoneNumber: string): Promise<boolean> {
    this.dialled.push(phoneNumber);
    return true;
  }

  async restartApp(): Promise<void> {
    this.restarts += 1;
  }

  timeZoneName(): string {
    return this.zone;
  }
}
