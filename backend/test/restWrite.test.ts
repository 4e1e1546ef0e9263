import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ids, startWorld, type World } from './fixtures/rest/world.js';

let w: World;
beforeAll(async () => {
  // tx=rollback is honoured only where db-tx-end allows the override.
  w = await startWorld({ txEnd: 'commit-allow-override' });
});
afterAll(async () => {
  await w?.close();
});

interface Result {
  data: unknown;
  error: unknown;
  count?: number | null;
  status?: number;
}
type Who = 'visitor' | 'alice' | 'bob' | 'admin' | 'service';
const client = (who: Who): SupabaseClient =>
  who === 'visitor' ? w.anon : who === 'service' ? w.service : w.as[who];

interface WriteCase {
  who: Who;
  run: (db: SupabaseClient) => PromiseLike<Result>;
  expected: Partial<Result>;
  /** SQL (as the owner) and the rows it must give afterwards. */
  check?: [string, unknown[]];
}

const NEWS_TIME = '2024-06-01T08:30:00+00:00';

// Procedures first: the write cases below change the rows they read.
describe('remote procedures', () => {
  it.each<[string, Who, (db: SupabaseClient) => PromiseLike<Result>, Partial<Result>]>([
    ['void: 204 and no data', 'visitor', (db) => db.rpc('noop'), { data: null, error: null, status: 204 }],
    [
      'scalar with a default argument',
      'visitor',
      (db) => db.rpc('add_numbers', { a: 2 }),
      { data: 12, error: null },
    ],
    [
      'scalar by GET',
      'visitor',
      (db) => db.rpc('add_numbers', { a: 2, b: 3 }, { get: true }),
      { data: 5, error: null },
    ],
    ['uuid of the caller', 'alice', (db) => db.rpc('whoami'), { data: ids.alice }],
    [
      'one row as an object',
      'visitor',
      (db) => db.rpc('get_profile', { _id: ids.bob }).select('username'),
      { data: { username: 'bob' } },
    ],
    [
      'setof rows with select, embed, filter and order',
      'visitor',
      (db) =>
        db
          .rpc('posts_by', { _user_id: ids.bob })
          .select('id, profiles(username)')
          .not('content', 'is', null)
          .order('created_at'),
      { data: [{ id: ids.bobPublic, profiles: { username: 'bob' } }] },
    ],
    [
      'returns table',
      'visitor',
      (db) => db.rpc('post_stats', { _user_id: ids.alice }),
      { data: [{ post_id: ids.alicePublic, like_count: 1, created_at: '2024-05-01T10:00:00+00:00' }] },
    ],
    [
      'setof rows as a single object',
      'visitor',
      (db) => db.rpc('post_stats', { _user_id: ids.alice }).select('like_count').single(),
      { data: { like_count: 1 } },
    ],
    [
      'json object',
      'alice',
      (db) => db.rpc('status_json'),
      { data: { daily_count: 2, daily_cap: 5, is_capped: false } },
    ],
    [
      'setof scalar with an array argument',
      'visitor',
      (db) => db.rpc('tags_of', { _ids: [ids.alicePublic, ids.bobPublic] }),
      { data: ['hello', 'world'] },
    ],
    [
      'a refusal raised by the function: 400 P0001',
      'alice',
      (db) => db.rpc('apply_code', { code: 'NOPE' }),
      { status: 400, error: { code: 'P0001', details: null, hint: null, message: 'Koden finns inte.' } },
    ],
    ['a volatile function by POST', 'admin', (db) => db.rpc('bump_referrals'), { data: 8, error: null }],
    [
      'unknown function: 404 PGRST202',
      'visitor',
      (db) => db.rpc('no_such_fn', { x: 1 }),
      {
        status: 404,
        error: expect.objectContaining({
          code: 'PGRST202',
          message: 'Could not find the function public.no_such_fn(x) in the schema cache',
        }),
      },
    ],
    [
      'unknown argument: 404 PGRST202',
      'visitor',
      (db) => db.rpc('add_numbers', { a: 1, c: 2 }),
      { status: 404, error: expect.objectContaining({ code: 'PGRST202' }) },
    ],
    [
      'missing required argument: 404 PGRST202',
      'visitor',
      (db) => db.rpc('add_numbers', { b: 1 }),
      { status: 404, error: expect.objectContaining({ code: 'PGRST202' }) },
    ],
    [
      'a volatile function by GET: 405',
      'admin',
      (db) => db.rpc('bump_referrals', {}, { get: true }),
      { status: 405, error: expect.objectContaining({ code: '25006' }) },
    ],
    [
      'a wrongly typed argument: 400',
      'visitor',
      (db) => db.rpc('get_profile', { _id: 'not-a-uuid' }),
      { status: 400, error: expect.objectContaining({ code: '22P02' }) },
    ],
  ])('%s', async (_label, who, run, expected) => {
    expect(await run(client(who))).toMatchObject(expected);
  });
});

