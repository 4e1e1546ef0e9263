// The REST endpoint against the same work sent as bare SQL, on the product's own migrations (row-level security
// included; the fixture only adds rows): the feed read on 50,000 posts on PGlite and PostgreSQL and on 1,000,000
// on PostgreSQL, page 0 and a deep page; the write path (like, comment) at 20 clients.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import type { Identity } from '../src/auth/identity.js';
import { startBackend, type RunningBackend } from '../src/backend.js';
import { queryAs, runAs } from '../src/db/session.js';
import type { ApiRequest } from '../src/http/types.js';
import { parseRequest } from '../src/rest/parse/request.js';
import { planCall } from '../src/rest/plan/index.js';
import { buildStatement } from '../src/rest/query/index.js';
import { loadSchemaCache } from '../src/rest/schema/index.js';
import type { Statement } from '../src/rest/sql.js';
import { percentile, record } from './report.js';
// @ts-expect-error: a plain ES module without types
import { startCluster } from '../../scripts/pgCluster.mjs';

const SECONDS = Number(process.env.KVISTRA_BENCH_SECONDS ?? 4);
const USERS = 5000;
const DEEP_OFFSET = 5000;
const feedQuery = (offset: number) =>
  'select=*,profiles(username,avatar_url),likes(count),comments(count)' +
  `&circle_id=is.null&is_public=eq.true&order=created_at.desc.nullslast&offset=${offset}&limit=10`;

const userId = (i: number) => `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
const postId = (i: number) => `10000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;

/** Users, posts (the first 1,000 public, then nine in ten), likes and comments, as the product's tables hold them. */
const seed = (posts: number, likesPerPost: number) => `
insert into auth.users (id, email, raw_user_meta_data)
  select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, 'bench' || i || '@bench.test',
         json_build_object('username', 'bench_' || i)::jsonb
  from generate_series(1, ${USERS}) i;
insert into public.posts (id, user_id, content, is_public, created_at)
  select ('10000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid,
         ('00000000-0000-4000-8000-' || lpad(to_hex(1 + i % 1000), 12, '0'))::uuid,
         'Inlägg nummer ' || i, i <= 1000 or i % 10 <> 0, timestamptz '2024-01-01' + i * interval '1 second'
  from generate_series(1, ${posts}) i;
-- Bulk rows as a restore loads them: without the notification triggers of likes and comments.
set session_replication_role = replica;
insert into public.likes (user_id, post_id)
  select ('00000000-0000-4000-8000-' || lpad(to_hex(1 + (i * 7 + k * 13) % 1000), 12, '0'))::uuid,
         ('10000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid
  from generate_series(1, ${posts}) i, generate_series(0, ${likesPerPost - 1}) k;
insert into public.comments (post_id, user_id, content, created_at)
  select ('10000000-0000-4000-8000-' || lpad(to_hex(i * 2), 12, '0'))::uuid,
         ('00000000-0000-4000-8000-' || lpad(to_hex(1 + i % 1000), 12, '0'))::uuid,
         'Kommentar ' || i, timestamptz '2024-01-01' + i * interval '2 second'
  from generate_series(1, ${posts / 2}) i;
set session_replication_role = origin;
analyze;
`;

interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
}

