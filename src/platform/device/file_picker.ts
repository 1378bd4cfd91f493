import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

/** A picked photo or file, still on the device. */
export interface PickedAttachment {
  readonly name: string;
  /** Bytes, as the picker reports them (for a photo: after re-encoding). */
  readonly size: number;
  /** The media type the device gives the file; absent when it knows none. */
  readonly mimeType?: string;
  /** Pixels of the decoded picture; photos only. */
  readonly width?: number;
  readonly height?: number;
  read(): Promise<Blob>;
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1).split(/[?#]/)[0];
}

// The web hands over the chosen File itself; on a device the bytes are read from the local file.
const reader = (file: Blob | undefined, uri: string) => async () => file ?? (await fetch(uri)).blob();

/** One picture from the gallery, re-encoded at quality 70; null when the user picks none. */
export async function pickChatPhoto(): Promise<PickedAttachment | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.7 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const read = reader(asset.file, asset.uri);
  const size = asset.fileSize ?? (await read()).size;
  return {
    name: asset.fileName ?? lastSegment(asset.uri),
    size,
    mimeType: asset.mimeType,
    width: asset.width,
    height: asset.height,
    read,
  };
}

/** One file of any type; null when the user picks none or the file has no local address. */
export async function pickChatFile(): Promise<PickedAttachment | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.uri) return null;
  return {
    name: asset.name,
    size: asset.size ?? asset.file?.size ?? 0,
    mimeType: asset.mimeType || undefined,
    read: reader(asset.file, asset.uri),
  };
}
