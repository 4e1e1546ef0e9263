import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import { Outbox } from '../src/mail/outbox.js';
import { localLimits } from '../src/limits.js';
import { createRestService } from '../src/rest/index.js';
import { ids, startWorld, type World } from './fixtures/rest/world.js';

let w: World;
let snapshot: unknown[];
const SNAPSHOT_SQL = `select (select count(*)::int from posts) as posts, (select count(*)::int from profiles) as profiles,
  (select count(*)::int from likes) as likes, (select string_agg(coalesce(content, '∅'), '|' order by id) from posts) as contents`;

beforeAll(async () => {
  w = await startWorld();
  snapshot = await w.sql(SNAPSHOT_SQL);
});
afterAll(async () => {
  await w?.close();
});

interface Raw {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A request as written, bypassing supabase-js's encoding, with the anon key unless told otherwise. */
async function raw(pathAndQuery: string, init: Raw = {}) {
  const res = await fetch(`${w.backend.url}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: w.backend.anonKey,
      authorization: `Bearer ${w.backend.anonKey}`,
      'content-type': 'application/json',
      ...init.headers,
    },
    body: init.body,
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body, headers: res.headers };
}

describe('hostile input is refused with a clear 4xx and leaves the data untouched', () => {
  it.each<[string, string, Raw, number, string | undefined]>([
    [
      'quote, semicolon and comment in a value are just a value',
      `posts?select=id&content=eq.x'%3B%20drop%20table%20posts%3B%20--`,
      {},
      200,
      undefined,
    ],
    ['SQL in an in-list', `posts?select=id&id=in.(1)%3Bdelete%20from%20posts`, {}, 400, 'PGRST100'],
    ['a ")" closing a logic tree early', `posts?select=id&or=(content.eq.a),id.eq.b)`, {}, 400, 'PGRST100'],
    ['SQL after a logic tree', `posts?select=id&or=(content.eq.a)%3Bselect%201`, {}, 400, 'PGRST100'],
    [
      'an unquoted value with "(" inside a logic tree',
      `posts?select=id&or=(content.eq.x(y),id.eq.z)`,
      {},
      400,
      'PGRST100',
    ],
    [
      'a quoted identifier that tries to break out',
      `posts?select=id,%22x%22%22%3B%20drop%20table%20posts%3B--%22`,
      {},
      400,
      'PGRST100',
    ],
    [
      'an escaped quote inside a quoted identifier',
      `posts?select=id,%22x%5C%22%3B%20drop%20table%20posts%3B--%22`,
      {},
      400,
      '42703',
    ],
    ['SQL as an identifier in select', `posts?select=id;delete from posts`, {}, 400, 'PGRST100'],
    ['unknown column in select', `posts?select=id,password`, {}, 400, '42703'],
    ['unknown column in an embed', `posts?select=id,profiles(password)`, {}, 400, '42703'],
    ['unknown column in order', `posts?select=id&order=password.desc`, {}, 400, '42703'],
    ['SQL in order', `posts?select=id&order=id%3Bdrop%20table%20posts`, {}, 400, 'PGRST100'],
    ['unknown column in a filter', `posts?select=id&password=eq.x`, {}, 400, '42703'],
    ['unknown column in a logic tree', `posts?select=id&or=(password.eq.x,id.eq.y)`, {}, 400, '42703'],
    ['unknown operator', `posts?select=id&id=drop.x`, {}, 400, 'PGRST100'],
    ['a filter without operator', `posts?select=id&id=5`, {}, 400, 'PGRST100'],
    [
      'a filter on a resource that is not embedded',
      `posts?select=id&profiles.username=eq.x`,
      {},
      400,
      'PGRST108',
    ],
    ['unknown relationship', `posts?select=id,passwords(*)`, {}, 400, 'PGRST200'],
    ['unknown relationship hint', `reports?select=id,profiles!nope(id)`, {}, 400, 'PGRST200'],
    ['ambiguous relationship', `reports?select=id,profiles(id)`, {}, 300, 'PGRST201'],
    ['unknown table', `passwords?select=*`, {}, 404, 'PGRST205'],
    ['a table outside the exposed schema', `auth.users?select=*`, {}, 404, 'PGRST205'],
    ['a path below a table', `posts/1`, {}, 404, 'PGRST125'],
    [
      'another schema by header',
      `posts?select=id`,
      { headers: { 'accept-profile': 'auth' } },
      406,
      'PGRST106',
    ],
    ['negative limit', `posts?select=id&limit=-1`, {}, 400, 'PGRST100'],
    ['a limit beyond bigint', `posts?select=id&limit=${'9'.repeat(30)}`, {}, 400, 'PGRST100'],
    [
      'deep nesting of embeds',
      `posts?select=${'profiles(posts('.repeat(6)}id${'))'.repeat(6)}`,
      {},
      400,
      'PGRST100',
    ],
    [
      'deep nesting of logic trees',
      `posts?select=id&or=${'(and'.repeat(15)}(id.eq.1${')'.repeat(16)}`,
      {},
      400,
      'PGRST100',
    ],
    ['a select list longer than the limit', `posts?select=${'id,'.repeat(2000)}id`, {}, 400, 'PGRST100'],
    ['invalid JSON body', `posts`, { method: 'POST', body: '{"user_id":' }, 400, 'PGRST102'],
    ['a body that is not an object', `posts`, { method: 'POST', body: '42' }, 400, 'PGRST102'],
    [
      'rows with different keys',
      `posts`,
      { method: 'POST', body: '[{"content":"a"},{"image_url":"b"}]' },
      400,
      'PGRST102',
    ],
    [
      'unknown on_conflict column',
      `user_blocks?on_conflict=password`,
      { method: 'POST', body: '{}', headers: { prefer: 'resolution=merge-duplicates' } },
      400,
      '42703',
    ],
    [
      'SQL in on_conflict',
      `user_blocks?on_conflict=blocker_id)%20do%20nothing%3B--`,
      { method: 'POST', body: '{}' },
      400,
      'PGRST100',
    ],
    [
      'unknown column in columns=',
      `posts?columns=%22password%22`,
      { method: 'POST', body: '[{}]' },
      400,
      'PGRST204',
    ],
    ['PUT without the key in the body', `posts?id=eq.1`, { method: 'PUT', body: '{}' }, 400, 'PGRST115'],
    ['DELETE on a function', `rpc/noop`, { method: 'DELETE' }, 405, 'PGRST101'],
    [
      'limit on DELETE',
      `posts?id=eq.${ids.bobOld}&limit=1`,
      { method: 'DELETE', headers: { authorization: '' } },
      400,
      'PGRST127',
    ],
    ['a broken percent escape in the path', `po%ZZsts`, {}, 404, 'PGRST125'],
    [
      'Prefer keys named like object prototype members',
      `posts?select=id&content=eq.none`,
      { headers: { prefer: 'constructor=x, __proto__=y, toString, hasOwnProperty=return' } },
      200,
      undefined,
    ],
    ['inserting an empty object', `posts`, { method: 'POST', body: '{}' }, 401, '42501'],
    ['inserting a list holding an empty object', `posts`, { method: 'POST', body: '[{}]' }, 401, '42501'],
    [
      'inserting an empty object with columns=',
      `posts?columns=`,
      { method: 'POST', body: '[{}]' },
      400,
      'PGRST100',
    ],
    ['a NUL byte in a value', `posts?select=id&content=eq.a%00b`, {}, 400, undefined],
    [
      'a value that is no boolean for a boolean column',
      `posts?select=id&is_public=eq.kanske`,
      {},
      400,
      '22P02',
    ],
  ])('%s', async (_label, path, init, status, code) => {
    const r = await raw(path, init);
    expect(r.status).toBe(status);
    if (code) expect(r.body).toMatchObject({ code, message: expect.any(String) });
    else if (status === 200) expect(r.body).toEqual([]);
    else expect(r.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it('no failure shows the database protocol’s own text', async () => {
    for (const body of ['{}', '[{}]', '[{}, {}]']) {
      const r = await raw('posts', {
        method: 'POST',
        body,
        headers: { authorization: `Bearer ${await w.tokenFor(ids.alice)}` },
      });
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(JSON.stringify(r.body)).not.toMatch(/bind message|prepared statement/);
    }
  });

  it('inserts one row of defaults per empty object, and none for an empty list', async () => {
    const service = { authorization: `Bearer ${w.backend.serviceRoleKey}`, apikey: w.backend.serviceRoleKey };
    const before = await w.sql('select count(*)::int as n from circles');
    const empty = await raw('circles', { method: 'POST', body: '[]', headers: service });
    expect(empty.status).toBe(201);
    expect(await w.sql('select count(*)::int as n from circles')).toEqual(before);
    const defaults = await raw('likes', { method: 'POST', body: '[{}, {}]', headers: service });
    expect(defaults).toMatchObject({ status: 400, body: { code: '23502' } });
  });

  it('a huge limit that fits is an ordinary limit', async () => {
    const r = await raw(`posts?select=id&limit=${'9'.repeat(15)}`);
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(3);
  });

  it('no read answers with more than 1000 rows, while the count stays exact', async () => {
    await w.sql(
      `insert into comments (post_id, content) select '${ids.bobOld}', 'massa ' || i from generate_series(1, 1200) i`,
    );
    const many = await w.anon
      .from('comments')
      .select('id', { count: 'exact' })
      .eq('post_id', ids.bobOld)
      .limit(5000);
    expect(many.data).toHaveLength(1000);
    expect(many.count).toBe(1200);
    const head = await raw(`comments?select=id&post_id=eq.${ids.bobOld}&offset=1150&limit=100`, {
      method: 'HEAD',
      headers: { prefer: 'count=exact' },
    });
    expect(head.headers.get('content-range')).toBe('1150-1199/1200');
    await w.sql(`delete from comments where post_id = '${ids.bobOld}'`);
  });

  it('+ is a blank and percent escapes are decoded, as URLSearchParams does', async () => {
    const r = await raw(`posts?select=id&content=eq.Hej,+v%C3%A4rlden+(f%C3%B6rsta)`);
    expect(r.body).toEqual([{ id: ids.alicePublic }]);
    const negated = await raw(`posts?select=id&not.or=(user_id.eq.${ids.bob},content.is.null)`);
    expect(negated.body).toEqual([{ id: ids.alicePublic }]);
  });

  it('failures among concurrent requests leave no transaction open and do not leak into others', async () => {
    const bad = ['posts?select=nope', 'posts?select=id&id=eq.x', 'posts?select=id&or=(a', 'nope?select=*'];
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 5 === 0
          ? w.as.alice.from('posts').select('id').eq('is_public', false)
          : raw(bad[i % bad.length] as string).then((r) => ({ data: null, error: r.body, status: r.status })),
      ),
    );
    results.forEach((r, i) => {
      if (i % 5 === 0) expect(r.data).toEqual([{ id: ids.alicePrivate }]);
      else expect(r.status).toBeGreaterThanOrEqual(400);
    });
  });

  it('nothing was changed and the server still answers writes', async () => {
    expect(await w.sql(SNAPSHOT_SQL)).toEqual(snapshot);
    const r = await w.as.alice.from('likes').insert({ user_id: ids.alice, post_id: ids.bobOld }).select();
    expect(r.status).toBe(201);
  });
});

