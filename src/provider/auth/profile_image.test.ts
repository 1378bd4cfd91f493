import { profileImagePath } from './profile_image';

it.each([
  ['photo.jpg', 'profile_images/profile_imageu1.jpg'],
  ['IMG.2024.05.png', 'profile_images/profile_imageu1.png'],
  ['photo', 'profile_images/profile_imageu1'],
  ['.profile', 'profile_images/profile_imageu1'],
  ['/cache/dir.d/photo', 'profile_images/profile_imageu1'],
])('stores %s as %s', (fileName, path) => {
  expect(profileImagePath('u1', fileName)).toBe(path);
});
