import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FileStore, TempFile } from '../fileStore.js';
import { planJpeg } from './jpeg.js';
import { PNG_SIGNATURE, planPng } from './png.js';
import { fileSource, type ByteSource, type Plan } from './source.js';
import { isWebp, planWebp } from './webp.js';

export { MalformedPicture } from './source.js';

/**
 * The plan for a picture, chosen by its first bytes rather than the type it was sent as. Other kinds (GIF,
 * HEIF, AVIF, BMP, anything else) are not read and stay as they are.
 */
export async function planPicture(source: ByteSource): Promise<Plan> {
  const head = await source.read(0, 12);
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return planJpeg(source);
  if (head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return planPng(source);
  if (isWebp(head)) return planWebp(source);
  return null;
}

async function* piecesOf(file: string, plan: NonNullable<Plan>): AsyncGenerator<Buffer> {
  for (const piece of plan) {
    if (Buffer.isBuffer(piece)) yield piece;
    else if (piece.to > piece.from) yield* createReadStream(file, { start: piece.from, end: piece.to - 1 });
  }
}

/**
 * Removes where and with what a picture was taken before it is stored: EXIF (GPS position, camera and phone
 * model, serial numbers, times, thumbnails), XMP, IPTC, comments and PNG's text chunks. The image data is
 * copied byte for byte and the orientation stays, as the only EXIF tag, so pictures still show upright.
 * Only uploads sent as pictures are read; a picture whose structure breaks off where it cannot be followed is
 * refused with MalformedPicture, because what it carries cannot be told. Answers the temporary file to store,
 * the given one when there was nothing to remove; a replaced one is removed.
 */
export async function stripPictureMetadata(
  files: FileStore,
  temp: TempFile,
  contentType: string,
): Promise<TempFile> {
  if (!/^image\//i.test(contentType.trim())) return temp;
  const handle = await open(temp.path, 'r');
  let plan: Plan;
  try {
    plan = await planPicture(fileSource(handle, temp.size));
  } finally {
    await handle.close();
  }
  if (!plan) return temp;
  const cleaned = await files.writeTemp(Readable.from(piecesOf(temp.path, plan)));
  await files.discardTemp(temp.path);
  return cleaned;
}