describe('API keys and tokens', () => {
  it.each<[string, Record<string, string>, number, object]>([
    ['no apikey', { apikey: '' }, 401, { message: 'No API key found in request' }],
    ['a foreign apikey', { apikey: 'abc.def.ghi' }, 401, { message: 'Invalid API key' }],
    ['a bearer token that is not a JWT', { authorization: 'Bearer nonsense' }, 401, { code: 'PGRST301' }],
  ])('%s: %i', async (_label, headers, status, body) => {
    const r = await raw('posts?select=id', { headers });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
  });

  it('an expired user token is 401 PGRST303', async () => {
    const token = await w.tokenFor(ids.alice, Math.floor(Date.now() / 1000) - 60);
    const r = await w.clientWithToken(token).from('posts').select('id');
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it('a token accepted before is refused once it has expired', async () => {
    const token = await w.tokenFor(ids.alice, Math.floor(Date.now() / 1000) + 2);
    const db = w.clientWithToken(token);
    expect((await db.from('posts').select('id').eq('id', ids.alicePrivate)).data).toEqual([
      { id: ids.alicePrivate },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await db.from('posts').select('id')).toMatchObject({ status: 401, error: { code: 'PGRST303' } });
  });

  // Each refused token gets PostgREST's code and words.
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const ours = (claims: object) =>
    new SignJWT({ role: 'authenticated', sub: ids.alice, ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(loadJwtSecret(undefined, w.backend.config.dataDir)));
  it.each<[string, () => Promise<string>, string, string]>([
    ['one part', async () => 'nonsense', 'PGRST301', 'Expected 3 parts in JWT; got 1'],
    ['four parts', async () => 'a.b.c.d', 'PGRST301', 'Expected 3 parts in JWT; got 4'],
    [
      'another secret',
      async () => `${(await w.tokenFor(ids.alice)).split('.').slice(0, 2).join('.')}.c2lnbmF0dXJl`,
      'PGRST301',
      'JWT cryptographic operation failed',
    ],
    [
      'no signature (alg none)',
      async () => `${b64({ alg: 'none' })}.${b64({ role: 'service_role' })}.`,
      'PGRST301',
      'Wrong or unsupported encoding algorithm',
    ],
    [
      'not yet valid',
      () => ours({ nbf: Math.floor(Date.now() / 1000) + 600 }),
      'PGRST303',
      'JWT not yet valid',
    ],
  ])('a token with %s: 401 %s', async (_label, token, code, message) => {
    const r = await w
      .clientWithToken(await token())
      .from('posts')
      .select('id');
    expect({ status: r.status, error: r.error }).toEqual({
      status: 401,
      error: { code, message, details: null, hint: null },
    });
  });
});

describe('schema cache', () => {
  it('knows a table created later only after reload', async () => {
    const { config, db } = w.backend;
    const keys = new JwtKeys(loadJwtSecret(undefined, config.dataDir));
    const rest = await createRestService({
      config,
      db,
      keys,
      outbox: new Outbox(db),
      limits: localLimits(config),
    });
    await db.exec(
      `create table public.later (id int primary key, note text); insert into public.later values (1, 'sen');`,
    );
    const req = () =>
      rest.handle({
        method: 'GET',
        url: new URL(`${w.backend.url}/rest/v1/later?select=note`),
        path: '/later',
        headers: { apikey: w.backend.serviceRoleKey },
        body: Buffer.alloc(0),
        remoteAddress: '127.0.0.1',
      });
    expect((await req()).status).toBe(404);
    await rest.reload();
    expect(await req()).toMatchObject({ status: 200, body: '[{"note":"sen"}]' });
  });
});
