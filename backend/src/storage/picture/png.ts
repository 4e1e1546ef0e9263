import { crc32 } from 'node:zlib';
import type { ByteSource } from '../metadata/source.js';
import { PNG_SIGNATURE } from '../metadata/png.js';
import { BrokenPicture, type Dimensions } from './types.js';

const MAX_LENGTH = 0x7fffffff;
/** Bit depths each colour type allows. */
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const PALETTE = 3;

const isLetter = (byte: number) => (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);

function readHeader(ihdr: Buffer): Dimensions & { colourType: number } {
  if (ihdr.readUInt32BE(0) !== 13 || ihdr.toString('latin1', 4, 8) !== 'IHDR') {
    throw new BrokenPicture('no IHDR chunk first');
  }
  if (ihdr.readUInt32BE(21) !== crc32(ihdr.subarray(4, 21))) throw new BrokenPicture('a damaged IHDR chunk');
  const width = ihdr.readUInt32BE(8);
  const height = ihdr.readUInt32BE(12);
  const [depth, colourType, compression, filter, interlace] = ihdr.subarray(16, 21);
  if (width === 0 || height === 0 || width > MAX_LENGTH || height > MAX_LENGTH) {
    throw new BrokenPicture('dimensions out of range');
  }
  if (!DEPTHS[colourType!]?.includes(depth!)) throw new BrokenPicture('an unknown colour type or bit depth');
  if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) {
    throw new BrokenPicture('an unknown compression, filter or interlace method');
  }
  return { width, height, colourType: colourType! };
}

/**
 * Follows a PNG's chunks from IHDR to IEND, each whole within the file, with image data (and a palette where
 * the colour type needs one) in between. Only IHDR's checksum is checked: it alone is read whole.
 */
export async function readPng(source: ByteSource): Promise<Dimensions> {
  const start = await source.read(0, PNG_SIGNATURE.length + 25);
  if (!start.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    throw new BrokenPicture('no PNG signature');
  if (start.length < PNG_SIGNATURE.length + 25) throw new BrokenPicture('cut off in its header');
  const { width, height, colourType } = readHeader(start.subarray(PNG_SIGNATURE.length));
  let palette = false;
  let data = false;
  for (let at = PNG_SIGNATURE.length + 25; at < source.size;) {
    const head = source.readNow(at, 8) ?? (await source.read(at, 8));
    if (head.length < 8) throw new BrokenPicture('cut off between chunks');
    const length = head.readUInt32BE(0);
    if (!head.subarray(4, 8).every(isLetter))
      throw new BrokenPicture('a chunk type that is not four letters');
    if (length > MAX_LENGTH) throw new BrokenPicture('a chunk longer than PNG allows');
    const type = head.toString('latin1', 4, 8);
    const end = at + 12 + length;
    if (end > source.size) throw new BrokenPicture(`cut off inside its ${type} chunk`);
    if (type === 'IHDR') throw new BrokenPicture('a second IHDR chunk');
    if (type === 'PLTE') palette = true;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') {
      if (length !== 0) throw new BrokenPicture('an IEND chunk with data');
      if (!data) throw new BrokenPicture('no image data');
      if (colourType === PALETTE && !palette) throw new BrokenPicture('no palette for a palette picture');
      return { width, height };
    }
    at = end;
  }
  throw new BrokenPicture('no IEND chunk');
}
