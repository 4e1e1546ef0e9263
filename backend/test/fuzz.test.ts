import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import { rawExchange, startTestBackend, type TestBackend } from './helpers.js';
import { Random } from './fixtures/fuzz/random.js';
import {
  authCase,
  rawCase,
  realtimeFrame,
  restCase,
  storageCase,
  type FuzzCase,
  type FuzzContext,
  type HttpCase,
} from './fixtures/fuzz/requests.js';
import { signUp } from './fixtures/schema/world.js';

// A few thousand generated hostile requests against the whole HTTP surface, in batches, each followed by a health
// check. Set KVISTRA_FUZZ_SEED to repeat a run; the seed of every run is in the test's name.
const SEED = Number(process.env.KVISTRA_FUZZ_SEED ?? randomBytes(4).readUInt32BE(0));
const BATCHES = 12;
const PER_BATCH = 250;
const PARALLEL = 8;
const FRAMES_PER_SOCKET = 15;

let backend: TestBackend;
let ctx: FuzzContext;
/** What only the victim may see; no answer to the attacker may contain any of it. */
let secrets: string[];
let victimPost: string;

beforeAll(async () => {
  backend = await startTestBackend({ bodyIdleTimeoutMs: 1000, headersTimeoutMs: 1000 });
  const attacker = await signUp(backend);
  const victim = await signUp(backend);
  const mark = (what: string) => `HEMLIS-${what}-${randomBytes(6).toString('hex')}`;
  secrets = [mark('INLAGG'), mark('KOMMENTAR'), mark('ANMALAN'), mark('NOTIS'), victim.email];
  const [postSecret, commentSecret, reportSecret, notificationSecret] = secrets;
  const q = async (sql: string, params: unknown[]) =>
    (await backend.db.query<{ id: string }>(sql, params)).rows;

  const [circle] = await q(
    `insert into circles (name, category, join_policy, owner_id) values ('Offrets krets', 'Sport', 'invite', $1) returning id`,
    [victim.id],
  );
  await q(`insert into circle_members (circle_id, user_id, role) values ($1, $2, 'admin')`, [
    circle!.id,
    victim.id,
  ]);
  const [privatePost] = await q(
    `insert into posts (user_id, content, is_public, circle_id) values ($1, $2, false, $3) returning id`,
    [victim.id, postSecret, circle!.id],
  );
  victimPost = privatePost!.id;
  const [publicPost] = await q(
    `insert into posts (user_id, content, is_public) values ($1, 'Hej!', true) returning id`,
    [attacker.id],
  );
  await q(`insert into comments (user_id, post_id, content) values ($1, $2, $3)`, [
    victim.id,
    victimPost,
    commentSecret,
  ]);
  await q(`insert into reports (post_id, reporter_id, reason) values ($1, $2, $3)`, [
    publicPost!.id,
    victim.id,
    reportSecret,
  ]);
  await q(`insert into notifications (user_id, actor_id, type, message) values ($1, $2, 'like', $3)`, [
    victim.id,
    attacker.id,
    notificationSecret,
  ]);

  const tables = (
    await backend.db.query<{ name: string; columns: string[] }>(
      `select table_name as name, array_agg(column_name::text order by ordinal_position) as columns
         from information_schema.columns where table_schema = 'public' group by table_name`,
    )
  ).rows;
  // delete_user is left out: the attacker deleting their own account would only shorten the run.
  const procedures = (
    await backend.db.query<{ name: string; args: string[] }>(
      `select p.proname as name, coalesce(p.proargnames, '{}') as args
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prorettype <> 'trigger'::regtype and p.proname <> 'delete_user'`,
    )
  ).rows;
  const keys = new JwtKeys(loadJwtSecret(backend.config.jwtSecret, backend.config.dataDir));
  const other = new JwtKeys(randomBytes(32).toString('hex'));
  const now = Math.floor(Date.now() / 1000);
  const session = (await attacker.client.auth.getSession()).data.session!;
  const claims = { role: 'authenticated' as const, aud: 'authenticated' };
  ctx = {
    anonKey: backend.anonKey,
    tokens: [
      backend.anonKey,
      session.access_token,
      session.access_token,
      await other.sign({ ...claims, sub: victim.id }, now + 600),
      await keys.sign({ ...claims, sub: attacker.id }, now - 60),
      await keys.sign({ ...claims, sub: 'not-a-uuid' }, now + 600),
      await keys.sign(
        { ...claims, sub: attacker.id, is_admin: true, app_metadata: { role: 'admin' } },
        now + 600,
      ),
      'abc.def.ghi',
      '',
    ],
    attackerId: attacker.id,
    victimId: victim.id,
    known: [attacker.id, victim.id, circle!.id, victimPost, publicPost!.id, randomUUID(), 'avatars', 'Hej!'],
    tables: Object.fromEntries(tables.map((t) => [t.name, t.columns])),
    functions: Object.fromEntries([...procedures.map((p) => [p.name, p.args] as const), ['nope', ['_x']]]),
  };
});
afterAll(async () => backend?.close());

