// The primary of several HTTP processes on PostgreSQL. It did the startup work (migrations, seed, the mail
// outbox) once, and owns what must be single: the security limits, and realtime (one LISTEN connection, one set
// of channels and presences). Workers hand every websocket upgrade over with its socket, so a change made
// through any worker reaches every subscriber, and broadcasts and presence meet in one hub.
// Caches stay per process: the identity cache holds verified tokens no longer than their expiry (the same answer
// in every process), and the schema and compiled-statement caches are read after the primary migrated, with
// nothing changing the schema while the backend runs.
import cluster, { type Worker } from 'node:cluster';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config } from '../config.js';
import { refuseUpgrade } from '../http/server.js';
import { parseTarget } from '../http/target.js';
import type { SharedLimits } from '../limits.js';
import { settlePort, type RealtimeRoutes } from '../services.js';
import {
  fromWireRequest,
  toWireResponse,
  type Call,
  type PrimaryMessage,
  type WorkerMessage,
} from './protocol.js';

const WORKER_ENTRY = fileURLToPath(new URL('./worker.ts', import.meta.url));
// Workers run the TypeScript sources as the CLI does, whatever loader started this process.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** A worker that ended sooner than this after its start is replaced only after this long, not in a loop. */
const RESTART_PAUSE_MS = 1_000;
const STOP_MS = 5_000;

export interface Workers {
  /** The process ids of the workers that serve. */
  pids(): number[];
  close(): Promise<void>;
}

export interface WorkerOptions {
  config: Config;
  count: number;
  limits: SharedLimits;
  realtime: RealtimeRoutes;
  /** Connections each worker's pool holds at most. */
  poolSize: number;
}

/** Forks `count` HTTP workers on config.port, and resolves once all listen; config.port is then the real one. */
export async function startWorkers(opts: WorkerOptions): Promise<Workers> {
  const { config, limits, realtime } = opts;
  // A port chosen by the system: every worker listens on "0" again, which the cluster maps to the same port.
  const listenPort = config.port;
  const live = new Set<Worker>();
  /** Workers that listen (and so hear a stop message). */
  const serving = new Set<Worker>();
  let closing = false;
  let started = false;
  let nextSlot = 1;

  const answer = async (
    call: Call,
    slots: Map<number, () => void>,
    gone: () => boolean,
  ): Promise<unknown> => {
    switch (call.op) {
      case 'take':
        return limits.take(call.counter, call.key, call.at);
      case 'giveBack':
        return limits.giveBack(call.counter, call.key, call.at);
      case 'reset':
        return limits.reset(call.counter, call.key);
      case 'takeSignup':
        return limits.takeSignup(call.address, call.at);
      case 'acquireBody': {
        const release = await limits.acquireBody(call.address, call.waitMs);
        if (!release) return null;
        // A worker that ended while it waited never releases: the slot goes back at once.
        if (gone()) {
          release();
          return null;
        }
        const slot = nextSlot++;
        slots.set(slot, release);
        return slot;
      }
      case 'realtimeApi':
        return toWireResponse(await realtime.api.handle(fromWireRequest(call.request)));
    }
  };

  const upgrade = (msg: Extract<WorkerMessage, { kind: 'upgrade' }>, socket: Socket | undefined) => {
    if (!socket) return;
    socket.on('error', () => socket.destroy());
    const target = parseTarget(msg.url);
    if (!target) return refuseUpgrade(socket, '400 Bad Request');
    const req = {
      method: msg.method,
      url: msg.url,
      headers: msg.headers,
      socket,
    } as unknown as IncomingMessage;
    if (!realtime.upgrade(req, socket, Buffer.from(msg.head, 'base64'), target.url))
      refuseUpgrade(socket, '404 Not Found');
  };

  const fork = (current: Config): Promise<number> => {
    const worker = cluster.fork();
    const born = Date.now();
    const slots = new Map<number, () => void>();
    let ended = false;
    live.add(worker);
    const send = (msg: PrimaryMessage) => {
      if (!ended && worker.isConnected()) worker.send(msg, undefined, () => undefined);
    };
    worker.on('message', (msg: WorkerMessage, handle?: Socket) => {
      if (msg.kind === 'call') {
        answer(msg.call, slots, () => ended).then(
          (value) => send({ kind: 'reply', id: msg.id, value }),
          (err: unknown) =>
            send({ kind: 'reply', id: msg.id, error: err instanceof Error ? err.message : String(err) }),
        );
      } else if (msg.kind === 'releaseBody') {
        slots.get(msg.slot)?.();
        slots.delete(msg.slot);
      } else if (msg.kind === 'upgrade') upgrade(msg, handle);
      else if (msg.kind === 'hello')
        send({ kind: 'start', config: current, listenPort, poolSize: opts.poolSize });
    });
    return new Promise((resolve, reject) => {
      let ready = false;
      worker.on('message', (msg: WorkerMessage) => {
        if (msg.kind === 'ready') {
          ready = true;
          serving.add(worker);
          resolve(msg.port);
        } else if (msg.kind === 'failed') reject(new Error(msg.message));
      });
      worker.once('exit', (code, signal) => {
        ended = true;
        live.delete(worker);
        serving.delete(worker);
        for (const release of slots.values()) release();
        slots.clear();
        if (!ready) reject(new Error(`An HTTP worker ended while starting (${signal ?? code}).`));
        // While the first ones start, a failure fails the start; later, every worker that ends is replaced
        // (one that failed to start too, as the database may be back by then).
        if (closing || !started) return;
        console.error(`HTTP worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
        const pause = ready && Date.now() - born >= RESTART_PAUSE_MS ? 0 : RESTART_PAUSE_MS;
        setTimeout(() => {
          if (!closing)
            fork(config).catch((err: Error) => console.error('An HTTP worker failed:', err.message));
        }, pause).unref();
      });
    });
  };

  const stop = (worker: Worker) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) return resolve();
      const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_MS);
      worker.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      // One still starting has nothing to finish, and would not hear the message yet.
      if (serving.has(worker) && worker.isConnected())
        worker.send({ kind: 'stop' } satisfies PrimaryMessage, undefined, () => undefined);
      else worker.process.kill('SIGKILL');
    });
  const close = async () => {
    closing = true;
    await Promise.all([...live].map(stop));
  };

  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: ['--import', TSX], args: [] });
  try {
    // The first worker settles a port chosen by the system; the others are told the public URL with it.
    settlePort(config, await fork({ ...config }));
    await Promise.all(Array.from({ length: opts.count - 1 }, () => fork(config)));
    started = true;
  } catch (err) {
    await close();
    throw err;
  }
  return { pids: () => [...serving].flatMap((w) => (w.process.pid ? [w.process.pid] : [])), close };
}
