import type { PickedImage } from '../../platform/device/image_picker';
import type { UploadProgress } from '../../platform/files/file_store';
import type { ProfileProvider } from '../../provider/auth/profile_provider';
import { showLoadingDialog } from '../../utility/loader_ui/custom_loader';
import type { ScreenContext } from '../../utility/message_bar/message_bar';
import { errorText } from '../../utility/error_text';
import { logger } from '../../utility/logger/logger';

const UPLOADING = 'Uploading Profile Image';
const MESSAGE_MS = 4000;

function progressText({ bytesTransferred, totalBytes }: UploadProgress): string {
  if (totalBytes <= 0) return UPLOADING;
  return `${UPLOADING} ${Math.floor((bytesTransferred / totalBytes) * 100)}%`;
}

export interface ProfileImageUpload {
  readonly profile: Pick<ProfileProvider, 'uploadProfileImage'>;
  readonly context: ScreenContext;
  readonly restartApp: () => Promise<void>;
  /** Forgets the picked image once it is stored. */
  readonly onUploaded: () => void;
}

/**
 * Stores the picture as the account's profile picture, then starts the app again so that the new
 * profile loads. A failure keeps the picked image for another try.
 */
export async function uploadProfileImage(
  image: PickedImage,
  { profile, context, restartApp, onUploaded }: ProfileImageUpload,
): Promise<void> {
  const dialog = showLoadingDialog(UPLOADING);
  try {
    await profile.uploadProfileImage(image, (progress) => dialog.setMessage(progressText(progress)));
    onUploaded();
    dialog.close();
    context.showMessageBar('Image uploaded successfully.', { color: 'green', duration: MESSAGE_MS });
    await restartApp();
  } catch (error) {
    logger.log(`Error uploading profile image: ${errorText(error)}`);
    dialog.close();
    context.showMessageBar('Error uploading image. Please try again later.', {
      color: 'red',
      duration: MESSAGE_MS,
    });
  }
}
