import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes an exclusive lock on a data dir: a second process gets a clear error instead of opening the same
 * embedded database files (which would corrupt them). A lock left by a process that no longer runs is taken over.
 */
export function acquireLock(file: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && isAlive(pid) && pid !== process.pid) {
        throw new Error(
          `The data dir is in use by another Kvistra backend (process ${pid}): ${file}. ` +
            'Stop that process, or point KVISTRA_DATA_DIR at another folder.',
        );
      }
      if (pid === process.pid) {
        throw new Error(`The data dir is already open in this process: ${file}`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not lock the data dir: ${file}`);
}