describe('insert, upsert, update and delete', () => {
  it.each<[string, WriteCase]>([
    [
      'insert one row: 201 without a body',
      {
        who: 'alice',
        run: (db) =>
          db.from('posts').insert({
            user_id: ids.alice,
            content: 'ett',
            image_url: null,
            is_public: true,
            circle_id: null,
          }),
        expected: { data: null, error: null, status: 201 },
        check: [
          "select content, is_public from posts where content = 'ett'",
          [{ content: 'ett', is_public: true }],
        ],
      },
    ],
    [
      'insert a list (columns=…) in one request',
      {
        who: 'bob',
        run: (db) =>
          db.from('likes').insert([
            { user_id: ids.bob, post_id: ids.bobPublic },
            { user_id: ids.bob, post_id: ids.bobOld },
          ]),
        expected: { error: null, status: 201 },
        check: [`select count(*)::int as n from likes where user_id = '${ids.bob}'`, [{ n: 3 }]],
      },
    ],
    [
      'insert returning the row with an embed, as one object',
      {
        who: 'alice',
        run: (db) =>
          db
            .from('posts')
            .insert({ user_id: ids.alice, content: 'två' })
            .select('content, is_public, profiles(username)')
            .single(),
        expected: {
          data: { content: 'två', is_public: true, profiles: { username: 'alice' } },
          error: null,
          status: 201,
        },
      },
    ],
    [
      'insert keeps a time sent in UTC',
      {
        who: 'admin',
        run: (db) =>
          db
            .from('posts')
            .insert({ user_id: ids.admin, content: 'nyhet', created_at: NEWS_TIME })
            .select('created_at'),
        expected: { data: [{ created_at: NEWS_TIME }], error: null },
      },
    ],
    [
      'insert as someone else: 403 from row-level security, nothing written',
      {
        who: 'alice',
        run: (db) => db.from('posts').insert({ user_id: ids.bob, content: 'förfalskad' }),
        expected: {
          status: 403,
          error: {
            code: '42501',
            details: null,
            hint: null,
            message: 'new row violates row-level security policy for table "posts"',
          },
        },
        check: ["select count(*)::int as n from posts where content = 'förfalskad'", [{ n: 0 }]],
      },
    ],
    [
      'insert as a visitor: 401',
      {
        who: 'visitor',
        run: (db) => db.from('comments').insert({ post_id: ids.bobPublic, content: 'anonymt' }),
        expected: { status: 401, error: expect.objectContaining({ code: '42501' }) },
      },
    ],
    [
      'duplicate key: 409 23505 with the details (shown only where row-level security does not apply)',
      {
        who: 'service',
        run: (db) => db.from('likes').insert({ user_id: ids.alice, post_id: ids.bobPublic }),
        expected: {
          status: 409,
          error: {
            code: '23505',
            details: `Key (user_id, post_id)=(${ids.alice}, ${ids.bobPublic}) already exists.`,
            hint: null,
            message: 'duplicate key value violates unique constraint "likes_user_id_post_id_key"',
          },
        },
      },
    ],
    [
      'duplicate key under row-level security: 409 without the key in the details',
      {
        who: 'alice',
        run: (db) => db.from('likes').insert({ user_id: ids.alice, post_id: ids.bobPublic }),
        expected: { status: 409, error: expect.objectContaining({ code: '23505', details: null }) },
      },
    ],
    [
      'foreign key: 409 23503',
      {
        who: 'alice',
        run: (db) => db.from('likes').insert({ user_id: ids.alice, post_id: ids.circle }),
        expected: { status: 409, error: expect.objectContaining({ code: '23503' }) },
      },
    ],
    [
      'check constraint: 400 23514, nothing changed',
      {
        who: 'admin',
        run: (db) => db.from('reports').update({ action_taken: 'burn' }).eq('post_id', ids.bobPublic),
        expected: { status: 400, error: expect.objectContaining({ code: '23514' }) },
        check: ['select action_taken from reports', [{ action_taken: null }]],
      },
    ],
    [
      'unknown column in the payload: 400 PGRST204',
      {
        who: 'alice',
        run: (db) => db.from('posts').insert({ user_id: ids.alice, nope: 1 }),
        expected: {
          status: 400,
          error: expect.objectContaining({
            code: 'PGRST204',
            message: "Could not find the 'nope' column of 'posts' in the schema cache",
          }),
        },
      },
    ],
    [
      'upsert with merge-duplicates twice leaves one row; the second inserted nothing: 200',
      {
        who: 'alice',
        run: async (db) => {
          const row = { blocker_id: ids.alice, blocked_id: ids.bob };
          await db.from('user_blocks').upsert(row, { onConflict: 'blocker_id,blocked_id' });
          return db.from('user_blocks').upsert(row, { onConflict: 'blocker_id,blocked_id' });
        },
        expected: { error: null, status: 200 },
        check: [`select count(*)::int as n from user_blocks where blocker_id = '${ids.alice}'`, [{ n: 1 }]],
      },
    ],
    [
      'upsert merging changes the existing row',
      {
        who: 'service',
        run: (db) => db.from('profiles').upsert({ id: ids.bob, bio: 'Fågelskådare' }).select('username, bio'),
        expected: { data: [{ username: 'bob', bio: 'Fågelskådare' }], error: null },
      },
    ],
    [
      'upsert ignoring duplicates keeps the existing row',
      {
        who: 'service',
        run: (db) =>
          db.from('profiles').upsert({ id: ids.alice, username: 'mallory' }, { ignoreDuplicates: true }),
        expected: { error: null },
        check: [`select username from profiles where id = '${ids.alice}'`, [{ username: 'alice' }]],
      },
    ],
    [
      'update with filters: 204',
      {
        who: 'alice',
        run: (db) =>
          db
            .from('profiles')
            .update({ bio: 'Hej', updated_at: '2024-05-01T14:03:22.123' })
            .eq('id', ids.alice),
        expected: { data: null, error: null, status: 204 },
        check: [
          `select bio, updated_at::text as t from profiles where id = '${ids.alice}'`,
          [{ bio: 'Hej', t: '2024-05-01 14:03:22.123+00' }],
        ],
      },
    ],
    [
      'update returning one object',
      {
        who: 'bob',
        run: (db) =>
          db
            .from('posts')
            .update({ content: 'redigerad' })
            .eq('id', ids.bobOld)
            .select('id, content')
            .single(),
        expected: { data: { id: ids.bobOld, content: 'redigerad' }, error: null, status: 200 },
      },
    ],
    [
      "update of someone else's row changes nothing",
      {
        who: 'alice',
        run: (db) => db.from('posts').update({ content: 'kapad' }).eq('id', ids.bobPublic),
        expected: { error: null, status: 204 },
        check: [
          `select content from posts where id = '${ids.bobPublic}'`,
          [{ content: 'Bobs "citat", med komma' }],
        ],
      },
    ],
    [
      'update filtered on a value it changes still returns the changed rows',
      {
        who: 'admin',
        run: (db) =>
          db
            .from('reports')
            .update({ resolved_at: '2024-06-01T12:00:00', resolved_by: ids.admin, action_taken: 'ignore' })
            .is('resolved_at', null)
            .select('action_taken'),
        expected: { data: [{ action_taken: 'ignore' }], error: null },
      },
    ],
    [
      'delete with filters and an exact count',
      {
        who: 'bob',
        run: (db) =>
          db.from('likes').delete({ count: 'exact' }).eq('user_id', ids.bob).eq('post_id', ids.alicePublic),
        expected: { data: null, error: null, status: 204, count: 1 },
        check: [
          `select count(*)::int as n from likes where user_id = '${ids.bob}' and post_id = '${ids.alicePublic}'`,
          [{ n: 0 }],
        ],
      },
    ],
    [
      'delete returning the deleted rows',
      {
        who: 'alice',
        run: (db) =>
          db.from('likes').delete().eq('user_id', ids.alice).eq('post_id', ids.bobPublic).select('post_id'),
        expected: { data: [{ post_id: ids.bobPublic }], error: null, status: 200 },
        check: [
          `select count(*)::int as n from likes where user_id = '${ids.alice}' and post_id = '${ids.bobPublic}'`,
          [{ n: 0 }],
        ],
      },
    ],
    [
      "delete of someone else's rows deletes nothing",
      {
        who: 'bob',
        run: (db) => db.from('posts').delete().eq('id', ids.alicePublic),
        expected: { error: null, status: 204 },
        check: [`select count(*)::int as n from posts where id = '${ids.alicePublic}'`, [{ n: 1 }]],
      },
    ],
    [
      'Prefer tx=rollback answers but keeps nothing',
      {
        who: 'alice',
        run: (db) =>
          db.from('posts').insert({ user_id: ids.alice, content: 'ångras' }).select('content').rollback(),
        expected: { data: [{ content: 'ångras' }], error: null, status: 201 },
        check: ["select count(*)::int as n from posts where content = 'ångras'", [{ n: 0 }]],
      },
    ],
    [
      'max-affected exceeded: 400 and rolled back',
      {
        who: 'service',
        // What .maxAffected(1) sends (its typings reserve it for a newer server version).
        run: (db) =>
          db
            .from('comments')
            .delete()
            .eq('post_id', ids.bobPublic)
            .setHeader('Prefer', 'handling=strict, max-affected=1'),
        expected: { status: 400, error: expect.objectContaining({ code: 'PGRST124' }) },
        check: [`select count(*)::int as n from comments where post_id = '${ids.bobPublic}'`, [{ n: 3 }]],
      },
    ],
    [
      'single object asked of a write touching two rows: 406 and rolled back',
      {
        who: 'service',
        run: (db) =>
          db.from('comments').update({ content: 'x' }).eq('post_id', ids.bobPublic).select().single(),
        expected: {
          status: 406,
          error: expect.objectContaining({ code: 'PGRST116', details: 'The result contains 3 rows' }),
        },
        check: [`select count(*)::int as n from comments where content = 'x'`, [{ n: 0 }]],
      },
    ],
  ])('%s', async (_label, c) => {
    const r = await c.run(client(c.who));
    expect(r).toMatchObject(c.expected);
    if (c.check) expect(await w.sql(c.check[0])).toEqual(c.check[1]);
  });

  it('a trigger refusal reaches the client as 400 with its message unchanged', async () => {
    const results = [];
    for (let i = 0; i < 4; i++) {
      results.push(
        await w.as.admin
          .from('comments')
          .insert({ post_id: ids.alicePublic, user_id: ids.admin, content: `nr ${i}` }),
      );
    }
    expect(results.map((r) => r.status)).toEqual([201, 201, 201, 400]);
    expect(results[3]?.error).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'Du kommenterar för fort. Vänta en stund.',
    });
    expect(
      await w.sql(`select count(*)::int as n from comments where post_id = '${ids.alicePublic}'`),
    ).toEqual([{ n: 3 }]);
  });
});
