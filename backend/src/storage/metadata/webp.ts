import { orientationOnly, readOrientation } from './exif.js';
import { MalformedPicture, type ByteSource, type Piece, type Plan } from './source.js';

/** Chunks that make up the picture (its frames, alpha, animation and colour profile); EXIF, XMP and unknown ones go. */
const KEPT = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const EXIF_FLAG = 0x08;
const XMP_FLAG = 0x04;
const EXIF_READ_LIMIT = 256 * 1024;

export function isWebp(head: Buffer): boolean {
  return (
    head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP'
  );
}

const isFourCc = (bytes: Buffer) => bytes.every((b) => b >= 0x20 && b <= 0x7e);

export function riffChunk(fourCc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourCc, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

const pieceLength = (piece: Piece) => (Buffer.isBuffer(piece) ? piece.length : piece.to - piece.from);

/**
 * Follows a WebP file's chunks within its RIFF size; bytes after it are left out. The extended header's flags
 * are brought in line with what stays, and the RIFF size is written anew. An orientation is kept only in the
 * extended format, the only one where EXIF belongs.
 */
export async function planWebp(source: ByteSource): Promise<Plan> {
  const header = await source.read(0, 12);
  const riffEnd = Math.min(8 + header.readUInt32LE(4), source.size);
  const parts: Piece[] = [];
  let changed = riffEnd < source.size;
  let extended: { flags: number; data: Buffer; index: number } | null = null;
  let orientation: number | null = null;
  let exifSeen = false;
  let at = 12;
  while (at + 8 <= riffEnd) {
    const head = source.readNow(at, 8) ?? (await source.read(at, 8));
    if (!isFourCc(head.subarray(0, 4))) throw new MalformedPicture('a chunk name that is not text');
    const fourCc = head.toString('latin1', 0, 4);
    const size = head.readUInt32LE(4);
    const end = at + 8 + size + (size % 2);
    if (fourCc === 'VP8X') {
      if (extended || size < 10) throw new MalformedPicture('a broken extended header');
      const data = Buffer.from(await source.read(at + 8, size));
      if (data.length < size) throw new MalformedPicture('a broken extended header');
      extended = { flags: data[0]!, data, index: parts.length };
      parts.push({ from: at, to: Math.min(end, riffEnd) });
    } else if (KEPT.has(fourCc)) {
      parts.push({ from: at, to: Math.min(end, riffEnd) });
    } else {
      changed = true;
      if (fourCc === 'EXIF' && !exifSeen && size <= EXIF_READ_LIMIT) {
        exifSeen = true;
        orientation = readOrientation(await source.read(at + 8, size));
      }
    }
    at = end;
  }
  if (at < riffEnd) changed = true;

  if (extended) {
    const flags = (extended.flags & ~(EXIF_FLAG | XMP_FLAG)) | (orientation !== null ? EXIF_FLAG : 0);
    if (flags !== extended.flags) {
      changed = true;
      const data = Buffer.from(extended.data);
      data[0] = flags;
      parts[extended.index] = riffChunk('VP8X', data);
    }
    if (orientation !== null) parts.push(riffChunk('EXIF', orientationOnly(orientation)));
  }
  if (!changed) return null;

  const size = parts.reduce((sum, piece) => sum + pieceLength(piece), 4);
  const riff = Buffer.from(header);
  riff.writeUInt32LE(size, 4);
  return [riff, ...parts];
}