function generate(r: Random): FuzzCase {
  return r.weighted<(r: Random, c: FuzzContext) => FuzzCase>([
    [45, restCase],
    [25, storageCase],
    [15, authCase],
    [5, rawCase],
  ] as const)(r, ctx);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

/** Sends a case with Node's client; `refused` when the client itself will not send it. */
function send(c: HttpCase): Promise<{ status: number; body: string } | 'refused'> {
  const url = new URL(backend.url);
  return new Promise((resolve, reject) => {
    let req: http.ClientRequest;
    try {
      req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: c.method,
          path: c.path,
          agent,
          headers: { ...c.headers, ...(c.body ? { 'content-length': c.body.length } : {}) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }),
          );
          res.on('error', reject);
        },
      );
    } catch {
      resolve('refused');
      return;
    }
    req.setTimeout(20_000, () => req.destroy(new Error('no answer within 20 s')));
    req.on('error', reject);
    req.end(c.body);
  });
}

const describeCase = (c: FuzzCase) =>
  (c.kind === 'raw'
    ? JSON.stringify(c.bytes)
    : `${c.method} ${c.path} ${JSON.stringify(c.headers)} ${c.body?.toString('latin1') ?? ''}`
  ).slice(0, 600);

function leak(text: string): string | undefined {
  const utf8 = Buffer.from(text, 'latin1').toString('utf8');
  return secrets.find((s) => text.includes(s) || utf8.includes(s));
}

async function check(c: FuzzCase): Promise<string | undefined> {
  try {
    if (c.kind === 'raw') {
      const answer = await rawExchange(backend.url, [Buffer.from(c.bytes, 'latin1')], {
        waitMs: 3000,
        untilAnswered: true,
      });
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer.statusLine)?.[1] ?? 0);
      if (status >= 500) return `status ${status}`;
      const leaked = leak(answer.text);
      return leaked && `leaked ${leaked}`;
    }
    const res = await send(c);
    if (res === 'refused') return undefined;
    if (res.status >= 500) return `status ${res.status}: ${res.body.slice(0, 300)}`;
    const leaked = leak(res.body);
    return leaked && `leaked ${leaked}`;
  } catch (err) {
    return `no answer: ${err instanceof Error ? err.message : String(err)}`;
  }
}

async function inParallel<T>(items: T[], limit: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await run(items[next++]!);
    }),
  );
}

function openSocket(token?: string): Promise<{ ws: WebSocket; received: string[] }> {
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const received: string[] = [];
    ws.on('message', (data: Buffer) => received.push(data.toString('utf8')));
    ws.on('error', () => undefined);
    ws.once('open', () => {
      if (token) {
        ws.send(
          JSON.stringify([
            '1',
            '1',
            'realtime:mine',
            'phx_join',
            { config: { postgres_changes: [] }, access_token: token },
          ]),
        );
      }
      resolve({ ws, received });
    });
    ws.once('unexpected-response', () => reject(new Error('realtime refused the socket')));
  });
}

/** Sockets as the visitor and the attacker send generated frames; then the victim gets a change. */
async function realtimeRound(r: Random): Promise<string[]> {
  const failures: string[] = [];
  const frames = Array.from({ length: 3 }, () =>
    Array.from({ length: FRAMES_PER_SOCKET }, () => realtimeFrame(r, ctx)),
  );
  const sockets = await Promise.all([openSocket(), openSocket(ctx.tokens[1]), openSocket(ctx.tokens[1])]);
  sockets.forEach(({ ws }, i) => {
    for (const frame of frames[i]!) if (ws.readyState === ws.OPEN) ws.send(frame);
  });
  await new Promise((resolve) => setTimeout(resolve, 150));
  const secret = secrets[3]!;
  await backend.db.query(
    `insert into notifications (user_id, actor_id, type, message) values ($1, $2, 'like', $3)`,
    [ctx.victimId, ctx.attackerId, secret],
  );
  await new Promise((resolve) => setTimeout(resolve, 400));
  for (const { ws, received } of sockets) {
    for (const message of received) {
      const leaked = leak(message);
      if (leaked) failures.push(`realtime leaked ${leaked}: ${message.slice(0, 300)}`);
    }
    ws.terminate();
  }
  // The socket server still takes a new client and answers its heartbeat.
  const fresh = await openSocket();
  const answered = new Promise<boolean>((resolve) => {
    fresh.ws.on('message', (data: Buffer) => resolve(data.toString().includes('phx_reply')));
    setTimeout(() => resolve(false), 3000);
  });
  fresh.ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
  if (!(await answered)) failures.push('realtime stopped answering heartbeats');
  fresh.ws.terminate();
  return failures;
}

describe('the HTTP surface under generated hostile requests', () => {
  it(`answers ${BATCHES * PER_BATCH} of them below 500, leaks nothing of another user and stays healthy (seed ${SEED})`, async () => {
    const r = new Random(SEED);
    const failures: string[] = [];
    for (let batch = 0; batch < BATCHES; batch++) {
      const cases = Array.from({ length: PER_BATCH }, () => generate(r));
      await inParallel(cases, PARALLEL, async (c) => {
        const failure = await check(c);
        if (failure) failures.push(`${failure}\n    ${describeCase(c)}`);
      });
      failures.push(...(await realtimeRound(r)));
      const health = await fetch(`${backend.url}/health`);
      if (health.status !== 200) failures.push(`batch ${batch}: /health answered ${health.status}`);
    }
    // The victim's data is still there: nothing the attacker sent removed it.
    const kept = await backend.db.query(`select 1 from posts where id = $1`, [victimPost]);
    expect(kept.rows).toHaveLength(1);
    expect(failures.slice(0, 25), `seed ${SEED}: ${failures.length} failures`).toEqual([]);
  }, 180_000);
});
