import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './helpers.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ maxBodyBytes: 1024 });
});
afterAll(async () => backend?.close());

describe('HTTP server', () => {
  it('answers browser preflights with the headers supabase-js sends and exposes what it reads', async () => {
    const res = await fetch(`${backend.url}/rest/v1/posts`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH' },
    });
    expect(res.status).toBe(204);
    const allowed = res.headers.get('access-control-allow-headers')!;
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'prefer',
      'x-upsert',
      'accept-profile',
      'content-profile',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    const health = await fetch(`${backend.url}/health`);
    expect(health.headers.get('access-control-expose-headers')).toMatch(
      /Content-Range.*X-Supabase-Api-Version/,
    );
  });

  it.each([
    ['an unknown route', '/nowhere', 'GET', undefined, 404],
    ['a body over the limit', '/auth/v1/signup', 'POST', 'x'.repeat(2048), 413],
  ])('answers %s with a JSON error', async (_name, path, method, body, status) => {
    const res = await fetch(`${backend.url}${path}`, { method, body, headers: { apikey: backend.anonKey } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(typeof ((await res.json()) as { message: string }).message).toBe('string');
  });

  it('shows the outbox as a page that escapes what it shows', async () => {
    await backend.db.query(
      `insert into kvistra.outbox (to_email, subject, body, link) values ($1, $2, $3, $4)`,
      ['a@example.test', '<script>alert(1)</script>', 'Hej', 'http://localhost:8081/?code=x'],
    );
    const html = await (await fetch(`${backend.url}/_mail`)).text();
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('href="http://localhost:8081/?code=x"');
  });
});
