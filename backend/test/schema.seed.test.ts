import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers.js';
import { demoPassword, seedDemo, type SeedResult } from '../src/seed.js';

// The demo world, read back with the queries the app sends.

let backend: TestBackend;
let seeded: SeedResult;

const POST_SELECT = '*, profiles(username, avatar_url), likes(count), comments(count)';

beforeAll(async () => {
  backend = await startTestBackend({ demoPassword: undefined });
  seeded = await seedDemo(backend);
});
afterAll(async () => {
  await backend?.close();
});

async function tableCounts() {
  const res = await backend.db.query<Record<string, string>>(
    `select (select count(*) from auth.users) as users, (select count(*) from profiles) as profiles,
            (select count(*) from circles) as circles, (select count(*) from circle_members) as members,
            (select count(*) from circle_join_requests) as requests, (select count(*) from private.circle_invites) as invites,
            (select count(*) from posts) as posts, (select count(*) from likes) as likes,
            (select count(*) from comments) as comments, (select count(*) from reports) as reports,
            (select count(*) from notifications) as notifications,
            (select string_agg(encrypted_password, ',' order by id) from auth.users) as passwords`,
  );
  return res.rows[0];
}

async function signedIn(email: string): Promise<SupabaseClient> {
  const client = backend.client();
  const { error } = await client.auth.signInWithPassword({ email, password: seeded.password });
  expect(error).toBeNull();
  return client;
}

describe('demo seed', () => {
  it('is idempotent: a second run changes nothing and keeps the password', async () => {
    const before = await tableCounts();
    const again = await seedDemo(backend);
    expect(await tableCounts()).toEqual(before);
    expect(again).toEqual(seeded);
  });

  it('keeps a generated password in the data dir for its owner only, and takes the setting when given', () => {
    const file = path.join(backend.config.dataDir, 'demo-password');
    expect(readFileSync(file, 'utf8').trim()).toBe(seeded.password);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(seeded.password.length).toBeGreaterThanOrEqual(12);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kvistra-seed-'));
    expect(demoPassword({ demoPassword: 'från-inställningen', dataDir: dir })).toBe('från-inställningen');
  });

  it('lists the demo accounts with one administrator, and the news account is not among them', () => {
    expect(seeded.accounts.filter((a) => a.isAdmin)).toHaveLength(1);
    expect(seeded.accounts.length).toBeGreaterThanOrEqual(4);
    expect(seeded.accounts.map((a) => a.username)).not.toContain('Kvistra Nyheter');
  });

  it('shows a visitor 25 public posts in pages of 10 with authors and counts', async () => {
    const visitor = backend.client();
    const page = (n: number) =>
      visitor
        .from('posts')
        .select(POST_SELECT)
        .is('circle_id', null)
        .eq('is_public', true)
        .order('created_at', { ascending: false, nullsFirst: false })
        .range(n * 10, n * 10 + 9);
    const pages = await Promise.all([0, 1, 2, 3].map(page));
    for (const p of pages) expect(p.error).toBeNull();
    expect(pages.map((p) => p.data!.length)).toEqual([10, 10, 5, 0]);
    const first = pages[0]!.data![0] as Record<string, unknown>;
    expect(first.profiles).toEqual({ username: 'Kvistra Nyheter', avatar_url: null });
    const liked = pages
      .flatMap((p) => p.data!)
      .find((row) => (row as { likes: { count: number }[] }).likes[0]!.count > 0) as Record<string, unknown>;
    expect(liked.comments).toEqual([{ count: expect.any(Number) }]);
  });

  it('offers open circles in every onboarding category', async () => {
    const visitor = backend.client();
    for (const category of ['Sport', 'Teknik', 'Nöje', 'Politik', 'Övrigt']) {
      const { data, error } = await visitor
        .from('circles')
        .select('*')
        .eq('category', category)
        .eq('join_policy', 'open')
        .order('created_at', { ascending: false })
        .limit(20);
      expect(error).toBeNull();
      expect(data!.length).toBeGreaterThan(0);
    }
    const { data } = await visitor.from('circles').select('join_policy');
    expect(new Set(data!.map((c) => c.join_policy))).toEqual(new Set(['open', 'request', 'invite']));
  });

  it('finds the news account by name, as the news import does', async () => {
    const { data, error } = await backend
      .client()
      .from('profiles')
      .select('id')
      .ilike('username', 'Kvistra Nyheter')
      .limit(1)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data?.id).toEqual(expect.any(String));
  });

  it("gives the administrator the moderation queue with each report's post and reporter", async () => {
    const admin = seeded.accounts.find((a) => a.isAdmin)!;
    const client = await signedIn(admin.email);
    const { data, error } = await client
      .from('reports')
      .select(
        'id, reason, created_at, resolved_at, action_taken, post:posts(id, user_id, content, image_url, created_at, profiles(username, avatar_url)), reporter:profiles!reports_reporter_id_profiles_fkey(id, username, avatar_url)',
      )
      .is('resolved_at', null)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    const report = data![0] as unknown as { post: { profiles: unknown }; reporter: { username: string } };
    expect(report.post.profiles).toEqual({ username: expect.any(String), avatar_url: null });
    expect(report.reporter.username).toEqual(expect.any(String));
  });
});

describe('relationships the app embeds', () => {
  // PostgREST follows a foreign key directly, or through a join table whose primary key holds foreign keys to
  // both sides; more than one path for the same embed makes the request fail as ambiguous.
  it.each([
    ['posts', 'profiles'],
    ['comments', 'profiles'],
    ['circle_members', 'circles'],
    ['reports', 'posts'],
  ])('%s reach %s by exactly one relationship', async (from, to) => {
    const res = await backend.db.query<{ direct: number; through: number }>(
      `with fks as (
         select c.conrelid::regclass::text as tbl, c.confrelid::regclass::text as ref, c.conkey
         from pg_constraint c where c.contype = 'f' and c.connamespace = 'public'::regnamespace
       ), pks as (
         select conrelid::regclass::text as tbl, conkey from pg_constraint
         where contype = 'p' and connamespace = 'public'::regnamespace
       )
       select
         (select count(*)::int from fks where (tbl = $1 and ref = $2) or (tbl = $2 and ref = $1)) as direct,
         (select count(*)::int from pks
            join fks a on a.tbl = pks.tbl and a.ref = $1 and a.conkey <@ pks.conkey
            join fks b on b.tbl = pks.tbl and b.ref = $2 and b.conkey <@ pks.conkey
            where pks.tbl not in ($1, $2)) as through`,
      [from, to],
    );
    expect(res.rows[0]).toEqual({ direct: 1, through: 0 });
  });
});
