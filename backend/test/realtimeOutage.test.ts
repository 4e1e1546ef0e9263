// The PostgreSQL server under a live subscription goes away for a few seconds and comes back. The test stops
// and starts a server, so it brings its own throw-away cluster (whatever KVISTRA_TEST_DATABASE_URL says).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clusterRuns, outageTitle, startCluster, type Cluster } from './fixtures/outageCluster.js';
import { startTestBackend, waitFor, type TestBackend } from './helpers.js';
import { clientWithToken, createTestUser, migrationsDir } from './fixtures/storage-realtime/users.js';
import { watch, type Row } from './fixtures/storage-realtime/watch.js';

describe.runIf(clusterRuns)(outageTitle('realtime across a PostgreSQL outage'), () => {
  let cluster: Cluster;
  let backend: TestBackend;
  let client: SupabaseClient | undefined;

  beforeAll(async () => {
    cluster = await startCluster();
    backend = await startTestBackend({ migrationsDir, databaseUrl: cluster.url });
  });

  afterAll(async () => {
    await client?.removeAllChannels();
    await backend?.close();
    await cluster?.stop();
  });

  it('tells the subscriber the database is gone, then that it is back, and delivers the next change', async () => {
    const alice = await createTestUser(backend);
    ({ client } = await clientWithToken(backend, alice.token));
    const w = watch(client, [{ table: 'notifications', filter: `user_id=eq.${alice.id}`, event: 'INSERT' }]);
    const received = () => w.received[0]!.map((p) => (p.new as Row).message);
    const notify = (message: string) =>
      backend.db.query('insert into public.notifications (user_id, message) values ($1, $2)', [
        alice.id,
        message,
      ]);
    await waitFor(() => w.system.length === 1, 5000, 'the subscription');
    await notify('before');
    await waitFor(() => received().length === 1, 5000, 'the change before the outage');

    await cluster.stopServer();
    await waitFor(() => w.system.length === 2, 5000, 'the error');
    // Down long enough for several attempts to reconnect to fail.
    await new Promise((r) => setTimeout(r, 3000));
    await cluster.startServer();
    await waitFor(() => w.system.length === 3, 15_000, 'the resume');
    await notify('after');
    await waitFor(() => received().length === 2, 5000, 'the change after the outage');

    expect(w.system.map(({ extension, status }) => [extension, status])).toEqual([
      ['postgres_changes', 'ok'],
      ['postgres_changes', 'error'],
      ['postgres_changes', 'ok'],
    ]);
    expect(w.system[1]!.message).toMatch(/^Subscribing to PostgreSQL failed: /);
    expect(w.system[2]!.message).toBe('Subscribed to PostgreSQL');
    expect(received()).toEqual(['before', 'after']);
    // The channel stayed joined throughout: no rejoin, no channel error.
    expect(w.statuses).toEqual(['SUBSCRIBED']);
  });
});
