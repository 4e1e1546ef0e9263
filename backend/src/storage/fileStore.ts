import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmdirSync, unlinkSync } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isValidBucketId, normalizeObjectName } from './objectName.js';

/** An upload's bytes in a temporary file, with what was learnt while writing them. */
export interface TempFile {
  path: string;
  size: number;
  md5: string;
}

export interface FileStoreOptions {
  /** Opens a temporary file for writing (a test points this at a full device). */
  openTemp?: (file: string) => Writable;
}

const openTempFile = (file: string) => createWriteStream(file, { flags: 'wx', mode: 0o600 });

/**
 * Object bytes on disk: `<root>/<bucket>/<name>/<version>`. Each upload writes a new version file, so a replaced
 * object is swapped by its database row and the old file removed afterwards; the name is a folder, so objects
 * "a" and "a/b" can both exist.
 */
export class FileStore {
  private readonly tmpDir: string;
  private readonly openTemp: (file: string) => Writable;

  constructor(
    private readonly root: string,
    options: FileStoreOptions = {},
  ) {
    this.tmpDir = path.join(root, '.tmp');
    this.openTemp = options.openTemp ?? openTempFile;
  }

  /** The object's folder; names are checked again here so no caller can reach outside its bucket. */
  private objectDir(bucket: string, name: string): string {
    const check = normalizeObjectName(encodeURIComponent(name).replace(/%2F/gi, '/'));
    if (!isValidBucketId(bucket) || !check.ok || check.name !== name) throw new Error('unsafe object path');
    const bucketDir = path.join(this.root, bucket);
    const dir = path.resolve(bucketDir, ...name.split('/'));
    if (!dir.startsWith(bucketDir + path.sep)) throw new Error('unsafe object path');
    return dir;
  }

  private versionFile(bucket: string, name: string, version: string): string {
    if (!/^[0-9a-f-]{36}$/.test(version)) throw new Error('unsafe object version');
    return path.join(this.objectDir(bucket, name), version);
  }

  /**
   * Streams the bytes into a temporary file outside every bucket, as they arrive. On any failure (the source's
   * or the disk's) the file is removed and the failure passed on.
   */
  async writeTemp(source: Readable): Promise<TempFile> {
    await mkdir(this.tmpDir, { recursive: true });
    // A source cut off meanwhile may never signal its end to a pipeline started now.
    if (source.destroyed) throw source.errored ?? new Error('The upload was cut off');
    const file = path.join(this.tmpDir, randomUUID());
    const hash = createHash('md5');
    let size = 0;
    const measure = new Transform({
      transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
        size += chunk.length;
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, measure, this.openTemp(file));
    } catch (err) {
      await this.discardTemp(file);
      throw err;
    }
    return { path: file, size, md5: hash.digest('hex') };
  }

  /**
   * Moves a temporary file into place. Synchronous on purpose: it runs inside the database transaction that
   * records the object (which may not await anything but queries), so a failure here rolls the row back.
   */
  placeSync(tmp: string, bucket: string, name: string, version: string): void {
    const target = this.versionFile(bucket, name, version);
    for (let attempt = 0; ; attempt++) {
      mkdirSync(path.dirname(target), { recursive: true });
      try {
        renameSync(tmp, target);
        return;
      } catch (err) {
        // A concurrent removal may have pruned the empty folder between mkdir and rename.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || attempt > 0) throw err;
      }
    }
  }

  async discardTemp(tmp: string): Promise<void> {
    await rm(tmp, { force: true }).catch((err: unknown) => {
      console.error('Could not remove a temporary upload file:', err);
    });
  }

  /**
   * Removes one version file and the folders it leaves empty, up to the bucket's folder. Synchronous, like
   * placeSync, so that a delete can free the bytes inside its transaction.
   */
  private removeSync(bucket: string, name: string, version: string): void {
    const file = this.versionFile(bucket, name, version);
    try {
      unlinkSync(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const bucketDir = path.join(this.root, bucket);
    for (let dir = path.dirname(file); dir.startsWith(bucketDir + path.sep); dir = path.dirname(dir)) {
      try {
        rmdirSync(dir);
      } catch {
        return;
      }
    }
  }

  /** A version file that cannot be removed is left behind (and logged) rather than failing what was asked. */
  discardVersion(bucket: string, name: string, version: string): void {
    try {
      this.removeSync(bucket, name, version);
    } catch (err) {
      console.error('Could not remove an object file:', err);
    }
  }

  /** The stored size, or undefined when the version file is gone (replaced meanwhile). */
  async size(bucket: string, name: string, version: string): Promise<number | undefined> {
    try {
      return (await stat(this.versionFile(bucket, name, version))).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  /** Reads `length` bytes from `start`; undefined when the version file is gone (replaced meanwhile). */
  async read(
    bucket: string,
    name: string,
    version: string,
    start: number,
    length: number,
  ): Promise<Buffer | undefined> {
    let handle;
    try {
      handle = await open(this.versionFile(bucket, name, version), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    try {
      const out = Buffer.alloc(length);
      let read = 0;
      while (read < length) {
        const { bytesRead } = await handle.read(out, read, length - read, start + read);
        if (bytesRead === 0) break;
        read += bytesRead;
      }
      return out.subarray(0, read);
    } finally {
      await handle.close();
    }
  }
}
