import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

/** An image the user picked, still on the device. */
export interface PickedImage {
  /** Shows the image in an `Image`. */
  readonly uri: string;
  /** The file's name with its extension, as the device names it. */
  readonly fileName: string;
  /** The media type; "application/octet-stream" when the device did not say. */
  readonly mimeType: string;
  /** The file's bytes, unchanged. */
  read(): Promise<Blob>;
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1).split(/[?#]/)[0];
}

function pickedImage(asset: ImagePicker.ImagePickerAsset): PickedImage {
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? lastSegment(asset.uri),
    mimeType: asset.mimeType ?? 'application/octet-stream',
    // The web hands over the chosen File itself; on a device the bytes are read from the local file.
    read: async () => asset.file ?? (await fetch(asset.uri)).blob(),
  };
}

/**
 * Opens the camera or the gallery for one image, without size or quality limits. Null when the user
 * cancels or refuses the camera.
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? pickedImage(asset) : null;
}
