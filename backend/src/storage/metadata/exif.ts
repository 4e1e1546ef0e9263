/** EXIF's orientation tag: how the stored pixels are turned to show the picture upright. */
const ORIENTATION = 0x0112;
const SHORT = 3;

/** EXIF data in JPEG (and in some WebP files) starts with this before the TIFF structure. */
export const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

/**
 * The orientation (2 to 8) that a TIFF structure's first directory gives, or null when it gives none, gives
 * the upright default 1, or cannot be read. Every offset is checked against the data.
 */
export function readOrientation(data: Buffer): number | null {
  const tiff = data.subarray(0, EXIF_HEADER.length).equals(EXIF_HEADER)
    ? data.subarray(EXIF_HEADER.length)
    : data;
  if (tiff.length < 8) return null;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return null;
  const directory = u32(4);
  if (directory + 2 > tiff.length) return null;
  const count = u16(directory);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) !== ORIENTATION) continue;
    if (u16(entry + 2) !== SHORT || u32(entry + 4) !== 1) return null;
    const value = u16(entry + 8);
    return value >= 2 && value <= 8 ? value : null;
  }
  return null;
}

/** A TIFF structure holding nothing but the orientation tag. */
export function orientationOnly(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(ORIENTATION, 10);
  tiff.writeUInt16BE(SHORT, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  // Bytes 20-21 pad the value field; 22-25: no further directory.
  return tiff;
}
