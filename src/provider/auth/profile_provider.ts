import { COLLECTIONS, MetadataKey, UserKey } from '../../../schema';
import { isPlainMap } from '../../models/field_reader';
import type { PickedImage } from '../../platform/device/image_picker';
import type { FileStore, UploadProgress } from '../../platform/files/file_store';
import { serverTimestamp, type DocumentStore } from '../../platform/store/document_store';
import { errorText } from '../../utility/error_text';
import { logger } from '../../utility/logger/logger';
import type { AuthenticationProvider } from './auth_provider';
import { profileImagePath } from './profile_image';

/** The changes users make to their own profile later: the picture and the gender preference. */
export class ProfileProvider {
  constructor(
    private readonly _firestore: DocumentStore,
    private readonly _files: FileStore,
    private readonly _session: AuthenticationProvider,
  ) {}

  /**
   * Stores the picture as the signed-in account's profile picture and records its address, which the
   * held profile then follows.
   */
  async uploadProfileImage(
    image: PickedImage,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void> {
    const account = this._session.currentUser();
    if (!account) throw new Error('No account is signed in.');
    const url = await this._files.upload(
      profileImagePath(account.uid, image.fileName, image.mimeType),
      await image.read(),
      image.mimeType,
      onProgress,
    );
    await this.updateUserProfileImageUrl(url);
  }

  /** Called after the picture's upload; the held profile follows the stored address. */
  async updateUserProfileImageUrl(imageUrl: string): Promise<void> {
    try {
      const account = this._session.currentUser();
      if (!account) throw new Error('No account is signed in.');
      await this._firestore.update(this._firestore.doc(COLLECTIONS.users, account.uid), {
        [UserKey.imageUrl]: imageUrl,
        // Others see the picture through the backend's copy; the time tells its sweep what changed.
        [UserKey.updatedAt]: serverTimestamp(),
      });
    } catch (error) {
      logger.log(`Error updating user profile image URL: ${errorText(error)}`);
      throw error;
    }
  }

  /** The caller shows its own message when this fails. */
  async updateUserGenderPreference(preference: string, uid: string): Promise<void> {
    try {
      await this._firestore.merge(this._firestore.doc(COLLECTIONS.users, uid), {
        [UserKey.metadata]: { [MetadataKey.genderPreference]: preference },
      });
      const map = this._session.userDataMap;
      if (map === null) throw new Error('No profile is loaded.');
      const metadata = map[UserKey.metadata];
      this._session.replaceProfile(
        {
          ...map,
          [UserKey.metadata]: {
            ...(isPlainMap(metadata) ? metadata : {}),
            [MetadataKey.genderPreference]: preference,
          },
        },
        uid,
      );
    } catch (error) {
      logger.log(`Error updating gender preference: ${errorText(error)}`);
      throw error;
    }
  }
}
