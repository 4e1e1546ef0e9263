// Requests sent in one flight keep the security model: each runs as its own role with its own claims, and nothing
// of one is left on the connection for the next, on a pool of one connection shared by two users in turn.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import { openPostgres } from '../src/db/postgres.js';
import { queryAs, ROLE_TIMEOUT_TTL_MS } from '../src/db/session.js';
import type { Database } from '../src/db/types.js';
import type { ApiRequest } from '../src/http/types.js';
import { Outbox } from '../src/mail/outbox.js';
import { localLimits } from '../src/limits.js';
import { createRestService, type RestService } from '../src/rest/index.js';
import { startTestBackend, type TestBackend } from './helpers.js';

const ALICE = '0000a11c-0000-4000-8000-000000000001';
const BOB = '00000b0b-0000-4000-8000-000000000002';

let backend: TestBackend;
let db: Database;
let rest: RestService;
let keys: JwtKeys;
let owner: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // On PostgreSQL a database of its own with a single pooled connection; PGlite has only one.
  db = backend.config.databaseUrl
    ? await openPostgres(backend.config.databaseUrl, { poolSize: 1 })
    : backend.db;
  keys = new JwtKeys(loadJwtSecret(backend.config.jwtSecret, backend.config.dataDir));
  rest = await createRestService({
    config: backend.config,
    db,
    keys,
    outbox: new Outbox(db),
    limits: localLimits(backend.config),
  });
  await db.exec(`
    insert into auth.users (id, email, raw_user_meta_data) values
      ('${ALICE}', 'alice@session.test', '{"username":"alice_session"}'),
      ('${BOB}', 'bob@session.test', '{"username":"bob_session"}');
    insert into public.notifications (user_id, type, message) values
      ('${ALICE}', 'like', 'till Alice'), ('${BOB}', 'like', 'till Bob');`);
  owner = (await db.query<{ u: string }>('select current_user as u')).rows[0]!.u;
});

afterAll(async () => {
  if (db !== backend.db) await db.close();
  await backend.close();
});

async function bearer(sub: string | undefined): Promise<string> {
  if (!sub) return backend.anonKey;
  return keys.sign({ sub, role: 'authenticated', aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);
}

async function send(sub: string | undefined, method: string, search: string, body?: unknown) {
  const token = await bearer(sub);
  const url = new URL(`${backend.url}/rest/v1/notifications?${search}`);
  const req: ApiRequest = {
    method,
    url,
    path: '/notifications',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: Buffer.from(body === undefined ? '' : JSON.stringify(body)),
    remoteAddress: '127.0.0.1',
  };
  const res = await rest.handle(req);
  return { status: res.status, body: res.body ? (JSON.parse(String(res.body)) as unknown) : null };
}

/** What the connection itself holds between requests. */
async function connectionState() {
  const res = await db.query<{ pid: number; u: string; claims: string | null; sub: string | null }>(
    `select pg_backend_pid() as pid, current_user as u,
            current_setting('request.jwt.claims', true) as claims,
            current_setting('request.jwt.claim.sub', true) as sub`,
  );
  return res.rows[0]!;
}

describe('one flight per request on a one-connection pool', () => {
  it('two users in turn each read only their own rows, and nothing stays on the connection', async () => {
    const steps: [string | undefined, string[]][] = [
      [ALICE, ['till Alice']],
      [BOB, ['till Bob']],
      [ALICE, ['till Alice']],
      [undefined, []],
      [BOB, ['till Bob']],
    ];
    const pids = new Set<number>();
    for (const [sub, expected] of steps) {
      const res = await send(sub, 'GET', 'select=message');
      if (sub) expect(res).toEqual({ status: 200, body: expected.map((message) => ({ message })) });
      else expect(res.body).not.toEqual(expect.arrayContaining([{ message: 'till Bob' }]));
      const state = await connectionState();
      pids.add(state.pid);
      expect(state.u).toBe(owner);
      expect(state.claims ?? '').toBe('');
      expect(state.sub ?? '').toBe('');
    }
    if (db.kind === 'postgres') expect(pids.size).toBe(1);
  });

  it('a refused write in between leaves neither its role nor its rows behind', async () => {
    const refused = await send(ALICE, 'POST', '', { user_id: BOB, type: 'like', message: 'förfalskad' });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(await send(BOB, 'GET', 'select=message')).toEqual({
      status: 200,
      body: [{ message: 'till Bob' }],
    });
    expect((await connectionState()).u).toBe(owner);
  });

  it('a failing statement in a batch rolls back the statements before it', async () => {
    const alice = { role: 'authenticated' as const, claims: { role: 'authenticated' as const, sub: ALICE } };
    await expect(
      queryAs(db, alice, [
        { sql: `update public.notifications set is_read = true where message = 'till Alice'` },
        { sql: 'select 1 / 0' },
      ]),
    ).rejects.toMatchObject({ code: '22012' });
    const [seen] = await queryAs(db, alice, [
      { sql: 'select is_read, auth.uid() as uid from public.notifications' },
    ]);
    expect(seen!.rows).toEqual([{ is_read: false, uid: ALICE }]);
    expect((await connectionState()).u).toBe(owner);
  });
});

describe('the platform as hosted', () => {
  const HOSTED_CLAIMS = JSON.stringify({ sub: ALICE, role: 'authenticated', email: 'alice@session.test' });
  it.each<[string, string, string, (string | null)[]]>([
    ['empty claims', '', '', [null, null, null]],
    [
      'empty single claims beside full claims',
      HOSTED_CLAIMS,
      '',
      [ALICE, 'authenticated', 'alice@session.test'],
    ],
  ])('auth.uid(), auth.role() and auth.email() read %s', async (_name, claims, single, expected) => {
    const res = await db.transaction(async (tx) => {
      await tx.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $2, true), set_config('request.jwt.claim.email', $2, true)`,
        [claims, single],
      );
      return tx.query<{ uid: string | null; role: string | null; email: string | null }>(
        'select auth.uid() as uid, auth.role() as role, auth.email() as email',
      );
    });
    const row = res.rows[0]!;
    expect([row.uid, row.role, row.email]).toEqual(expected);
  });

  it.each<['anon' | 'authenticated', string]>([
    ['anon', '3s'],
    ['authenticated', '8s'],
  ])('a request as %s runs with its statement timeout of %s', async (role, timeout) => {
    const [seen] = await queryAs(db, { role, claims: { role, sub: role === 'anon' ? undefined : ALICE } }, [
      { sql: 'show statement_timeout' },
    ]);
    expect(seen!.rows).toEqual([{ statement_timeout: timeout }]);
  });

  it("a changed role timeout reaches requests once the role's cached one has expired", async () => {
    const alice = { role: 'authenticated' as const, claims: { role: 'authenticated' as const, sub: ALICE } };
    const timeout = async () => (await queryAs(db, alice, [{ sql: 'show statement_timeout' }]))[0]!.rows[0];
    const setTimeoutTo = (value: string) =>
      db.exec(`do $$ begin
        execute format('alter role authenticated in database %I set statement_timeout = %L',
                       current_database(), '${value}');
      end $$`);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(await timeout()).toEqual({ statement_timeout: '8s' });
      await setTimeoutTo('5s');
      vi.setSystemTime(Date.now() + ROLE_TIMEOUT_TTL_MS + 1);
      expect(await timeout()).toEqual({ statement_timeout: '5s' });
      // Looked up again: every later request has it too.
      expect(await timeout()).toEqual({ statement_timeout: '5s' });
    } finally {
      vi.useRealTimers();
      await setTimeoutTo('8s');
    }
  });
});
