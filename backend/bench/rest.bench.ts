// The REST endpoint signed in as an ordinary user, beside the same work sent by an independent client, on the
// product's own migrations (row-level security included; the fixture only adds rows): the feed read, page 0 and
// page 50, and the writes (like, comment, post), at 20 clients. The load comes from C clients in processes of
// their own, so that neither side is limited by its load generator: wrk for HTTP, pgbench for SQL, which sends
// a request's begin, role and claims, statement and commit as one compound message, in one round trip. PGlite
// runs inside the backend's process, so its baseline is the same statement through the backend's own adapter.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import type { Identity } from '../src/auth/identity.js';
import { startBackend, type RunningBackend } from '../src/backend.js';
import { loadConfig } from '../src/config.js';
import { queryAs } from '../src/db/session.js';
import type { ApiRequest } from '../src/http/types.js';
import { parseRequest } from '../src/rest/parse/request.js';
import { planCall } from '../src/rest/plan/index.js';
import { buildStatement } from '../src/rest/query/index.js';
import { loadSchemaCache } from '../src/rest/schema/index.js';
import type { Statement } from '../src/rest/sql.js';
import { postmasterOf, sampleCpu } from './cpu.js';
import { percentile, record } from './report.js';
// @ts-expect-error: a plain ES module without types
import { startCluster } from '../../scripts/pgCluster.mjs';

const SECONDS = Number(process.env.KVISTRA_BENCH_SECONDS ?? 4);
const CLIENTS = 20;
// Comments and posts are rate-limited per user and minute: REST writes as users from WRITERS.rest on, the
// baseline as users from WRITERS.sql on, so that neither side meets the limit.
const USERS = 20_000;
const WRITERS = { rest: 1001, sql: 10_001, count: 9000 };
const PAGE_50 = 500;
// The reader: an ordinary account that wrote none of the posts it reads.
const READER = 1500;
const feedQuery = (offset: number) =>
  'select=*,profiles(username,avatar_url),likes(count),comments(count)' +
  `&circle_id=is.null&is_public=eq.true&order=created_at.desc.nullslast&offset=${offset}&limit=10`;

const userId = (i: number) => `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;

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
  /** CPU per request, in ms, on PostgreSQL: the database server's and the HTTP processes'. */
  cpu?: { database: number; http: number };
  /** Median latency in ms (pgbench reports the mean instead). */
  p50: number;
  p99?: number;
}

const run = promisify(execFile);

const SETTLE_MS = 1000;

/** The processes a PostgreSQL run's CPU is read from; unset on PGlite. */
let metered: { postmaster: number; workers: () => number[] } | undefined;

/** Runs `load` and adds the CPU per request of both sides, `count` giving the requests from the load's output. */
async function withCpu(load: () => Promise<string>, count: (stdout: string) => number) {
  const before = metered && sampleCpu(metered.postmaster, metered.workers());
  const stdout = await load();
  if (!metered || !before) return { stdout };
  // The load's own connections end with it: their time counts once the postmaster has reaped them.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const after = sampleCpu(metered.postmaster, metered.workers());
  const n = count(stdout);
  const perRequest = (a: number, b: number) => ((b - a) * 1000) / n;
  return {
    stdout,
    cpu: { database: perRequest(before.database, after.database), http: perRequest(before.http, after.http) },
  };
}

const sqlUser = (n: string) => `('00000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))`;
const sqlPost = (n: string) => `('10000000-0000-4000-8000-' || lpad(to_hex(${n}), 12, '0'))`;

/** A statement with its parameters written in as literals, for a client that sends plain SQL. */
function literal(statement: Statement): string {
  return statement.sql.replace(/\$(\d+)/g, (_, i: string) => {
    const value = statement.params[Number(i) - 1];
    return value === null || value === undefined ? 'null' : `'${String(value).replace(/'/g, "''")}'`;
  });
}

/** Role and claims as a REST request sets them, for a user given as an SQL expression. */
const asUser = (sub: string) =>
  `select set_config('role', 'authenticated', true), ` +
  `set_config('request.jwt.claims', json_build_object('sub', ${sub}, 'role', 'authenticated')::text, true), ` +
  `set_config('request.jwt.claim.sub', ${sub}, true), set_config('request.jwt.claim.role', 'authenticated', true)`;

/** One transaction as one compound message: begin, role and claims, the statement, commit. */
const oneRoundTrip = (sub: string, statement: string) =>
  `begin \\; ${asUser(sub)} \\; ${statement} \\; commit;\n`;

function milliseconds(text: string | undefined): number {
  if (!text) return NaN;
  const m = /([\d.]+)(us|ms|s)/.exec(text);
  if (!m) return NaN;
  const factor = m[2] === 'us' ? 0.001 : m[2] === 's' ? 1000 : 1;
  return Number(m[1]) * factor;
}

/**
 * HTTP load from wrk: CLIENTS connections on 4 threads, after a second of warm-up (the server's code is compiled
 * as it runs); any answer but 2xx fails the run.
 */
async function wrk(url: string, args: string[], warm = true): Promise<Measured> {
  if (warm) await wrk(url, ['-d', '1s', ...args], false);
  const { stdout, cpu } = await withCpu(
    async () =>
      (
        await run('wrk', ['-t', '4', '-c', String(CLIENTS), '-d', `${SECONDS}s`, '--latency', ...args, url], {
          maxBuffer: 1 << 24,
        })
      ).stdout,
    (out) => Number(/(\d+) requests in/.exec(out)?.[1]),
  );
  const failed = /Non-2xx or 3xx responses: (\d+)/.exec(stdout) ?? /Socket errors: .*/.exec(stdout);
  if (failed) throw new Error(`wrk: ${failed[0]}\n${stdout}`);
  return {
    perSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]),
    p50: milliseconds(/\s50%\s+(\S+)/.exec(stdout)?.[1]),
    p99: milliseconds(/\s99%\s+(\S+)/.exec(stdout)?.[1]),
    cpu,
  };
}

