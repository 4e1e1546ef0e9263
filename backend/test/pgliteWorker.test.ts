// The embedded engine runs in a worker thread: the server's thread stays free while it works, its errors keep
// their SQLSTATE and fields, and closing it frees the data dir.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from '../src/db/pglite.js';
import type { Database } from '../src/db/types.js';

describe.skipIf(!!process.env.KVISTRA_TEST_DATABASE_URL)('PGlite in a worker thread', () => {
  let dataDir: string;
  let db: Database;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-worker-'));
    db = await openPglite(dataDir);
  });

  afterAll(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets the server thread run while a statement is being worked on', async () => {
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 5);
    await db.query('select pg_sleep(0.3)');
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(1);
  });

  it.each([
    ['a unique violation', `insert into t values (1)`, { code: '23505', constraint: 't_pkey' }],
    ['a bad value', `insert into t values ('x')`, { code: '22P02' }],
  ])('hands back %s with its SQLSTATE and fields', async (_name, sql, fields) => {
    await db.exec(
      'create table if not exists t (id int primary key); insert into t values (1) on conflict do nothing',
    );
    await expect(db.query(sql)).rejects.toMatchObject(fields);
  });

  it('keeps a transaction to itself: statements from outside wait for its end', async () => {
    await db.exec('create table if not exists counter (n int); truncate counter');
    const order: string[] = [];
    const inside = db.transaction(async (tx) => {
      await tx.query('insert into counter values (1)');
      await new Promise((resolve) => setTimeout(resolve, 50));
      order.push('transaction');
      return (await tx.query<{ n: number }>('select count(*)::int as n from counter')).rows[0]!.n;
    });
    const outside = db.query<{ n: number }>('select count(*)::int as n from counter').then((res) => {
      order.push('outside');
      return res.rows[0]!.n;
    });
    expect(await Promise.all([inside, outside])).toEqual([1, 1]);
    expect(order).toEqual(['transaction', 'outside']);
  });

  it('rolls back a transaction whose callback throws', async () => {
    await db.exec('create table if not exists kept (n int); truncate kept');
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into kept values (1)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await db.query('select * from kept')).rows).toEqual([]);
  });

  it('frees the data dir on close, and refuses work afterwards', async () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'kvistra-worker-'));
    try {
      const first = await openPglite(other);
      await first.close();
      await expect(first.query('select 1')).rejects.toThrow(/closed/);
      const second = await openPglite(other);
      expect((await second.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
      await second.close();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
