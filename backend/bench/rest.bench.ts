// The feed read through /rest/v1 against the same SQL sent directly, on PGlite and on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import { startBackend, type RunningBackend } from '../src/backend.js';
import { runAs } from '../src/db/session.js';
import type { ApiRequest } from '../src/http/types.js';
import { Outbox } from '../src/mail/outbox.js';
import { createRestService } from '../src/rest/index.js';
import { parseRequest } from '../src/rest/parse/request.js';
import { planCall } from '../src/rest/plan/index.js';
import { buildStatement } from '../src/rest/query/index.js';
import { loadSchemaCache } from '../src/rest/schema/index.js';
import type { Statement } from '../src/rest/sql.js';
// @ts-expect-error: a plain ES module without types
import { startCluster } from '../../scripts/pgCluster.mjs';

const MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'test',
  'fixtures',
  'rest',
  'migrations',
);
const FEED_QUERY =
  'select=*,profiles(username,avatar_url),likes(count),comments(count)' +
  '&circle_id=is.null&is_public=eq.true&order=created_at.desc.nullslast&offset=0&limit=10';
const SECONDS = Number(process.env.KVISTRA_BENCH_SECONDS ?? 4);
const CLIENTS = [1, 20];

const SEED = `
insert into auth.users (id, email, raw_user_meta_data)
  select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, 'user' || i || '@bench.test',
         json_build_object('username', 'user' || i)::jsonb
  from generate_series(1, 1000) i;
insert into public.posts (id, user_id, content, is_public, created_at)
  select ('10000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid,
         ('00000000-0000-4000-8000-' || lpad(to_hex(1 + i % 1000), 12, '0'))::uuid,
         'Inlägg nummer ' || i, i % 10 <> 0, timestamptz '2024-01-01' + i * interval '1 minute'
  from generate_series(1, 50000) i;
insert into public.likes (user_id, post_id)
  select ('00000000-0000-4000-8000-' || lpad(to_hex(1 + (i * 7 + k * 13) % 1000), 12, '0'))::uuid,
         ('10000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid
  from generate_series(1, 50000) i, generate_series(0, 3) k;
insert into public.comments (post_id, user_id, content, created_at)
  select ('10000000-0000-4000-8000-' || lpad(to_hex(i * 2), 12, '0'))::uuid,
         ('00000000-0000-4000-8000-' || lpad(to_hex(1 + i % 1000), 12, '0'))::uuid,
         'Kommentar ' || i, timestamptz '2024-01-01' + i * interval '2 minute'
  from generate_series(1, 25000) i;
analyze;
`;

interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function summary(latencies: number[], elapsedSeconds: number): Measured {
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsedSeconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** Runs `once` from `clients` loops at the same time for SECONDS (after a short warm-up). */
async function measure(clients: number, once: () => Promise<void>): Promise<Measured> {
  const warmUntil = Date.now() + 500;
  while (Date.now() < warmUntil) await once();
  const latencies: number[] = [];
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return summary(latencies, (performance.now() - started) / 1000);
}

// The HTTP clients run in a worker thread, so that their own work does not take the server's event loop.
// They use node:http with keep-alive rather than fetch, whose client side alone costs about as much as the
// server's work for a small answer.
const HTTP_LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, clients, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const once = () => new Promise((resolve, reject) => {
  http.get(url, { agent, headers }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => {
      if (res.statusCode !== 200 || JSON.parse(text).length !== 10) reject(new Error('unexpected answer ' + res.statusCode));
      else resolve();
    });
  }).on('error', reject);
});
(async () => {
  const warmUntil = Date.now() + 500;
  while (Date.now() < warmUntil) await once();
  const latencies = [];
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      const t = performance.now();
      await once();
      latencies.push(performance.now() - t);
    }
  }));
  parentPort.postMessage({ latencies, elapsed: (performance.now() - started) / 1000 });
})();
`;

function measureHttp(clients: number, url: string, headers: Record<string, string>): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HTTP_LOAD, {
      eval: true,
      workerData: { url, headers, clients, seconds: SECONDS },
    });
    worker.once('message', (m: { latencies: number[]; elapsed: number }) =>
      resolve(summary(m.latencies, m.elapsed)),
    );
    worker.once('error', reject);
  });
}

/** The statement the endpoint sends for the feed read, compiled by the endpoint's own stages. */
async function feedStatement(backend: RunningBackend): Promise<Statement> {
  const url = new URL(`${backend.url}/rest/v1/posts?${FEED_QUERY}`);
  const req: ApiRequest = {
    method: 'GET',
    url,
    path: '/posts',
    headers: {},
    body: Buffer.alloc(0),
    remoteAddress: '',
  };
  const settings = backend.config.rest;
  const plan = planCall(await loadSchemaCache(backend.db, settings.schemas), parseRequest(req), settings);
  return buildStatement(plan).main;
}

async function benchEngine(label: string, databaseUrl: string | undefined): Promise<void> {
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
    const seeded = Date.now();
    await backend.db.exec(SEED);
    console.log(
      `${label}: seeded 50,000 posts, 200,000 likes, 25,000 comments in ${((Date.now() - seeded) / 1000).toFixed(1)} s`,
    );

    const statement = await feedStatement(backend);
    const url = `${backend.url}/rest/v1/posts?${FEED_QUERY}`;
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` };
    // The same endpoint called without HTTP: what the request pipeline itself costs.
    const service = await createRestService({
      config: backend.config,
      db: backend.db,
      keys: new JwtKeys(loadJwtSecret(undefined, dataDir)),
      outbox: new Outbox(backend.db),
    });
    const apiRequest: ApiRequest = {
      method: 'GET',
      url: new URL(url),
      path: '/posts',
      headers,
      body: Buffer.alloc(0),
      remoteAddress: '127.0.0.1',
    };
    const inProcess = async () => {
      const res = await service.handle(apiRequest);
      if (res.status !== 200 || (JSON.parse(String(res.body)) as unknown[]).length !== 10)
        throw new Error('unexpected answer');
    };
    // The same SQL as the anon role with its claims, in a transaction, as every request runs: what the
    // security model costs, apart from the endpoint.
    const anon = { role: 'anon' as const, claims: { role: 'anon' as const } };
    const asAnon = async () => {
      const res = await runAs(backend.db, anon, (tx) =>
        tx.query<{ body: string }>(statement.sql, statement.params),
      );
      if ((JSON.parse(res.rows[0]?.body ?? '[]') as unknown[]).length !== 10)
        throw new Error('unexpected rows');
    };
    const direct = async () => {
      const res = await backend.db.query<{ body: string }>(statement.sql, statement.params);
      if ((JSON.parse(res.rows[0]?.body ?? '[]') as unknown[]).length !== 10)
        throw new Error('unexpected rows');
    };
    for (const clients of CLIENTS) {
      const rest = await measureHttp(clients, url, headers);
      const pipeline = await measure(clients, inProcess);
      const sqlAsAnon = await measure(clients, asAnon);
      const sql = await measure(clients, direct);
      const row = (name: string, m: Measured) =>
        `${label.padEnd(10)} ${String(clients).padStart(7)}  ${name.padEnd(7)} ${m.perSecond.toFixed(0).padStart(8)} ${m.p50.toFixed(2).padStart(8)} ${m.p99.toFixed(2).padStart(8)}`;
      console.log(row('REST', rest));
      console.log(row('no HTTP', pipeline));
      console.log(row('SQL+tx', sqlAsAnon));
      console.log(row('SQL', sql));
      const ratio = (base: Measured, m: Measured) => (base.perSecond / m.perSecond).toFixed(2);
      console.log(
        `${''.padEnd(19)} time per request: REST/SQL ${ratio(sql, rest)}, REST/SQL+tx ${ratio(sqlAsAnon, rest)}, ` +
          `without HTTP/SQL+tx ${ratio(sqlAsAnon, pipeline)}`,
      );
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function restBench(): Promise<void> {
  console.log(`Feed read (${SECONDS} s per run): GET /rest/v1/posts?${FEED_QUERY}`);
  console.log('REST:    over HTTP with the anon key (clients in a worker thread)');
  console.log("no HTTP: the same endpoint's handle() called in-process");
  console.log('SQL+tx:  the statement the endpoint compiles, in a transaction as anon with its claims');
  console.log(
    'SQL:     that statement sent directly, as the database owner (no transaction, no row-level security)',
  );
  console.log(
    `${'engine'.padEnd(10)} ${'clients'.padStart(7)}  ${'via'.padEnd(7)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
  );
  await benchEngine('PGlite', undefined);
  const cluster = (await startCluster()) as { url: string; stop: () => Promise<void> };
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database kvistra_bench');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/kvistra_bench';
    await benchEngine('PostgreSQL', url.toString());
  } finally {
    await cluster.stop();
  }
}
