import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import { mkdir, open, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isValidBucketId, normalizeObjectName } from './objectName.js';

/**
 * Object bytes on disk: `<root>/<bucket>/<name>/<version>`. Each upload writes a new version file, so a replaced
 * object is swapped by its database row and the old file removed afterwards; the name is a folder, so objects
 * "a" and "a/b" can both exist.
 */
export class FileStore {
  private readonly tmpDir: string;

  constructor(private readonly root: string) {
    this.tmpDir = path.join(root, '.tmp');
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

  /** Writes the bytes to a temporary file outside every bucket. */
  async writeTemp(data: Buffer): Promise<string> {
    await mkdir(this.tmpDir, { recursive: true });
    const file = path.join(this.tmpDir, randomUUID());
    await writeFile(file, data, { mode: 0o600 });
    return file;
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
    await rm(tmp, { force: true });
  }

  /** Removes one version file and the folders it leaves empty, up to the bucket's folder. */
  async remove(bucket: string, name: string, version: string): Promise<void> {
    const file = this.versionFile(bucket, name, version);
    await unlink(file).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    const bucketDir = path.join(this.root, bucket);
    for (let dir = path.dirname(file); dir.startsWith(bucketDir + path.sep); dir = path.dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return;
      }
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
