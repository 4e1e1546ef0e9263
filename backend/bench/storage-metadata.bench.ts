// Removing a picture's metadata on upload, for pictures at the buckets' 10 MiB limit: the pass over the
// temporary file and the rewrite, against copying the same file once (what every upload costs anyway).
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FileStore } from '../src/storage/fileStore.js';
import { stripPictureMetadata } from '../src/storage/metadata/index.js';

const PICTURES = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'test',
  'fixtures',
  'pictures',
);
const SIZE = 10 * 1024 * 1024;
const ROUNDS = 9;

/** The phone fixture's headers and metadata before a scan of random data that ends in the end marker. */
function bigJpeg(): Buffer {
  const phone = readFileSync(path.join(PICTURES, 'phone.jpg'));
  // The last scan is the picture's; its EXIF thumbnail has one of its own.
  const scanStart = phone.lastIndexOf(Buffer.from([0xff, 0xda]));
  const scanHeader = phone.subarray(scanStart, scanStart + 2 + phone.readUInt16BE(scanStart + 2));
  const data = randomBytes(SIZE);
  // A coded 0xFF is followed by a stuffed zero.
  for (let i = data.indexOf(0xff); i !== -1 && i < data.length - 1; i = data.indexOf(0xff, i + 2))
    data[i + 1] = 0;
  data[data.length - 1] = 0;
  return Buffer.concat([phone.subarray(0, scanStart), scanHeader, data, Buffer.from([0xff, 0xd9])]);
}

function bigPng(): Buffer {
  const screenshot = readFileSync(path.join(PICTURES, 'screenshot.png'));
  const idat = screenshot.indexOf('IDAT') - 4;
  const chunk = (data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write('IDAT', 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const chunks = Array.from({ length: SIZE / (64 * 1024) }, () => chunk(randomBytes(64 * 1024)));
  return Buffer.concat([
    screenshot.subarray(0, idat),
    ...chunks,
    screenshot.subarray(screenshot.length - 12),
  ]);
}

/** The costliest shape to follow: nothing but empty comments (4 bytes each), then the picture. */
function tinySegments(): Buffer {
  const phone = readFileSync(path.join(PICTURES, 'phone.jpg'));
  const comments = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4) comments.writeUInt32BE(0xfffe0002, i);
  return Buffer.concat([phone.subarray(0, 2), comments, phone.subarray(2)]);
}

async function timed(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-'));
  const files = new FileStore(path.join(dir, 'storage'));
  try {
    for (const [label, bytes, type] of [
      ['JPEG', bigJpeg(), 'image/jpeg'],
      ['PNG', bigPng(), 'image/png'],
      ['JPEG of empty comments', tinySegments(), 'image/jpeg'],
    ] as const) {
      const source = path.join(dir, `source-${label}`);
      writeFileSync(source, bytes);
      const copy = await timed(async () => {
        const temp = await files.writeTemp(createReadStream(source));
        await files.discardTemp(temp.path);
      });
      const strip = await timed(async () => {
        const temp = await files.writeTemp(createReadStream(source));
        const cleaned = await stripPictureMetadata(files, temp, type);
        if (cleaned.size >= temp.size) throw new Error(`${label}: nothing was removed`);
        await files.discardTemp(cleaned.path);
      });
      const mib = bytes.length / (1024 * 1024);
      console.log(
        `${label} ${mib.toFixed(1)} MiB: received ${copy.toFixed(0)} ms, received and cleaned ${strip.toFixed(0)} ms` +
          ` (the pass and rewrite: ${(strip - copy).toFixed(0)} ms, median of ${ROUNDS})`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
