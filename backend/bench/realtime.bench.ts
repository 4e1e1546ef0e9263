// 200 and 1,000 subscribed sockets on the product's migrations, 1,000 committed notifications each meant for one
// of them: how fast each row reaches its subscriber (after the per-subscriber visibility check), on PGlite and on
// PostgreSQL, beside the bare baseline of a notification sent and heard on the same database.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import { startBackend, type RunningBackend } from '../src/backend.js';
// @ts-expect-error: a plain ES module without types
import { startCluster } from '../../scripts/pgCluster.mjs';

import { percentile, record } from './report.js';

const SOCKET_COUNTS = [200, 1000];
const ROWS = 1000;

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Subscriber {
  userId: string;
  ws: WebSocket;
  received: number;
  foreign: number;
}

/** A notification sent and heard on the database itself, with no check and no socket: p50 of 200, in ms. */
async function bareNotify(backend: RunningBackend): Promise<number> {
  const heard = new Map<string, () => void>();
  const unlisten = await backend.db.listen('kvistra_bench', {
    payload: (payload) => heard.get(payload)?.(),
  });
  const latencies: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    const arrived = new Promise<void>((resolve) => heard.set(String(i), resolve));
    await backend.db.query(`select pg_notify('kvistra_bench', $1)`, [String(i)]);
    await arrived;
    latencies.push(performance.now() - t);
  }
  await unlisten();
  return percentile(
    latencies.sort((a, b) => a - b),
    50,
  );
}

async function subscribeAll(
  backend: RunningBackend,
  sockets: number,
  onRow: (s: Subscriber, message: string) => void,
) {
  const keys = new JwtKeys(loadJwtSecret(backend.config.jwtSecret, backend.config.dataDir));
  const ids = Array.from({ length: sockets }, () => randomUUID());
  await backend.db.query(
    `insert into auth.users (id, email) select u, u::text || '@bench.test' from unnest($1::uuid[]) u`,
    [ids],
  );
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return Promise.all(
    ids.map(async (userId) => {
      const token = await keys.sign({ sub: userId, role: 'authenticated', aud: 'authenticated' }, exp);
      const ws = new WebSocket(url);
      const s: Subscriber = { userId, ws, received: 0, foreign: 0 };
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const joined = new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const [, ref, , event, payload] = JSON.parse(String(data)) as Frame;
          if (ref === '1' && event === 'phx_reply') resolve();
          if (event !== 'postgres_changes') return;
          const record = (payload.data as { record: { user_id: string; message: string } }).record;
          if (record.user_id !== userId) s.foreign++;
          onRow(s, record.message);
        });
      });
      const binding = {
        event: '*',
        schema: 'public',
        table: 'notifications',
        filter: `user_id=eq.${userId}`,
      };
      ws.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:notifications',
          'phx_join',
          { config: { postgres_changes: [binding] }, access_token: token },
        ]),
      );
      await joined;
      return s;
    }),
  );
}

async function run(label: string, databaseUrl: string | undefined, sockets: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-'));
  const backend = await startBackend({
    dataDir,
    port: 0,
    mailPort: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1:0',
    jwtSecret: undefined,
    databaseUrl,
  });
  try {
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let lastReceived = 0;
    let done: () => void = () => undefined;
    const allReceived = new Promise<void>((resolve) => (done = resolve));
    const bare = await bareNotify(backend);
    const subscribers = await subscribeAll(backend, sockets, (s, message) => {
      s.received++;
      const sent = sentAt.get(message);
      if (sent !== undefined) latencies.push(performance.now() - sent);
      lastReceived = performance.now();
      if (latencies.length === ROWS) done();
    });

    const started = performance.now();
    // Eight writers, one commit per row, each returning to the event loop between rows as separate requests
    // would (an in-process loop of PGlite queries otherwise never lets the server run until it is done).
    let next = 0;
    const writer = async () => {
      for (let i = next++; i < ROWS; i = next++) {
        const message = `row ${i}`;
        const user = subscribers[i % sockets]!.userId;
        sentAt.set(message, performance.now());
        await backend.db.query(
          `insert into public.notifications (user_id, type, message) values ($1, 'like', $2)`,
          [user, message],
        );
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, 30_000).unref());
    await Promise.race([allReceived, timeout]);

    latencies.sort((a, b) => a - b);
    const seconds = (lastReceived - started) / 1000;
    const foreign = subscribers.reduce((n, s) => n + s.foreign, 0);
    const p50 = percentile(latencies, 50);
    record({
      bench: 'realtime',
      engine: label,
      measure: `${sockets} sockets, ${ROWS} rows`,
      value:
        `${latencies.length}/${ROWS} delivered, ${foreign} to a wrong socket; p50 ${p50.toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms, ${(latencies.length / seconds).toFixed(0)} rows/s`,
      baseline: `notify heard p50 ${bare.toFixed(2)} ms`,
      ratio: bare / p50,
    });
    for (const s of subscribers) s.ws.terminate();
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function realtimeBench(): Promise<void> {
  for (const sockets of SOCKET_COUNTS) await run('PGlite', undefined, sockets);
  const cluster = (await startCluster()) as { url: string; stop(): Promise<void> };
  try {
    for (const sockets of SOCKET_COUNTS) await run('PostgreSQL 15', cluster.url, sockets);
  } finally {
    await cluster.stop();
  }
}