/** SQL load from pgbench: CLIENTS connections on 4 threads running the script; any failed transaction fails the run. */
async function pgbench(url: string, dir: string, name: string, script: string): Promise<Measured> {
  const file = path.join(dir, `${name}.sql`);
  writeFileSync(file, script);
  const { stdout, cpu } = await withCpu(
    async () =>
      (
        await run(
          'pgbench',
          ['-n', '-c', String(CLIENTS), '-j', '4', '-T', String(SECONDS), '-D', 'n=0', '-f', file, url],
          { maxBuffer: 1 << 24 },
        )
      ).stdout,
    (out) => Number(/number of transactions actually processed: (\d+)/.exec(out)?.[1]),
  );
  const failed = /number of failed transactions: (\d+)/.exec(stdout);
  if (failed && failed[1] !== '0') throw new Error(`pgbench: ${failed[0]}\n${stdout}`);
  return {
    perSecond: Number(/tps = ([\d.]+)/.exec(stdout)?.[1]),
    p50: Number(/latency average = ([\d.]+) ms/.exec(stdout)?.[1]),
    // pgbench's own CPU is the load generator's, as wrk's is on the other side.
    cpu: cpu && { database: cpu.database, http: 0 },
  };
}

/** Runs `once(n)` from CLIENTS loops at the same time for SECONDS (after a short warm-up); n counts calls. */
async function inProcess(once: (n: number) => Promise<void>): Promise<Measured> {
  let n = 0;
  const warmUntil = Date.now() + 500;
  while (Date.now() < warmUntil) await once(n++);
  const latencies: number[] = [];
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await once(n++);
        latencies.push(performance.now() - t);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / ((performance.now() - started) / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

type Write = 'like' | 'comment' | 'post';

/** What a write sends: the row by writer `u` (a fixture user number), its `i`-th write overall. */
const WRITE_ROWS: Record<Write, { table: string; lua: string; sql: (u: string, i: string) => string }> = {
  like: {
    table: 'likes',
    // Each writer likes each of the first (public) posts once.
    lua: `'{"user_id":"00000000-0000-4000-8000-' .. string.format('%012x', u) .. '","post_id":"10000000-0000-4000-8000-' .. string.format('%012x', 1 + math.floor(i / ${WRITERS.count})) .. '"}'`,
    sql: (u, i) =>
      `insert into public.likes (user_id, post_id) values (${sqlUser(u)}::uuid, ${sqlPost(`1 + ${i} / ${WRITERS.count}`)}::uuid)`,
  },
  comment: {
    table: 'comments',
    lua: `'{"user_id":"00000000-0000-4000-8000-' .. string.format('%012x', u) .. '","post_id":"10000000-0000-4000-8000-' .. string.format('%012x', 1 + i % 1000) .. '","content":"Kommentar ' .. i .. '"}'`,
    sql: (u, i) =>
      `insert into public.comments (post_id, user_id, content) values (${sqlPost(`1 + ${i} % 1000`)}::uuid, ${sqlUser(u)}::uuid, 'Kommentar ' || ${i})`,
  },
  post: {
    table: 'posts',
    lua: `'{"user_id":"00000000-0000-4000-8000-' .. string.format('%012x', u) .. '","content":"Inlägg ' .. i .. '","is_public":true}'`,
    sql: (u, i) =>
      `insert into public.posts (user_id, content, is_public) values (${sqlUser(u)}::uuid, 'Inlägg ' || ${i}, true)`,
  },
};

/** A wrk script writing as WRITERS.count users in turn, each request with its own user's token. */
function writeScript(kind: Write, tokens: string[], apikey: string): string {
  return `
local tokens = { ${tokens.map((t) => `"${t}"`).join(', ')} }
local next_thread = 0
function setup(thread) thread:set("tid", next_thread); next_thread = next_thread + 1 end
local counter = 0
function request()
  local i = counter * 4 + tid
  counter = counter + 1
  local w = i % ${WRITERS.count}
  local u = ${WRITERS.rest} + w
  local body = ${WRITE_ROWS[kind].lua}
  return wrk.format("POST", "/rest/v1/${WRITE_ROWS[kind].table}", {
    ["apikey"] = "${apikey}", ["authorization"] = "Bearer " .. tokens[w + 1],
    ["content-type"] = "application/json", ["prefer"] = "return=minimal" }, body)
end
`;
}

/** CPU per request: the database server's, and the HTTP processes' where there are any. */
function cpuText({ cpu }: Measured): string {
  if (!cpu) return '';
  const http = cpu.http > 0 ? ` + HTTP ${cpu.http.toFixed(2)}` : '';
  return `; CPU/req: PostgreSQL ${cpu.database.toFixed(2)}${http} ms`;
}

function compare(engine: string, measure: string, rest: Measured, baselineLabel: string, baseline: Measured) {
  const p99 = rest.p99 === undefined ? '' : `, p99 ${rest.p99.toFixed(2)} ms`;
  const base = baseline.p99 === undefined ? 'mean' : 'p50';
  record({
    bench: 'REST',
    engine,
    measure,
    value: `${rest.perSecond.toFixed(0)} req/s (p50 ${rest.p50.toFixed(2)} ms${p99})${cpuText(rest)}`,
    baseline: `${baselineLabel}: ${baseline.perSecond.toFixed(0)}/s (${base} ${baseline.p50.toFixed(2)} ms)${cpuText(baseline)}`,
    ratio: rest.perSecond / baseline.perSecond,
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

const userIdentity = (n: number): Identity => ({
  role: 'authenticated',
  claims: { role: 'authenticated', sub: userId(n) },
});

async function benchEngine(
  engine: 'PGlite' | 'PostgreSQL 15',
  databaseUrl: string | undefined,
  httpWorkers = 1,
): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-bench-'));
  const backend = await startBackend({
    dataDir,
    port: 0,
    mailPort: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1:0',
    jwtSecret: undefined,
    databaseUrl,
    httpWorkers,
  });
  const processes = Math.max(1, backend.workerPids().length);
  const postmaster = databaseUrl ? postmasterOf(new URL(databaseUrl).pathname.slice(1)) : undefined;
  metered = postmaster ? { postmaster, workers: () => backend.workerPids() } : undefined;
  const label = databaseUrl
    ? `${engine}, 50,000 posts, ${processes} HTTP process${processes > 1 ? 'es' : ''}`
    : `${engine}, 50,000 posts`;
  try {
    const seeded = Date.now();
    await backend.db.exec(seed(50_000, 4));
    // The bulk load's hint bits, visibility map and dirty pages settled first, so no run pays for them.
    await backend.db.exec('vacuum');
    await backend.db.exec('checkpoint');
    console.log(`${label}: seeded in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);

    const keys = new JwtKeys(loadJwtSecret(backend.config.jwtSecret, backend.config.dataDir));
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const token = (n: number) =>
      keys.sign({ sub: userId(n), role: 'authenticated', aud: 'authenticated' }, exp);
    const reader = await token(READER);
    const readHeaders = ['-H', `apikey: ${backend.anonKey}`, '-H', `authorization: Bearer ${reader}`];

    const pages: Measured[] = [];
    for (const offset of [0, PAGE_50]) {
      const page = offset === 0 ? 'page 0' : 'page 50';
      const statement = await readStatement(backend, `posts?${feedQuery(offset)}`);
      const res = await fetch(`${backend.url}/rest/v1/posts?${feedQuery(offset)}`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${reader}` },
      });
      if (((await res.json()) as unknown[]).length !== 10)
        throw new Error('the feed read did not give 10 rows');
      const rest = await wrk(`${backend.url}/rest/v1/posts?${feedQuery(offset)}`, readHeaders);
      pages.push(rest);
      const measure = `feed read signed in, ${page}, ${CLIENTS} clients`;
      if (!databaseUrl) {
        const direct = await inProcess(async () => {
          await queryAs(backend.db, userIdentity(READER), [statement]);
        });
        compare(label, measure, rest, 'same statement under RLS in the process', direct);
        continue;
      }
      const sql = literal(statement);
      const claimed = await pgbench(
        databaseUrl,
        dataDir,
        `read-${offset}`,
        oneRoundTrip(`'${userId(READER)}'`, sql),
      );
      compare(label, measure, rest, 'SQL as authenticated, one round trip', claimed);
      const owner = await pgbench(databaseUrl, dataDir, `owner-${offset}`, `${sql};\n`);
      compare(label, measure, rest, 'SQL as table owner', owner);
    }
    record({
      bench: 'REST',
      engine: label,
      measure: 'feed read signed in: page 50 against page 0',
      value: `${pages[1]!.perSecond.toFixed(0)} req/s`,
      baseline: `page 0: ${pages[0]!.perSecond.toFixed(0)} req/s`,
      ratio: pages[1]!.perSecond / pages[0]!.perSecond,
    });

    const tokens = await Promise.all(
      Array.from({ length: WRITERS.count }, (_, i) => token(WRITERS.rest + i)),
    );
    for (const kind of ['like', 'comment', 'post'] as const) {
      const script = path.join(dataDir, `${kind}.lua`);
      writeFileSync(script, writeScript(kind, tokens, backend.anonKey));
      // No warm-up here: the reads warmed the server, and a second run would repeat the first one's likes.
      const rest = await wrk(backend.url, ['-s', script], false);
      const measure = `${kind}, ${CLIENTS} clients`;
      if (!databaseUrl) {
        const direct = await inProcess(async (n) => {
          const u = WRITERS.sql + (n % WRITERS.count);
          const insert = WRITE_ROWS[kind].sql(String(u), String(n));
          await queryAs(backend.db, userIdentity(u), [{ sql: insert, params: [] }]);
        });
        compare(label, measure, rest, 'same insert under RLS with its triggers, in the process', direct);
        continue;
      }
      // pgbench keeps each client's variables from one transaction to the next: n counts its own writes.
      const bench =
        `\\set i :n * ${CLIENTS} + :client_id\n\\set n :n + 1\n\\set u ${WRITERS.sql} + :i % ${WRITERS.count}\n` +
        oneRoundTrip(sqlUser(':u'), WRITE_ROWS[kind].sql(':u', ':i'));
      const sql = await pgbench(databaseUrl, dataDir, kind, bench);
      compare(label, measure, rest, 'same insert as authenticated with its triggers, one round trip', sql);
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function restBench(): Promise<void> {
  console.log(
    `REST signed in against an independent client (${SECONDS} s per run): GET /rest/v1/posts?${feedQuery(0)}`,
  );
  await benchEngine('PGlite', undefined);
  const cluster = (await startCluster()) as { url: string; stop: () => Promise<void> };
  try {
    // One HTTP process beside the default number (KVISTRA_HTTP_WORKERS), each on a database of its own.
    for (const workers of new Set([1, loadConfig().httpWorkers])) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`create database kvistra_bench_${workers}`);
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = `/kvistra_bench_${workers}`;
      await benchEngine('PostgreSQL 15', url.toString(), workers);
    }
  } finally {
    await cluster.stop();
  }
}
