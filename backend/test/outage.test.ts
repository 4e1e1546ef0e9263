// The PostgreSQL server goes away and comes back: every service answers 503 with a retry hint meanwhile, and
// serves again afterwards. The test stops and starts a server, so it brings its own throw-away cluster.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterRuns, outageTitle, startCluster, type Cluster } from './fixtures/outageCluster.js';
import { startTestBackend, uniqueEmail, type TestBackend } from './helpers.js';

describe.runIf(clusterRuns)(outageTitle('a database outage'), () => {
  let cluster: Cluster;
  let backend: TestBackend;
  let userToken: string;

  beforeAll(async () => {
    cluster = await startCluster();
    backend = await startTestBackend({ databaseUrl: cluster.url });
    const { data } = await backend.client().auth.signUp({ email: uniqueEmail(), password: 'hemligt123' });
    userToken = data.session!.access_token;
  });
  afterAll(async () => {
    await backend?.close();
    await cluster?.stop();
  });

  const headers = () => ({ apikey: backend.anonKey, authorization: `Bearer ${userToken}` });
  const requests: [string, string, () => RequestInit][] = [
    ['a REST read', '/rest/v1/posts?select=id', () => ({ headers: headers() })],
    [
      'an RPC',
      '/rest/v1/rpc/get_my_referral_daily_status',
      () => ({ method: 'POST', headers: { ...headers(), 'content-type': 'application/json' }, body: '{}' }),
    ],
    [
      'a sign-in',
      '/auth/v1/token?grant_type=password',
      () => ({
        method: 'POST',
        headers: { apikey: backend.anonKey },
        body: JSON.stringify({ email: 'x@example.test', password: 'hemligt123' }),
      }),
    ],
    ['the user', '/auth/v1/user', () => ({ headers: headers() })],
    [
      'an upload',
      '/storage/v1/object/avatars/x/1.png',
      () => ({ method: 'POST', headers: { ...headers(), 'content-type': 'image/png' }, body: 'png' }),
    ],
    ['a public object', '/storage/v1/object/public/avatars/x/1.png', () => ({})],
  ];

  it('answers 503 with a retry hint while the database is gone, names nothing internal, and recovers', async () => {
    await cluster.stopServer();
    try {
      for (const [label, path, init] of requests) {
        const res = await fetch(`${backend.url}${path}`, init());
        const text = await res.text();
        expect([label, res.status]).toEqual([label, 503]);
        expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(text).not.toMatch(/127\.0\.0\.1|ECONNREFUSED|\.c:|base\//);
      }
      const health = await fetch(`${backend.url}/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ status: 'unavailable', database: 'unreachable' });
    } finally {
      await cluster.startServer();
    }
    expect(await (await fetch(`${backend.url}/health`)).json()).toEqual({ status: 'ok', database: 'ok' });
    const read = await fetch(`${backend.url}/rest/v1/posts?select=id`, { headers: headers() });
    expect(read.status).toBe(200);
  });
});
