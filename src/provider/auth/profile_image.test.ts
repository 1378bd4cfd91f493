/*
 * Checks the storage path built from the account id, file name and content type.
 */
import { profileImagePath } from './profile_image';

// A listed picture type decides the extension, so "photo.JPEG" is stored as ".jpg"; other types
// keep the name's own, or none.
it.each([
  ['photo.jpg', 'image/jpeg', 'profile_images/profile_imageu1.jpg'],
  ['photo.JPEG', 'image/jpeg', 'profile_images/profile_imageu1.jpg'],
  ['IMG.2024.05.png', 'image/png', 'profile_images/profile_imageu1.png'],
  ['photo', 'image/png', 'profile_images/profile_imageu1.png'],
  ['.profile', 'image/webp', 'profile_images/profile_imageu1.webp'],
  ['/cache/dir.d/photo', 'image/heic', 'profile_images/profile_imageu1.heic'],
  ['drawing.svg', 'image/svg+xml', 'profile_images/profile_imageu1.svg'],
  ['photo', 'application/octet-stream', 'profile_images/profile_imageu1'],
])('stores %s of type %s as %s', (fileName, contentType, path) => {
  expect(profileImagePath('u1', fileName, contentType)).toBe(path);
});
