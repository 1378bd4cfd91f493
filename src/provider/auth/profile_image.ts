export const PROFILE_IMAGES_FOLDER = 'profile_images';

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
