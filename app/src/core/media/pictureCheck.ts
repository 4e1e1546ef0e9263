/** The kinds of picture every screen (and every browser) can show. */
export type PictureKind = 'jpeg' | 'png' | 'webp';

export const PICTURE_CONTENT_TYPES: Readonly<Record<PictureKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const NOT_A_PICTURE = 'Filen är ingen bild som kan visas.';

/** The largest picture sent: the storage buckets' own limit (file_size_limit, 10 MiB). */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function uint32BE(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

function uint32LE(bytes: Uint8Array, at: number): number {
  return bytes[at]! + (bytes[at + 1]! << 8) + (bytes[at + 2]! << 16) + ((bytes[at + 3]! << 24) >>> 0);
}

// Start-of-frame markers: the segment that gives a JPEG its size; without one there is no picture to draw.
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** A JPEG whose header segments hold together up to its picture data, with a frame, ending in its end marker. */
function isJpeg(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return false;
  let at = 2;
  let framed = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = (bytes[at + 2]! << 8) + bytes[at + 3]!;
    if (length < 2 || at + 2 + length > bytes.length) return false;
    if (JPEG_FRAMES.has(marker)) framed = true;
    if (marker === 0xda) {
      // Picture data follows up to the end marker; a cut-off file has none (cameras may pad after it).
      const end = lastIndexOfPair(bytes, 0xff, 0xd9);
      return framed && end > at + 2 + length;
    }
    at += 2 + length;
  }
  return false;
}

function lastIndexOfPair(bytes: Uint8Array, first: number, second: number): number {
  for (let i = bytes.length - 2; i >= 0; i--) if (bytes[i] === first && bytes[i + 1] === second) return i;
  return -1;
}

/** A PNG whose chunks, from a header with a size through picture data, reach its end chunk. */
function isPng(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, PNG_SIGNATURE)) return false;
  let at = PNG_SIGNATURE.length;
  let first = true;
  let hasData = false;
  while (at + 12 <= bytes.length) {
    const length = uint32BE(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    if (at + 12 + length > bytes.length) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      if (uint32BE(bytes, at + 8) === 0 || uint32BE(bytes, at + 12) === 0) return false;
      first = false;
    }
    if (type === 'IDAT') hasData = true;
    if (type === 'IEND') return hasData;
    at += 12 + length;
  }
  return false;
}

/** A WebP whose container holds all the bytes it declares, starting with a picture chunk that fits. */
function isWebp(bytes: Uint8Array): boolean {
  if (bytes.length < 20 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return false;
  const declared = uint32LE(bytes, 4) + 8;
  if (declared > bytes.length) return false;
  const chunk = ascii(bytes, 12, 4);
  if (chunk !== 'VP8 ' && chunk !== 'VP8L' && chunk !== 'VP8X') return false;
  return 20 + uint32LE(bytes, 16) <= declared;
}

/**
 * What kind of picture the bytes are, judged by their content (never by a name or a claimed type), or null for
 * anything else: text, other formats, random or cut-off bytes.
 */
export function pictureKindOf(bytes: Uint8Array): PictureKind | null {
  if (isJpeg(bytes)) return 'jpeg';
  if (isPng(bytes)) return 'png';
  if (isWebp(bytes)) return 'webp';
  return null;
}
