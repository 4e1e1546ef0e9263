// An HTTP worker: serves auth, REST and storage on the port it shares with the other workers, and asks the
// primary for everything that must hold across them (limits, realtime). Started by the primary only.
import net from 'node:net';
import { JwtKeys, loadJwtSecret } from '../auth/keys.js';
import type { BackendContext } from '../context.js';
import { openPostgres } from '../db/postgres.js';
import type { UpgradeHandler } from '../http/server.js';
import type { Service } from '../http/types.js';
import type { SharedLimits } from '../limits.js';
import { Outbox } from '../mail/outbox.js';
import { closeServer, createBackendServer, listen, settlePort } from '../services.js';
import {
  fromWireResponse,
  toWireRequest,
  type Call,
  type PrimaryMessage,
  type WireResponse,
  type WorkerMessage,
} from './protocol.js';

function post(message: WorkerMessage, socket?: net.Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!process.send) return reject(new Error('not an HTTP worker'));
    process.send(message, socket, undefined, (err: Error | null) => (err ? reject(err) : resolve()));
  });
}

/** Calls to the primary, each answered by the reply with its id. */
class PrimaryLink {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  answer(msg: Extract<PrimaryMessage, { kind: 'reply' }>): void {
    const waiting = this.pending.get(msg.id);
    this.pending.delete(msg.id);
    if (msg.error !== undefined) waiting?.reject(new Error(msg.error));
    else waiting?.resolve(msg.value);
  }

  call(call: Call): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      post({ kind: 'call', id, call }).catch((err: Error) => {
        this.pending.delete(id);
        reject(err);
      });
    });
  }
}

function remoteLimits(link: PrimaryLink): SharedLimits {
  return {
    take: async (counter, key, at) => (await link.call({ op: 'take', counter, key, at })) === true,
    giveBack: async (counter, key, at) => void (await link.call({ op: 'giveBack', counter, key, at })),
    reset: async (counter, key) => void (await link.call({ op: 'reset', counter, key })),
    takeSignup: async (address, at) => (await link.call({ op: 'takeSignup', address, at })) === true,
    acquireBody: async (address, waitMs) => {
      const slot = await link.call({ op: 'acquireBody', address, waitMs });
      if (typeof slot !== 'number') return undefined;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        post({ kind: 'releaseBody', slot }).catch(() => undefined);
      };
    },
  };
}

function remoteRealtimeApi(link: PrimaryLink): Service {
  return {
    prefix: '/realtime/v1/api',
    handle: async (req) =>
      fromWireResponse((await link.call({ op: 'realtimeApi', request: toWireRequest(req) })) as WireResponse),
  };
}

/**
 * Every upgrade goes to the primary with its socket, so that all websockets meet in one realtime service. The
 * worker's HTTP parser has read up to the end of the headers; anything past them goes along as `head`.
 */
const handOff: UpgradeHandler = (req, socket, head) => {
  if (!(socket instanceof net.Socket)) return false;
  const unread = socket.read() as Buffer | null;
  const message: WorkerMessage = {
    kind: 'upgrade',
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: req.headers,
    head: (unread ? Buffer.concat([head, unread]) : head).toString('base64'),
  };
  post(message, socket).catch(() => socket.destroy());
  return true;
};

async function serve(link: PrimaryLink, start: Extract<PrimaryMessage, { kind: 'start' }>): Promise<void> {
  const { config } = start;
  if (!config.databaseUrl) throw new Error('HTTP workers serve PostgreSQL only');
  const db = await openPostgres(config.databaseUrl, { poolSize: start.poolSize });
  try {
    const keys = new JwtKeys(loadJwtSecret(config.jwtSecret, config.dataDir));
    const ctx: BackendContext = { config, db, keys, outbox: new Outbox(db), limits: remoteLimits(link) };
    const server = await createBackendServer(ctx, { api: remoteRealtimeApi(link), upgrade: handOff });
    settlePort(config, await listen(server, start.listenPort, config.host, 'KVISTRA_PORT'));
    const stop = async () => {
      await closeServer(server);
      await db.close();
      process.exit(0);
    };
    process.on('message', (msg: PrimaryMessage) => {
      if (msg.kind === 'stop') void stop();
    });
    await post({ kind: 'ready', port: config.port });
  } catch (err) {
    await db.close();
    throw err;
  }
}

const link = new PrimaryLink();
// The primary stops the workers; a signal to the whole group (Ctrl-C) must not end them behind its back.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
// Without the primary there is no one to answer limits or realtime: end with it.
process.on('disconnect', () => process.exit(0));
process.on('message', (msg: PrimaryMessage) => {
  if (msg.kind === 'reply') link.answer(msg);
  else if (msg.kind === 'start')
    serve(link, msg).catch(async (err: unknown) => {
      await post({ kind: 'failed', message: err instanceof Error ? err.message : String(err) }).catch(
        () => undefined,
      );
      process.exit(1);
    });
});
void post({ kind: 'hello' });
