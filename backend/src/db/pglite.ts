import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { acquireLock, lockFile } from './lockfile.js';
import { fromEngineError, type EngineMessage, type EngineRequest } from './pgliteProtocol.js';
import type { Database, ListenHandlers, QueryResult, Tx } from './types.js';

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}
/** A request before it is given its id. */
type Ask = EngineRequest extends infer R ? (R extends EngineRequest ? Omit<R, 'id'> : never) : never;

// The worker is TypeScript like the rest of the backend; a worker thread does not inherit the loader of the
// process, so it loads its module through tsx's API.
const TS_IMPORT = pathToFileURL(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist/esm/api/index.mjs',
  ),
).href;
const WORKER_MODULE = new URL('./pgliteWorker.ts', import.meta.url).href;
const WORKER_BOOT = `import(${JSON.stringify(TS_IMPORT)}).then(({ tsImport }) =>
  tsImport(${JSON.stringify(WORKER_MODULE)}, ${JSON.stringify(WORKER_MODULE)}))`;

/** The engine's thread, asked one message at a time; every answer settles the request with its id. */
class EngineThread {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly notify = new Map<number, (payload: string) => void>();
  private gone: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: EngineMessage) => {
      if ('listen' in m) return this.notify.get(m.listen)?.(m.payload);
      if (!('id' in m)) return;
      const waiting = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.ok) waiting?.resolve(m.value);
      else waiting?.reject(fromEngineError(m.error));
    });
    const lost = (err: Error) => {
      this.gone ??= err;
      for (const waiting of this.pending.values()) waiting.reject(err);
      this.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('Client was closed: the embedded database has stopped')));
  }

  static start(pgdata: string): Promise<EngineThread> {
    const worker = new Worker(WORKER_BOOT, { eval: true, workerData: { pgdata } });
    return new Promise((resolve, reject) => {
      const failed = (err: Error) => {
        settle();
        void worker.terminate();
        reject(err);
      };
      const exited = () => failed(new Error('The embedded database stopped while it was opened'));
      const first = (m: EngineMessage) => {
        settle();
        if ('started' in m && m.started) resolve(new EngineThread(worker));
        else
          failed('started' in m && !m.started ? fromEngineError(m.error) : new Error('unexpected message'));
      };
      const settle = () => {
        worker.off('error', failed);
        worker.off('exit', exited);
        worker.off('message', first);
      };
      worker.on('error', failed);
      worker.on('exit', exited);
      worker.on('message', first);
    });
  }

  ask<T>(request: Ask): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      this.worker.postMessage({ ...request, id } as EngineRequest);
    });
  }

  /** Like `ask`, and also the request's id (transactions and listeners are known by it). */
  askWithId<T>(request: Ask): { id: number; answer: Promise<T> } {
    const id = this.nextId;
    return { id, answer: this.ask<T>(request) };
  }

  onNotify(listen: number, handler: ((payload: string) => void) | undefined): void {
    if (handler) this.notify.set(listen, handler);
    else this.notify.delete(listen);
  }

  async stop(): Promise<void> {
    if (!this.gone) await this.ask({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

function txHandle(engine: EngineThread, tx: number): Tx {
  return {
    query: <T>(sql: string, params?: unknown[]) =>
      engine.ask<QueryResult<T>>({ op: 'query', sql, params, tx }),
    exec: async (sql: string) => {
      await engine.ask({ op: 'exec', sql, tx });
    },
  };
}

/**
 * The embedded engine: one PGlite instance on an on-disk data dir, guarded by a lock on the dir, running in a
 * worker thread of its own.
 */
export async function openPglite(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const release = acquireLock(lockFile(dataDir));
  let engine: EngineThread;
  try {
    engine = await EngineThread.start(path.join(dataDir, 'pgdata'));
  } catch (err) {
    release();
    throw err;
  }
  return {
    kind: 'pglite',
    async transaction(fn) {
      const { id, answer } = engine.askWithId({ op: 'begin' });
      await answer;
      let result;
      try {
        result = await fn(txHandle(engine, id));
      } catch (err) {
        await engine.ask({ op: 'end', tx: id, commit: false }).catch(() => undefined);
        throw err;
      }
      await engine.ask({ op: 'end', tx: id, commit: true });
      return result;
    },
    batch: (statements) => engine.ask<QueryResult[]>({ op: 'batch', statements }),
    query: <T>(sql: string, params?: unknown[]) => engine.ask<QueryResult<T>>({ op: 'query', sql, params }),
    exec: async (sql) => {
      await engine.ask({ op: 'exec', sql });
    },
    // In-process: notifications cannot be interrupted.
    listen: async (channel: string, handlers: ListenHandlers) => {
      const { id, answer } = engine.askWithId({ op: 'listen', channel });
      engine.onNotify(id, (payload) => handlers.payload(payload));
      await answer;
      return async () => {
        engine.onNotify(id, undefined);
        await engine.ask({ op: 'unlisten', listen: id });
      };
    },
    close: async () => {
      try {
        await engine.stop();
      } finally {
        release();
      }
    },
  };
}