function summary(latencies: number[], elapsedSeconds: number): Measured {
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsedSeconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** Runs `once(n)` from `clients` loops at the same time for SECONDS (after a short warm-up); n counts calls. */
async function measure(clients: number, once: (n: number) => Promise<void>): Promise<Measured> {
  let n = 0;
  const warmUntil = Date.now() + 500;
  while (Date.now() < warmUntil) await once(n++);
  const latencies: number[] = [];
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await once(n++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return summary(latencies, (performance.now() - started) / 1000);
}

type Load =
  { kind: 'feed'; path: string } | { kind: 'like' | 'comment'; tokens: string[]; firstUser: number };

// The HTTP clients run in a worker thread, so that their own work does not take the server's event loop. They
// use node:http with keep-alive rather than fetch, whose client side alone costs about as much as the server's
// work for a small answer. A write is a like or a comment by one of many users (the comment rate limit is per
// user), on the first 1,000 posts, which are public.
const HTTP_LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, apikey, load, clients, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const hex = (i) => i.toString(16).padStart(12, '0');
let n = 0;
const request = () => {
  if (load.kind === 'feed') return { method: 'GET', path: load.path, token: apikey, body: undefined, want: 200 };
  const i = n++;
  const user = i % load.tokens.length;
  const post = load.kind === 'like' ? 1 + Math.floor(i / load.tokens.length) : 1 + (i % 1000);
  const row = { user_id: '00000000-0000-4000-8000-' + hex(load.firstUser + user), post_id: '10000000-0000-4000-8000-' + hex(post) };
  if (load.kind === 'comment') row.content = 'Kommentar i belastning ' + i;
  return { method: 'POST', path: '/rest/v1/' + (load.kind === 'like' ? 'likes' : 'comments'), token: load.tokens[user], body: JSON.stringify(row), want: 201 };
};
const once = () => new Promise((resolve, reject) => {
  const r = request();
  const headers = { apikey, authorization: 'Bearer ' + r.token };
  if (r.body) headers['content-type'] = 'application/json';
  const req = http.request(base + r.path, { method: r.method, agent, headers }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => {
      if (res.statusCode !== r.want || (load.kind === 'feed' && JSON.parse(text).length !== 10))
        reject(new Error('unexpected answer ' + res.statusCode + ' ' + text.slice(0, 200)));
      else resolve();
    });
  });
  req.on('error', reject);
  req.end(r.body);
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
})().catch((err) => parentPort.postMessage({ error: String(err) }));
`;

function measureHttp(backend: RunningBackend, clients: number, load: Load): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HTTP_LOAD, {
      eval: true,
      workerData: { base: backend.url, apikey: backend.anonKey, load, clients, seconds: SECONDS },
    });
    worker.once('message', (m: { latencies: number[]; elapsed: number } | { error: string }) => {
      void worker.terminate();
      if ('error' in m) reject(new Error(m.error));
      else resolve(summary(m.latencies, m.elapsed));
    });
    worker.once('error', reject);
  });
}

/** The statement the endpoint sends for a read, compiled by the endpoint's own stages. */
async function readStatement(backend: RunningBackend, pathAndQuery: string): Promise<Statement> {
  const url = new URL(`${backend.url}/rest/v1/${pathAndQuery}`);
  const req: ApiRequest = {
    method: 'GET',
    url,
    path: url.pathname.replace('/rest/v1', ''),
    headers: {},
    body: Buffer.alloc(0),
    remoteAddress: '',
  };
  const settings = backend.config.rest;
  const plan = planCall(await loadSchemaCache(backend.db, settings.schemas), parseRequest(req), settings);
  return buildStatement(plan).main;
}

function compare(engine: string, measure: string, rest: Measured, sql: Measured): void {
  record({
    bench: 'REST',
    engine,
    measure,
    value: `${rest.perSecond.toFixed(0)} req/s (p50 ${rest.p50.toFixed(2)} ms, p99 ${rest.p99.toFixed(2)} ms)`,
    baseline: `${sql.perSecond.toFixed(0)} req/s (p50 ${sql.p50.toFixed(2)} ms)`,
    ratio: rest.perSecond / sql.perSecond,
  });
}

const ANON: Identity = { role: 'anon', claims: { role: 'anon' } };

/**
 * Before and after on the same build: the feed's statement as the anon role through the adapter, sent in one
 * flight (begin, role and claims, statement, commit: what a REST read does now) against the explicit
 * transaction that awaits each of the four in turn (what it did before).
 */
async function compareAdapterPaths(backend: RunningBackend, label: string, statement: Statement) {
  const oneFlight = await measure(20, async () => {
    await queryAs(backend.db, ANON, [statement]);
  });
  const stepByStep = await measure(20, async () => {
    await runAs(backend.db, ANON, (tx) => tx.query(statement.sql, statement.params));
  });
  record({
    bench: 'adapter',
    engine: label,
    measure:
      'feed statement as anon, 20 clients: one flight (baseline: begin, role, statement, commit in turn)',
    value: `${oneFlight.perSecond.toFixed(0)} req/s (p50 ${oneFlight.p50.toFixed(2)} ms, p99 ${oneFlight.p99.toFixed(2)} ms)`,
    baseline: `${stepByStep.perSecond.toFixed(0)} req/s (p50 ${stepByStep.p50.toFixed(2)} ms)`,
    ratio: oneFlight.perSecond / stepByStep.perSecond,
  });
}

interface EngineRun {
  engine: string;
  databaseUrl: string | undefined;
  posts: number;
  likesPerPost: number;
  feed: { clients: number; offset: number }[];
  writes: boolean;
}

async function benchEngine(run: EngineRun): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-'));
  const backend = await startBackend({
    dataDir,
    port: 0,
    mailPort: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1:0',
    jwtSecret: undefined,
    databaseUrl: run.databaseUrl,
  });
  const label = `${run.engine}, ${run.posts.toLocaleString('en')} posts`;
  try {
    const seeded = Date.now();
    await backend.db.exec(seed(run.posts, run.likesPerPost));
    // The bulk load's hint bits, visibility map and dirty pages settled first, so no run pays for them.
    await backend.db.exec('vacuum');
    await backend.db.exec('checkpoint');
    console.log(`${label}: seeded in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);

    for (const { clients, offset } of run.feed) {
      const statement = await readStatement(backend, `posts?${feedQuery(offset)}`);
      const direct = async () => {
        const res = await backend.db.query<{ body: string }>(statement.sql, statement.params);
        if ((JSON.parse(res.rows[0]?.body ?? '[]') as unknown[]).length !== 10)
          throw new Error('unexpected rows');
      };
      const rest = await measureHttp(backend, clients, {
        kind: 'feed',
        path: `/rest/v1/posts?${feedQuery(offset)}`,
      });
      const sql = await measure(clients, direct);
      compare(
        label,
        `feed read, ${offset === 0 ? 'page 0' : `offset ${offset}`}, ${clients} clients`,
        rest,
        sql,
      );
      if (offset === 0 && clients === 20) await compareAdapterPaths(backend, label, statement);
    }

    if (run.writes) {
      const keys = new JwtKeys(loadJwtSecret(backend.config.jwtSecret, backend.config.dataDir));
      const exp = Math.floor(Date.now() / 1000) + 3600;
      // Users from 1,001 on write; REST likes go to the first posts, the bare ones to posts from 1,001 on.
      const firstUser = 1001;
      const tokens = await Promise.all(
        Array.from({ length: USERS - firstUser + 1 }, (_, i) =>
          keys.sign({ sub: userId(firstUser + i), role: 'authenticated', aud: 'authenticated' }, exp),
        ),
      );
      for (const kind of ['like', 'comment'] as const) {
        const rest = await measureHttp(backend, 20, { kind, tokens, firstUser });
        const sql = await measure(20, async (n) => {
          if (kind === 'like')
            await backend.db.query('insert into public.likes (user_id, post_id) values ($1, $2)', [
              userId(firstUser + (n % tokens.length)),
              postId(1001 + Math.floor(n / tokens.length)),
            ]);
          else
            await backend.db.query(
              'insert into public.comments (post_id, user_id, content) values ($1, $2, $3)',
              [postId(1 + (n % 1000)), userId(1 + (n % 1000)), `Kommentar direkt ${n}`],
            );
        });
        compare(label, `${kind}, 20 clients`, rest, sql);
      }
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function restBench(): Promise<void> {
  console.log(`REST against bare SQL (${SECONDS} s per run): GET /rest/v1/posts?${feedQuery(0)}`);
  console.log(
    'REST: over HTTP (clients in a worker thread); bare: the same statement (for writes an INSERT) sent',
  );
  console.log('directly as the database owner, without transaction, role or row-level security');
  const feed = [
    { clients: 1, offset: 0 },
    { clients: 20, offset: 0 },
    { clients: 20, offset: DEEP_OFFSET },
  ];
  await benchEngine({
    engine: 'PGlite',
    databaseUrl: undefined,
    posts: 50_000,
    likesPerPost: 4,
    feed,
    writes: true,
  });
  const cluster = (await startCluster()) as { url: string; stop: () => Promise<void> };
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    for (const name of ['kvistra_bench', 'kvistra_bench_large']) await admin.query(`create database ${name}`);
    await admin.end();
    const database = (name: string) => {
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return url.toString();
    };
    await benchEngine({
      engine: 'PostgreSQL 15',
      databaseUrl: database('kvistra_bench'),
      posts: 50_000,
      likesPerPost: 4,
      feed,
      writes: true,
    });
    if (process.env.KVISTRA_BENCH_LARGE !== '0')
      await benchEngine({
        engine: 'PostgreSQL 15',
        databaseUrl: database('kvistra_bench_large'),
        posts: 1_000_000,
        likesPerPost: 1,
        feed: feed.slice(1),
        writes: false,
      });
  } finally {
    await cluster.stop();
  }
}
