import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { startTestBackend, uniqueEmail } from './helpers.js';

const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-life-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('data dir lifecycle', () => {
  // On PostgreSQL the data lives in the server, not in the data dir.
  it.skipIf(!!process.env.KVISTRA_TEST_DATABASE_URL)(
    'keeps accounts and sessions across a restart on the same data dir',
    async () => {
      const dataDir = tempDir();
      const first = await startTestBackend({ dataDir });
      const email = uniqueEmail();
      const { data } = await first.client().auth.signUp({ email, password: 'hemligt123' });
      await first.close();

      const second = await startTestBackend({ dataDir });
      try {
        expect(second.anonKey).toBe(first.anonKey);
        const client = second.client();
        await client.auth.setSession({
          access_token: data.session!.access_token,
          refresh_token: data.session!.refresh_token,
        });
        expect((await client.auth.getUser()).data.user?.email).toBe(email);
        expect((await client.auth.refreshSession()).error).toBeNull();
      } finally {
        await second.close();
      }
    },
  );

  it.skipIf(!!process.env.KVISTRA_TEST_DATABASE_URL)(
    'refuses a second server on a data dir in use',
    async () => {
      const dataDir = tempDir();
      const first = await startTestBackend({ dataDir });
      try {
        const second = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'start'], {
          env: { ...process.env, KVISTRA_DATA_DIR: dataDir, KVISTRA_PORT: '0', DATABASE_URL: '' },
          encoding: 'utf8',
          timeout: 30_000,
        });
        expect(second.status).toBe(1);
        expect(second.stderr).toMatch(/in use by another Kvistra backend \(process \d+\)/);
      } finally {
        await first.close();
      }
    },
  );

  it('stops start-up at a failing migration, naming the file and the database error', async () => {
    const migrationsDir = path.join(tempDir(), 'migrations');
    mkdirSync(migrationsDir);
    writeFileSync(path.join(migrationsDir, '001_ok.sql'), 'create table t (id int primary key);');
    writeFileSync(
      path.join(migrationsDir, '002_broken.sql'),
      'create table u (id int references nowhere (id));',
    );
    await expect(startTestBackend({ migrationsDir })).rejects.toThrow(/002_broken\.sql.*nowhere/);
  });
});
