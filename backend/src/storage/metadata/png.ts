import { crc32 } from 'node:zlib';
import { orientationOnly, readOrientation } from './exif.js';
import { MalformedPicture, PlanBuilder, type ByteSource, type Plan } from './source.js';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Ancillary chunks that change how the picture looks (transparency, colour, pixel size, animation, layout):
 * kept. Every other ancillary chunk is left out: text (tEXt, zTXt, iTXt), EXIF (eXIf, its orientation written
 * anew), the time of the last change (tIME), signatures, provenance manifests and vendors' private chunks,
 * none of which a decoder needs. Critical chunks are always kept.
 */
const KEPT_ANCILLARY = new Set([
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'cICP',
  'mDCV',
  'mDCv',
  'cLLI',
  'cLLi',
  'sBIT',
  'bKGD',
  'hIST',
  'sPLT',
  'pHYs',
  'acTL',
  'fcTL',
  'fdAT',
  'oFFs',
  'pCAL',
  'sCAL',
  'sTER',
]);

/** An eXIf chunk bigger than this is not read for its orientation. */
const EXIF_READ_LIMIT = 256 * 1024;

const isLetter = (byte: number) => (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
const isCritical = (type: string) => type.charCodeAt(0) <= 0x5a;

export function pngChunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Follows a PNG from chunk to chunk up to IEND; what follows IEND is left out. A chunk whose type is not four
 * letters, or a file that does not start with IHDR, cannot be followed. A file that ends inside a chunk keeps
 * what it has of a chunk that is kept.
 */
export async function planPng(source: ByteSource): Promise<Plan> {
  const plan = new PlanBuilder();
  plan.copy(0, PNG_SIGNATURE.length);
  let at = PNG_SIGNATURE.length;
  let first = true;
  let orientationWritten = false;
  while (at < source.size) {
    // Most chunks are read without waiting: the file is read in blocks.
    const head = source.readNow(at, 8) ?? (await source.read(at, 8));
    if (head.length < 8) {
      plan.drop();
      break;
    }
    const length = head.readUInt32BE(0);
    if (!head.subarray(4, 8).every(isLetter))
      throw new MalformedPicture('a chunk type that is not four letters');
    if (length > 0x7fffffff) throw new MalformedPicture('a chunk longer than PNG allows');
    const type = head.toString('latin1', 4, 8);
    if (first && type !== 'IHDR') throw new MalformedPicture('no IHDR chunk first');
    first = false;
    const end = at + 12 + length;
    if (isCritical(type) || KEPT_ANCILLARY.has(type)) {
      plan.copy(at, Math.min(end, source.size));
      if (type === 'IEND') {
        if (end < source.size) plan.drop();
        break;
      }
    } else {
      plan.drop();
      if (type === 'eXIf' && !orientationWritten && length <= EXIF_READ_LIMIT) {
        orientationWritten = true;
        const orientation = readOrientation(await source.read(at + 8, length));
        if (orientation !== null) plan.insert(pngChunk('eXIf', orientationOnly(orientation)));
      }
    }
    at = end;
  }
  return plan.finish();
}
