import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  cliEnv,
  cliStart,
  createTestDatabase,
  startTestBackend,
  tempDirs,
  waitFor,
  type TestBackend,
} from './helpers.js';
import {
  clientWithToken,
  createTestUser,
  migrationsDir,
  type TestUser,
} from './fixtures/storage-realtime/users.js';
import { watch } from './fixtures/storage-realtime/watch.js';

const serverUrl = process.env.KVISTRA_TEST_DATABASE_URL;

/** One request on a connection of its own, so that consecutive requests meet different workers. */
function freshRequest(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(serverUrl)('several HTTP processes on PostgreSQL', () => {
  let backend: TestBackend;
  let alice: TestUser;
  let bob: TestUser;
  const clients: SupabaseClient[] = [];
  const userClient = async (user: TestUser) => {
    const { client } = await clientWithToken(backend, user.token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir, httpWorkers: 2 });
    alice = await createTestUser(backend);
    bob = await createTestUser(backend);
  });

  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels();
    await backend?.close();
  });

  it('delivers changes made through REST on any worker to a subscriber on another', async () => {
    expect(backend.workerPids()).toHaveLength(2);
    const w = watch(await userClient(alice), [{ table: 'notifications', filter: `user_id=eq.${alice.id}` }]);
    await waitFor(() => w.subscribed() === 1, 5000, 'SUBSCRIBED');
    // Consecutive connections go to the workers in turn: the inserts come through both.
    for (const message of ['first', 'second', 'third']) {
      const res = await freshRequest(`${backend.url}/rest/v1/notifications`, {
        method: 'POST',
        headers: {
          apikey: backend.serviceRoleKey,
          authorization: `Bearer ${backend.serviceRoleKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ user_id: alice.id, message }),
      });
      expect(res.status).toBe(201);
    }
    await waitFor(() => w.received[0]!.length === 3, 5000, 'the three inserts');
    expect(w.received[0]!.map((p) => (p.new as { message: string }).message)).toEqual([
      'first',
      'second',
      'third',
    ]);
  });

  it('lets clients on different workers broadcast to each other and see each other’s presence', async () => {
    const topic = `room-${Math.random().toString(36).slice(2)}`;
    const heard: unknown[] = [];
    const a = (await userClient(alice))
      .channel(topic, { config: { presence: { key: 'alice' } } })
      .on('broadcast', { event: 'wave' }, (m: { payload: unknown }) => heard.push(m.payload))
      .on('presence', { event: 'sync' }, () => undefined);
    const b = (await userClient(bob))
      .channel(topic, { config: { presence: { key: 'bob' } } })
      .on('presence', { event: 'sync' }, () => undefined);
    for (const channel of [a, b]) {
      await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    }
    await a.track({ name: 'Alice' });
    await b.track({ name: 'Bob' });
    await waitFor(() => Object.keys(a.presenceState()).length === 2, 5000, 'both presences at alice');
    expect(Object.keys(b.presenceState()).sort()).toEqual(['alice', 'bob']);

    expect(await b.send({ type: 'broadcast', event: 'wave', payload: { via: 'socket' } })).toBe('ok');
    // Over HTTP the broadcast reaches the one realtime service from whichever worker takes it.
    expect(await b.httpSend('wave', { via: 'http' })).toEqual({ success: true });
    await waitFor(() => heard.length === 2, 5000, 'both broadcasts');
    expect(heard).toEqual([{ via: 'socket' }, { via: 'http' }]);
  });

  it('counts wrong passwords once for all workers', async () => {
    const attempt = () =>
      freshRequest(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: alice.email, password: 'fel-lösenord' }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await attempt()).status);
    // Ten guesses per address and account, as with one process; two workers counting apart would allow twenty.
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429, 429]);
  });

  it('replaces a worker that crashed, and keeps answering', async () => {
    const [victim, survivor] = backend.workerPids();
    process.kill(victim!, 'SIGKILL');
    await waitFor(
      () => backend.workerPids().length === 2 && !backend.workerPids().includes(victim!),
      10_000,
      'a new worker',
    );
    expect(backend.workerPids()).toContain(survivor);
    for (let i = 0; i < 4; i++) expect((await freshRequest(`${backend.url}/health`, {})).status).toBe(200);
  });

  it('ends every worker when it closes', async () => {
    const pids = backend.workerPids();
    await backend.close();
    expect(pids.filter(running)).toEqual([]);
    await expect(freshRequest(`${backend.url}/health`, {})).rejects.toThrow();
  });
});

describe.runIf(serverUrl)('npm run backend with several HTTP processes', () => {
  const dirs = tempDirs();

  it('takes its workers along when it is killed outright', async () => {
    const database = await createTestDatabase(serverUrl!);
    const child = spawn(process.execPath, cliStart, {
      env: { ...cliEnv(dirs()), DATABASE_URL: database.url, KVISTRA_HTTP_WORKERS: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await waitFor(() => out.includes('Ready.'), 60_000, `the backend to start:\n${out}`);
      expect(out).toContain('2 worker processes');
      const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .split('\n')
        .map(Number)
        .filter((pid) => pid > 0 && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('cluster/worker'));
      expect(workers).toHaveLength(2);
      child.kill('SIGKILL');
      await waitFor(() => !workers.some(running), 10_000, 'the workers to end');
    } finally {
      child.kill('SIGKILL');
      await database.drop();
    }
  });
});
