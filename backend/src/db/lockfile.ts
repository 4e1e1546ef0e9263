import { closeSync, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { flockSync } from 'fs-ext';

/** The file whose lock guards a data dir. */
export function lockFile(dataDir: string): string {
  return path.join(dataDir, 'kvistra.lock');
}

function holderOf(file: string): string {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? String(pid) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * Takes an exclusive lock on a data dir, so that a second process gets a clear error instead of opening the same
 * embedded database files (which would corrupt them). The lock is an advisory flock(2) on the file, which the
 * kernel drops when the holder's process ends in any way, so nothing is ever left to clean up after a crash.
 * The file itself stays; it only names the holder's process for that error.
 */
export function acquireLock(file: string): () => void {
  const fd = openSync(file, 'a+');
  try {
    flockSync(fd, 'exnb');
  } catch (err) {
    closeSync(fd);
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK') throw err;
    const holder = holderOf(file);
    if (holder === String(process.pid))
      throw new Error(`The data dir is already open in this process: ${file}`);
    throw new Error(
      `The data dir is in use by another Kvistra backend (process ${holder}): ${file}. ` +
        'Stop that process, or point KVISTRA_DATA_DIR at another folder.',
    );
  }
  ftruncateSync(fd, 0);
  writeSync(fd, String(process.pid));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    flockSync(fd, 'un');
    closeSync(fd);
  };
}
