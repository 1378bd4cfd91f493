import type { PickedImage } from '../../../../platform/device/image_picker';
import { restartApp } from '../../../../platform/device/restart';
import type { FileStore, UploadProgress } from '../../../../platform/files/file_store';
import type { AuthenticationProvider } from '../../../../provider/auth/auth_provider';
import { showLoadingDialog } from '../../../../utility/loader_ui/custom_loader';
import type { ScreenContext } from '../../../../utility/message_bar/message_bar';
import { logger } from '../../../../utility/logger/logger';

export const PROFILE_IMAGES_FOLDER = 'profile_images';

const UPLOADING = 'Uploading Profile Image';
const MESSAGE_MS = 4000;

/** ".jpg" of "photo.jpg"; "" for a name without one. A leading dot (".profile") starts none. */
export function fileExtension(fileName: string): string {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** One object per account and extension, so a new picture replaces the last one of its kind. */
export function profileImagePath(uid: string, fileName: string): string {
  return `${PROFILE_IMAGES_FOLDER}/profile_image${uid}${fileExtension(fileName)}`;
}

function progressText({ bytesTransferred, totalBytes }: UploadProgress): string {
  if (totalBytes <= 0) return UPLOADING;
  return `${UPLOADING} ${Math.floor((bytesTransferred / totalBytes) * 100)}%`;
}

export interface ProfileImageUpload {
  readonly files: FileStore;
  readonly profile: Pick<AuthenticationProvider, 'updateUserProfileImageUrl'>;
  readonly context: ScreenContext;
  /** Forgets the picked image once it is stored. */
  readonly onUploaded: () => void;
}

/**
 * Stores the picture as the account's profile picture, then starts the app again so that the new
 * profile loads. A failure keeps the picked image for another try.
 */
export async function uploadProfileImage(
  image: PickedImage,
  uid: string,
  { files, profile, context, onUploaded }: ProfileImageUpload,
): Promise<void> {
  const dialog = showLoadingDialog(UPLOADING);
  try {
    const url = await files.upload(
      profileImagePath(uid, image.fileName),
      await image.read(),
      image.mimeType,
      (progress) => dialog.setMessage(progressText(progress)),
    );
    await profile.updateUserProfileImageUrl(url);
    onUploaded();
    dialog.close();
    context.showMessageBar('Image uploaded successfully.', { color: 'green', duration: MESSAGE_MS });
    await restartApp();
  } catch (error) {
    logger.log(`Error uploading profile image: ${error instanceof Error ? error.message : String(error)}`);
    dialog.close();
    context.showMessageBar('Error uploading image. Please try again later.', {
      color: 'red',
      duration: MESSAGE_MS,
    });
  }
}
