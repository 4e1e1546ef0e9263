import type { FileHandle } from 'node:fs/promises';

/** Where a picture's bytes are read from: the upload's temporary file, or a buffer in tests. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer at the end of the source. */
  read(offset: number, length: number): Promise<Buffer>;
  /** The same bytes at once when they are at hand (no waiting on the file), else null. */
  readNow(offset: number, length: number): Buffer | null;
}

export function bufferSource(bytes: Buffer): ByteSource {
  const readNow = (offset: number, length: number) =>
    bytes.subarray(offset, Math.min(bytes.length, offset + length));
  return { size: bytes.length, read: async (offset, length) => readNow(offset, length), readNow };
}

const BLOCK = 64 * 1024;

/**
 * Serves reads from the block last read, so that following a file of many tiny segments or chunks costs one
 * read of the file per 64 KiB rather than one per segment.
 */
export function blockCached(source: Omit<ByteSource, 'readNow'>): ByteSource {
  let start = 0;
  let block: Buffer = Buffer.alloc(0);
  const readNow = (offset: number, length: number) => {
    const end = Math.min(source.size, offset + length);
    return offset >= start && end <= start + block.length
      ? block.subarray(offset - start, end - start)
      : null;
  };
  return {
    size: source.size,
    readNow,
    read: async (offset, length) => {
      const now = readNow(offset, length);
      if (now) return now;
      start = offset;
      block = await source.read(offset, Math.max(length, BLOCK));
      return block.subarray(0, Math.min(length, block.length));
    },
  };
}

/** A stretch of the original to copy, or new bytes in its place. */
export type Piece = { readonly from: number; readonly to: number } | Buffer;

/** The cleaned picture as pieces in order, or null when it carries nothing to remove. */
export type Plan = Piece[] | null;

/** A picture whose structure cannot be followed, so what it carries cannot be told. */
export class MalformedPicture extends Error {}

/** Collects the pieces of a plan, joining neighbouring stretches, and notes whether anything was left out. */
export class PlanBuilder {
  private readonly pieces: Piece[] = [];
  private changed = false;

  copy(from: number, to: number): void {
    if (to <= from) return;
    const last = this.pieces[this.pieces.length - 1];
    if (last && !Buffer.isBuffer(last) && last.to === from) {
      this.pieces[this.pieces.length - 1] = { from: last.from, to };
    } else {
      this.pieces.push({ from, to });
    }
  }

  insert(bytes: Buffer): void {
    this.pieces.push(bytes);
    this.changed = true;
  }

  /** Marks that original bytes were left out. */
  drop(): void {
    this.changed = true;
  }

  finish(): Plan {
    return this.changed ? this.pieces : null;
  }
}

/** An open file of `size` bytes as a source, read a block at a time. */
export function fileSource(handle: FileHandle, size: number): ByteSource {
  return blockCached({
    size,
    read: async (offset, length) => {
      const out = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      const { bytesRead } = await handle.read(out, 0, out.length, offset);
      return out.subarray(0, bytesRead);
    },
  });
}
