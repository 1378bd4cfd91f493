/** A version of a picture made for one place on the screen, bounded so that it is cheap on mobile data. */
export interface PictureSize {
  readonly name: 'card' | 'avatar';
  readonly width: number;
  readonly maxBytes: number;
}

export const PICTURE_SIZES: readonly PictureSize[] = [
  { name: 'card', width: 480, maxBytes: 60 * 1024 },
  { name: 'avatar', width: 96, maxBytes: 8 * 1024 },
];

/** Tried in turn until the file fits; a photo's detail, not its size on screen, decides which. */
const JPEG_QUALITIES = [0.8, 0.65, 0.5, 0.35, 0.2];

/**
 * Makes the JPEG of the picture at `uri` in that size (a narrower picture keeps its own width: enlarging
 * adds bytes, not detail); null when none fits within the bound.
 */
export type MakeSmallPicture = (uri: string, size: PictureSize) => Promise<Blob | null>;

export const makeSmallPicture: MakeSmallPicture = async (uri, size) => {
  // Loaded at the first upload, not with the first screen.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(uri);
  try {
    const original = await context.renderAsync();
    let image = original;
    if (original.width > size.width) {
      const smaller = ImageManipulator.manipulate(original);
      image = await smaller.resize({ width: size.width }).renderAsync();
      smaller.release();
      original.release();
    }
    try {
      for (const compress of JPEG_QUALITIES) {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
        const blob = await (await fetch(saved.uri)).blob();
        if (blob.size <= size.maxBytes) return blob;
      }
      return null;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
};
