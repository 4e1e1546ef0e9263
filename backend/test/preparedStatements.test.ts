// A batch's statements are named prepared statements of their connection: parsed once, then only bound and
// executed. What a cached plan must never do: show one user another's rows, or miss a schema or policy change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres.js';
import { PREPARED_PER_CONNECTION } from '../src/db/prepared.js';
import { queryAs } from '../src/db/session.js';
import type { Database } from '../src/db/types.js';
import { startTestBackend, type TestBackend } from './helpers.js';

const serverUrl = process.env.KVISTRA_TEST_DATABASE_URL;

const ALICE = 'a11ce000-0000-4000-8000-000000000001';
const BOB = '0000b0b0-0000-4000-8000-000000000002';
const as = (sub: string) => ({
  role: 'authenticated' as const,
  claims: { role: 'authenticated' as const, sub },
});

describe.runIf(serverUrl)('prepared statements on PostgreSQL', () => {
  let backend: TestBackend;
  let db: Database;
  const schema = 'prepared';
  beforeAll(async () => {
    backend = await startTestBackend();
    // One connection, so that every batch reuses the statements the one before prepared.
    db = await openPostgres(backend.config.databaseUrl!, { poolSize: 1 });
    await db.exec(`
      create schema ${schema};
      grant usage on schema ${schema} to authenticated;
      create table ${schema}.notes (owner uuid not null, body text not null);
      alter table ${schema}.notes enable row level security;
      create policy own on ${schema}.notes for select to authenticated
        using (owner = (select auth.uid()));
      grant select on ${schema}.notes to authenticated;
      insert into ${schema}.notes values ('${ALICE}', 'Alices'), ('${BOB}', 'Bobs');`);
  });
  afterAll(async () => {
    await db.close();
    await backend.close();
  });

  const prepared = async () =>
    (await db.query<{ statement: string }>('select statement from pg_prepared_statements')).rows.map(
      (r) => r.statement,
    );
  const read = (sub: string, sql = `select body from ${schema}.notes where body like $1 order by body`) =>
    queryAs(db, as(sub), [{ sql, params: ['%'] }]).then(([r]) => r!.rows);

  it('prepares a statement once per connection and then only executes it', async () => {
    const sql = `select body, $1::text as mark from ${schema}.notes where false`;
    for (let i = 0; i < 3; i++) await queryAs(db, as(ALICE), [{ sql, params: [String(i)] }]);
    expect((await prepared()).filter((s) => s === sql)).toHaveLength(1);
  });

  it.each(['auto', 'force_generic_plan', 'force_custom_plan'])(
    'two users in turn on one connection each see only their own rows (plan_cache_mode %s)',
    async (mode) => {
      await db.exec(`set plan_cache_mode = ${mode}`);
      try {
        // Past the five custom plans after which auto may switch to a generic one.
        for (let i = 0; i < 8; i++) {
          expect(await read(ALICE)).toEqual([{ body: 'Alices' }]);
          expect(await read(BOB)).toEqual([{ body: 'Bobs' }]);
        }
      } finally {
        await db.exec('reset plan_cache_mode');
      }
    },
  );

  it('sees a policy changed between two requests on the same connection', async () => {
    await db.exec(`set plan_cache_mode = force_generic_plan`);
    try {
      expect(await read(ALICE)).toEqual([{ body: 'Alices' }]);
      await db.exec(`
        drop policy own on ${schema}.notes;
        create policy everyone on ${schema}.notes for select to authenticated using (true);`);
      expect(await read(ALICE)).toEqual([{ body: 'Alices' }, { body: 'Bobs' }]);
      await db.exec(`
        drop policy everyone on ${schema}.notes;
        create policy own on ${schema}.notes for select to authenticated
          using (owner = (select auth.uid()));`);
      expect(await read(ALICE)).toEqual([{ body: 'Alices' }]);
    } finally {
      await db.exec('reset plan_cache_mode');
    }
  });

  it('runs a statement whose columns a schema change altered, prepared anew', async () => {
    const sql = `select * from ${schema}.notes where body like $1 order by body`;
    expect(await read(ALICE, sql)).toEqual([{ owner: ALICE, body: 'Alices' }]);
    await db.exec(`alter table ${schema}.notes add column mood text not null default 'glad'`);
    try {
      expect(await read(ALICE, sql)).toEqual([{ owner: ALICE, body: 'Alices', mood: 'glad' }]);
      expect(await read(BOB, sql)).toEqual([{ owner: BOB, body: 'Bobs', mood: 'glad' }]);
    } finally {
      await db.exec(`alter table ${schema}.notes drop column mood`);
    }
    expect(await read(ALICE, sql)).toEqual([{ owner: ALICE, body: 'Alices' }]);
  });

  it('keeps at most its bound of statements on a connection, deallocating the least recently used', async () => {
    const first = `select 0 as n, $1::text as t`;
    await queryAs(db, as(ALICE), [{ sql: first, params: ['x'] }]);
    for (let i = 1; i <= PREPARED_PER_CONNECTION; i++)
      await queryAs(db, as(ALICE), [{ sql: `select ${i} as n, $1::text as t`, params: ['x'] }]);
    const kept = await prepared();
    expect(kept.length).toBeLessThanOrEqual(PREPARED_PER_CONNECTION);
    expect(kept).not.toContain(first);
    // The evicted statement is prepared again when it comes back.
    const [again] = await queryAs(db, as(ALICE), [{ sql: first, params: ['y'] }]);
    expect(again!.rows).toEqual([{ n: 0, t: 'y' }]);
  });
});
