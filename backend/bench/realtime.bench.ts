// 200 subscribed sockets, 1,000 committed rows each meant for one of them: how fast each row reaches its
// subscriber (after the per-subscriber visibility check), on PGlite and on PostgreSQL.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import { startBackend, type RunningBackend } from '../src/backend.js';
// @ts-expect-error: a plain ES module without types
import { startCluster } from '../../scripts/pgCluster.mjs';

const MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'test',
  'fixtures',
  'storage-realtime',
  'migrations',
);
const SOCKETS = 200;
const ROWS = 1000;

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Subscriber {
  userId: string;
  ws: WebSocket;
  received: number;
  foreign: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function subscribeAll(backend: RunningBackend, onRow: (s: Subscriber, message: string) => void) {
  const keys = new JwtKeys(loadJwtSecret(backend.config.jwtSecret, backend.config.dataDir));
  const ids = Array.from({ length: SOCKETS }, () => randomUUID());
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

async function run(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-'));
  const backend = await startBackend({
    dataDir,
    port: 0,
    mailPort: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1:0',
    jwtSecret: undefined,
    databaseUrl,
    migrationsDir: MIGRATIONS,
  });
  try {
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let lastReceived = 0;
    let done: () => void = () => undefined;
    const allReceived = new Promise<void>((resolve) => (done = resolve));
    const subscribers = await subscribeAll(backend, (s, message) => {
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
        const user = subscribers[i % SOCKETS]!.userId;
        sentAt.set(message, performance.now());
        await backend.db.query('insert into public.notifications (user_id, message) values ($1, $2)', [
          user,
          message,
        ]);
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, 30_000).unref());
    await Promise.race([allReceived, timeout]);

    latencies.sort((a, b) => a - b);
    const seconds = (lastReceived - started) / 1000;
    const foreign = subscribers.reduce((n, s) => n + s.foreign, 0);
    console.log(
      `${label}: ${SOCKETS} sockets, ${latencies.length}/${ROWS} rows delivered, ` +
        `latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ` +
        `${(latencies.length / seconds).toFixed(0)} rows/s` +
        (foreign > 0 ? `, ${foreign} rows delivered to the wrong subscriber!` : ''),
    );
    for (const s of subscribers) s.ws.terminate();
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function realtimeBench(): Promise<void> {
  await run('PGlite', undefined);
  const cluster = (await startCluster()) as { url: string; stop(): Promise<void> };
  try {
    await run('PostgreSQL', cluster.url);
  } finally {
    await cluster.stop();
  }
}
