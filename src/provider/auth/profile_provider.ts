import { COLLECTIONS, MetadataKey, UserKey } from '../../../schema';
import { isPlainMap } from '../../models/field_reader';
import type { PickedImage } from '../../platform/device/image_picker';
import { makeSmallPicture, PICTURE_SIZES, type MakeSmallPicture } from '../../platform/device/picture_sizes';
import type { FileStore, UploadProgress } from '../../platform/files/file_store';
import { serverTimestamp, type DocumentStore } from '../../platform/store/document_store';
import { errorText } from '../../utility/error_text';
import { logger } from '../../utility/logger/logger';
import type { AuthenticationProvider } from './auth_provider';
import { profileImagePath, smallPicturePath } from './profile_image';

const SMALL_PICTURE_KEYS = { card: UserKey.cardImageUrl, avatar: UserKey.avatarImageUrl } as const;

/** The changes users make to their own profile later: the picture and the gender preference. */
export class ProfileProvider {
  constructor(
    private readonly _firestore: DocumentStore,
    private readonly _files: FileStore,
    private readonly _session: AuthenticationProvider,
    private readonly _makeSmallPicture: MakeSmallPicture = makeSmallPicture,
  ) {}

  /**
   * Stores the picture as the signed-in account's profile picture, with its small versions for cards
   * and avatars, and records their addresses, which the held profile then follows. A small version the
   * device cannot make is left out: screens then load the picture itself.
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
    const small: Record<string, string> = {};
    for (const size of PICTURE_SIZES) {
      try {
        const made = await this._makeSmallPicture(image.uri, size);
        if (made) {
          small[SMALL_PICTURE_KEYS[size.name]] = await this._files.upload(
            smallPicturePath(account.uid, size.name),
            made,
            'image/jpeg',
          );
        }
      } catch (error) {
        logger.log(`Could not make the ${size.name} picture: ${errorText(error)}`);
      }
    }
    await this.updateUserProfileImageUrl(url, small);
  }

  /** Called after the picture's upload; the held profile follows the stored address. */
  async updateUserProfileImageUrl(imageUrl: string, small: Record<string, string> = {}): Promise<void> {
    try {
      const account = this._session.currentUser();
      if (!account) throw new Error('No account is signed in.');
      await this._firestore.update(this._firestore.doc(COLLECTIONS.users, account.uid), {
        [UserKey.imageUrl]: imageUrl,
        // A new picture's old small versions would show someone else's face.
        [UserKey.cardImageUrl]: small[UserKey.cardImageUrl] ?? '',
        [UserKey.avatarImageUrl]: small[UserKey.avatarImageUrl] ?? '',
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
