import { open } from 'node:fs/promises';
import type { TempFile } from '../fileStore.js';
import { fileSource, type ByteSource } from '../metadata/source.js';
import { readJpeg } from './jpeg.js';
import { PNG_SIGNATURE } from '../metadata/png.js';
import { readPng } from './png.js';
import { NotThatPicture, type Dimensions, type PictureType } from './types.js';
import { readWebp } from './webp.js';

export { BrokenPicture, NotThatPicture, type Dimensions, type PictureType } from './types.js';

const READERS: Record<PictureType, (source: ByteSource) => Promise<Dimensions>> = {
  'image/jpeg': readJpeg,
  'image/png': readPng,
  'image/webp': readWebp,
};

/** The format a content type names, when it is one whose files are checked. */
export function claimedPicture(contentType: string): PictureType | null {
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return type in READERS ? (type as PictureType) : null;
}

/** The format the first bytes announce, or null for anything else. */
function sniff(head: Buffer): PictureType | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

/**
 * Checks that bytes sent as a JPEG, PNG or WebP are one: NotThatPicture when they are some other thing
 * (another format, a page, a script), BrokenPicture when they start as the format but do not hold together.
 */
export async function checkPicture(source: ByteSource, claimed: PictureType): Promise<Dimensions> {
  if (sniff(await source.read(0, 12)) !== claimed) throw new NotThatPicture(claimed);
  return READERS[claimed](source);
}

/** The same check on an upload's temporary file, read in blocks rather than whole. */
export async function checkPictureFile(temp: TempFile, claimed: PictureType): Promise<Dimensions> {
  const handle = await open(temp.path, 'r');
  try {
    return await checkPicture(fileSource(handle, temp.size), claimed);
  } finally {
    await handle.close();
  }
}
