/*
 * Checks the hand-written PNG encoder and the portraits drawn with it by parsing the bytes back
 * into chunks and pixels. The small reader understands only what the encoder writes: 8-bit RGB
 * rows without filtering.
 */
import { inflateSync } from 'node:zlib';

import { demoLook, encodePng, portraitPng } from './portrait';

/** Reads a PNG back as a decoder would: its header, chunk types and pixels. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, hence the 12. The 13-byte IHDR
  // at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const rows = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // The extra byte per row is its filter type. At width 256 a row takes 769 bytes, so pixel (4, 4)
  // starts at 4 * 769 + 1 + 12 = 3089.
  const pixel = (x: number, y: number) => [...rows.subarray(y * (width * 3 + 1) + 1 + x * 3).subarray(0, 3)];
  return { types: chunks.map((c) => c.type), width, height, depthAndColour: [header[8], header[9]], pixel };
}

describe('the demo portraits', () => {
  it('encode a PNG whose chunk checksums a decoder accepts', () => {
    // The CRC of an empty IEND chunk is fixed by the format.
    const png = encodePng(1, 1, new Uint8Array([255, 0, 0]));
    expect(png.subarray(-8)).toEqual(Buffer.from([0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]));
    expect(readPng(png).pixel(0, 0)).toEqual([255, 0, 0]);
  });

  it('draw a face in skin colour on the background colour, one look per account', () => {
    const look = demoLook(1, true);
    const picture = readPng(portraitPng(look));
    expect(picture).toMatchObject({ types: ['IHDR', 'IDAT', 'IEND'], width: 256, height: 256 });
    expect(picture.depthAndColour).toEqual([8, 2]);
    expect(picture.pixel(4, 4)).toEqual([...look.background]);
    // Below the eyes and above the mouth, where the face is the topmost layer; the next point lies
    // below the neck, on the clothes.
    expect(picture.pixel(128, 125)).toEqual([...look.skin]);
    expect(picture.pixel(128, 250)).toEqual([...look.clothes]);
    expect(demoLook(2, true).background).not.toEqual(look.background);
  });
});
