export const PROFILE_IMAGES_FOLDER = 'profile_images';

/** The extension each picture type is stored under; the storage rules allow each type only its own. */
const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
};

/** ".jpg" of "photo.jpg"; "" for a name without one. A leading dot (".profile") starts none. */
export function fileExtension(fileName: string): string {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * One object per account and picture type, so a new picture replaces the last one of its kind. The
 * extension comes from the content type (a picked file's name may have none); a type that is not a
 * picture keeps the name's own, and the storage rules refuse it.
 */
export function profileImagePath(uid: string, fileName: string, contentType: string): string {
  const extension = PICTURE_EXTENSIONS[contentType] ?? fileExtension(fileName);
  return `${PROFILE_IMAGES_FOLDER}/profile_image${uid}${extension}`;
}

/** Where the small version of that size goes, beside the picture; always a JPEG. */
export function smallPicturePath(uid: string, size: 'card' | 'avatar', extension = '.jpg'): string {
  return `${PROFILE_IMAGES_FOLDER}/profile_image${uid}_${size}${extension}`;
}
