import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/** What tells one demo face from another. */
export interface PortraitLook {
  readonly background: Rgb;
  readonly skin: Rgb;
  readonly hair: Rgb;
  readonly clothes: Rgb;
  readonly longHair: boolean;
}

const SIZE = 256;
/** Samples per pixel side, for smooth edges. */
const SUPERSAMPLE = 3;
const FEATURES: Rgb = [40, 28, 24];

type Shape = (x: number, y: number) => boolean;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

const rect =
  (left: number, top: number, right: number, bottom: number): Shape =>
  (x, y) =>
    x >= left && x <= right && y >= top && y <= bottom;

const both =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && b(x, y);

/** Back to front: the last shape that covers a point gives its colour. */
function layers(look: PortraitLook): readonly (readonly [Shape, Rgb])[] {
  const hairBehind: Shape = look.longHair
    ? (x, y) => ellipse(128, 112, 66, 78)(x, y) || rect(62, 112, 194, 196)(x, y)
    : () => false;
  const hairOnTop = both(ellipse(128, 100, 55, 62), (_, y) => y < (look.longHair ? 82 : 78));
  return [
    [hairBehind, look.hair],
    [ellipse(128, 292, 112, 100), look.clothes],
    [rect(110, 150, 146, 204), look.skin],
    [ellipse(128, 112, 50, 60), look.skin],
    [hairOnTop, look.hair],
    [ellipse(108, 112, 5, 6), FEATURES],
    [ellipse(148, 112, 5, 6), FEATURES],
    [both(ellipse(128, 138, 16, 8), (_, y) => y > 138), FEATURES],
  ];
}

function colourAt(x: number, y: number, look: PortraitLook, shapes: ReturnType<typeof layers>): Rgb {
  for (let at = shapes.length - 1; at >= 0; at--) if (shapes[at][0](x, y)) return shapes[at][1];
  return look.background;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of `width` × `height` pixels, `rgb` row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with its filter type, 0 (none).
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A head-and-shoulders illustration on a plain colour, as a PNG, `size` pixels square (256 unless
 * asked: the small versions the app would have made of it are drawn at their own size).
 */
export function portraitPng(look: PortraitLook, size = SIZE): Buffer {
  const scale = SIZE / size;
  const shapes = layers(look);
  const rgb = new Uint8Array(size * size * 3);
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Only a pixel whose corners differ lies on an edge and needs the finer samples.
      const at = (px: number, py: number) => colourAt(px * scale, py * scale, look, shapes);
      const corner = at(x, y);
      if ([at(x + 1, y), at(x, y + 1), at(x + 1, y + 1)].every((c) => c === corner)) {
        rgb.set(corner, (y * size + x) * 3);
        continue;
      }
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const colour = at(x + (sx + 0.5) / SUPERSAMPLE, y + (sy + 0.5) / SUPERSAMPLE);
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      for (let c = 0; c < 3; c++) rgb[(y * size + x) * 3 + c] = Math.round(sum[c] / samples);
    }
  }
  return encodePng(size, size, rgb);
}

const BACKGROUNDS: readonly Rgb[] = [
  [244, 143, 177],
  [129, 212, 250],
  [255, 204, 128],
  [165, 214, 167],
  [206, 147, 216],
  [128, 203, 196],
  [255, 171, 145],
  [159, 168, 218],
];
const SKIN: readonly Rgb[] = [
  [141, 85, 36],
  [198, 134, 66],
  [110, 66, 38],
  [224, 172, 105],
];
const CLOTHES: readonly Rgb[] = [
  [63, 81, 181],
  [0, 121, 107],
  [194, 24, 91],
  [245, 124, 0],
  [69, 90, 100],
];

/** The `index`th demo face: colours taken in turn, long hair where asked. */
export function demoLook(index: number, longHair: boolean): PortraitLook {
  const pick = <T>(list: readonly T[]) => list[index % list.length];
  return {
    background: pick(BACKGROUNDS),
    skin: pick(SKIN),
    hair: [30, 22, 18],
    clothes: pick(CLOTHES),
    longHair,
  };
}
