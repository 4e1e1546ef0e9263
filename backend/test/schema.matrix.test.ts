import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './helpers.js';
import { buildWorld, type Who, type World } from './fixtures/schema/world.js';
import type { Op } from './fixtures/schema/actors.js';

// Who may do what, case by case. Reads come first; each write either targets rows no later case depends on or
// is refused, so the order of the table is the only state shared between cases.

/** Refusals by row-level security or by missing privileges: PostgreSQL's wording. */
const DENIED = /row-level security|permission denied/;

type Expect =
  | { rows: number }
  | { ok: true }
  | { refused: RegExp | string }
  | { returns: (w: World) => unknown }
  /** The keys of the first row: what `select=*` shows of a row. */
  | { columns: string[] };

type Case = [Who | 'target' | 'requester', string, (w: World) => Op, Expect];

const u = (w: World, name: keyof World['users']) => w.users[name].id;

const cases: Case[] = [
  // profiles
  [
    'visitor',
    'reads profiles (invite codes, leaderboard)',
    (w) => ({ select: 'profiles', eq: { id: u(w, 'userA') } }),
    { rows: 1 },
  ],
  [
    'visitor',
    'reads every column of a profile that everyone may see',
    (w) => ({ select: 'profiles', eq: { id: u(w, 'target') } }),
    {
      columns: [
        'avatar_url',
        'bio',
        'created_at',
        'id',
        'is_admin',
        'is_news',
        'referral_code',
        'referral_count',
        'updated_at',
        'username',
      ],
    },
  ],
  [
    'target',
    'reads who invited them',
    (w) => ({ select: 'profiles', columns: 'referred_by', eq: { id: u(w, 'target') } }),
    { returns: (w) => [{ referred_by: u(w, 'owner') }] },
  ],
  [
    'visitor',
    'reads who invited a user',
    (w) => ({ select: 'profiles', columns: 'id,referred_by', eq: { id: u(w, 'target') } }),
    { returns: (w) => [{ id: u(w, 'target'), referred_by: null }] },
  ],
  [
    'userA',
    'reads who invited another user',
    (w) => ({ select: 'profiles', columns: 'referred_by', eq: { id: u(w, 'target') } }),
    { returns: () => [{ referred_by: null }] },
  ],
  [
    'owner',
    'reads the referrer of the user they invited',
    (w) => ({ select: 'profiles', columns: 'referred_by', eq: { id: u(w, 'target') } }),
    { returns: () => [{ referred_by: null }] },
  ],
  [
    'userA',
    'finds the users someone invited by filtering on the referrer',
    (w) => ({ select: 'profiles', columns: 'id', eq: { referred_by: u(w, 'owner') } }),
    { rows: 0 },
  ],
  [
    'visitor',
    'checks an invite code at sign-up',
    (w) => ({ select: 'profiles', columns: 'id', eq: { referral_code: w.referralCode } }),
    { rows: 1 },
  ],
  [
    'visitor',
    'reads the leaderboard',
    () => ({ select: 'profiles', columns: 'id,username,avatar_url,referral_count' }),
    { rows: 8 },
  ],
  [
    'userA',
    'changes own username, avatar and bio',
    (w) => ({
      update: 'profiles',
      set: { username: 'Anna', bio: 'Hej', avatar_url: null, updated_at: '2026-12-19T10:00:00' },
      eq: { id: u(w, 'userA') },
    }),
    { rows: 1 },
  ],
  [
    'userA',
    'PATCHes own is_admin',
    (w) => ({ update: 'profiles', set: { is_admin: true }, eq: { id: u(w, 'userA') } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'PATCHes own is_news',
    (w) => ({ update: 'profiles', set: { is_news: true }, eq: { id: u(w, 'userA') } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'PATCHes own referral_count',
    (w) => ({ update: 'profiles', set: { referral_count: 99 }, eq: { id: u(w, 'userA') } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'PATCHes own referral_code',
    (w) => ({ update: 'profiles', set: { referral_code: 'AAAAAA' }, eq: { id: u(w, 'userA') } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'PATCHes own referred_by',
    (w) => ({ update: 'profiles', set: { referred_by: u(w, 'userB') }, eq: { id: u(w, 'userA') } }),
    { refused: /permission denied|Could not find the 'referred_by' column/ },
  ],
  [
    'userA',
    'takes the name of the news account',
    (w) => ({ update: 'profiles', set: { username: ' kvistra NYHETER ' }, eq: { id: u(w, 'userA') } }),
    { refused: 'Användarnamnet är reserverat. Välj ett annat namn.' },
  ],
  [
    'userA',
    "changes userB's username",
    (w) => ({ update: 'profiles', set: { username: 'Hackad' }, eq: { id: u(w, 'userB') } }),
    { rows: 0 },
  ],
  [
    'visitor',
    'changes a username',
    (w) => ({ update: 'profiles', set: { username: 'Hackad' }, eq: { id: u(w, 'userA') } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'inserts a profile',
    () => ({ insert: 'profiles', row: { id: '00000000-0000-4000-8000-000000000001' } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'deletes own profile',
    (w) => ({ delete: 'profiles', eq: { id: u(w, 'userA') } }),
    { refused: DENIED },
  ],

  // posts: reads
  ['visitor', 'reads a public post', (w) => ({ select: 'posts', eq: { id: w.posts.public } }), { rows: 1 }],
  [
    'visitor',
    'reads a post of an open circle',
    (w) => ({ select: 'posts', eq: { id: w.posts.open } }),
    { rows: 1 },
  ],
  [
    'visitor',
    'reads a post of a closed circle',
    (w) => ({ select: 'posts', eq: { id: w.posts.request } }),
    { rows: 0 },
  ],
  [
    'userB',
    'reads a post of a closed circle as non-member',
    (w) => ({ select: 'posts', eq: { id: w.posts.request } }),
    { rows: 0 },
  ],
  [
    'userB',
    'reads a post of an invite-only circle as non-member',
    (w) => ({ select: 'posts', eq: { id: w.posts.invite } }),
    { rows: 0 },
  ],
  [
    'userA',
    'reads a post of a closed circle as member',
    (w) => ({ select: 'posts', eq: { id: w.posts.request } }),
    { rows: 1 },
  ],
  [
    'userA',
    'reads a post of an invite-only circle as member',
    (w) => ({ select: 'posts', eq: { id: w.posts.invite } }),
    { rows: 1 },
  ],
  [
    'administrator',
    'reads a post of a closed circle (moderation)',
    (w) => ({ select: 'posts', eq: { id: w.posts.request } }),
    { rows: 1 },
  ],

  // likes and comments follow their post
  [
    'visitor',
    "reads everyone's likes of a public post",
    (w) => ({ select: 'likes', eq: { post_id: w.posts.public } }),
    { rows: 1 },
  ],
  [
    'userB',
    'reads likes of a closed-circle post',
    (w) => ({ select: 'likes', eq: { post_id: w.posts.request } }),
    { rows: 0 },
  ],
  [
    'userA',
    'reads likes of a closed-circle post as member',
    (w) => ({ select: 'likes', eq: { post_id: w.posts.request } }),
    { rows: 1 },
  ],
  [
    'visitor',
    'reads comments of a public post',
    (w) => ({ select: 'comments', eq: { post_id: w.posts.public } }),
    { rows: 1 },
  ],
  [
    'userB',
    'reads comments of a closed-circle post',
    (w) => ({ select: 'comments', eq: { post_id: w.posts.request } }),
    { rows: 0 },
  ],

  // reports, blocks, notifications: reads
  ['userA', 'reads reports', () => ({ select: 'reports' }), { rows: 0 }],
  ['userB', 'reads own report', () => ({ select: 'reports' }), { rows: 0 }],
  ['visitor', 'reads reports', () => ({ select: 'reports' }), { rows: 0 }],
  ['administrator', 'reads reports', () => ({ select: 'reports' }), { rows: 1 }],
  ['userA', 'reads own blocks', () => ({ select: 'user_blocks' }), { rows: 1 }],
  ['userB', 'reads who blocked them', () => ({ select: 'user_blocks' }), { rows: 0 }],
  ['userA', 'reads own notifications', () => ({ select: 'notifications' }), { rows: 2 }],
  [
    'userB',
    "reads userA's notifications",
    (w) => ({ select: 'notifications', eq: { user_id: u(w, 'userA') } }),
    { rows: 0 },
  ],
  ['visitor', 'reads notifications', () => ({ select: 'notifications' }), { rows: 0 }],

  // circles, memberships, join requests: reads
  [
    'visitor',
    'reads an open circle',
    (w) => ({ select: 'circles', eq: { id: w.circles.open } }),
    { rows: 1 },
  ],
  [
    'visitor',
    'reads a closed circle',
    (w) => ({ select: 'circles', eq: { id: w.circles.request } }),
    { rows: 1 },
  ],
  [
    'visitor',
    'finds an invite-only circle',
    (w) => ({ select: 'circles', eq: { id: w.circles.invite } }),
    { rows: 0 },
  ],
  [
    'userB',
    'finds an invite-only circle as non-member',
    (w) => ({ select: 'circles', eq: { id: w.circles.invite } }),
    { rows: 0 },
  ],
  ['userB', 'lists every circle it may find', () => ({ select: 'circles' }), { rows: 3 }],
  [
    'userA',
    'finds an invite-only circle as member',
    (w) => ({ select: 'circles', eq: { id: w.circles.invite } }),
    { rows: 1 },
  ],
  [
    'visitor',
    'opens an invite-only circle by its id',
    (w) => ({ rpc: 'get_circle', args: { _circle_id: w.circles.invite } }),
    { returns: (w) => [expect.objectContaining({ id: w.circles.invite, join_policy: 'invite' })] },
  ],
  [
    'userB',
    'opens an invite-only circle by its id as non-member',
    (w) => ({ rpc: 'get_circle', args: { _circle_id: w.circles.invite } }),
    { rows: 1 },
  ],
  [
    'userB',
    'opens a circle that does not exist',
    () => ({ rpc: 'get_circle', args: { _circle_id: '00000000-0000-4000-8000-000000000009' } }),
    { rows: 0 },
  ],
  [
    'userA',
    'reads the invite codes table',
    () => ({ select: 'circle_invites' }),
    { refused: /circle_invites/ },
  ],
  [
    'userA',
    'reads own memberships',
    (w) => ({ select: 'circle_members', eq: { user_id: u(w, 'userA') } }),
    { rows: 4 },
  ],
  [
    'userA',
    'reads the member rows of a circle',
    (w) => ({ select: 'circle_members', eq: { circle_id: w.circles.open } }),
    { rows: 1 },
  ],
  ['visitor', 'reads memberships', () => ({ select: 'circle_members' }), { rows: 0 }],
  [
    'userB',
    'reads own join request',
    (w) => ({ select: 'circle_join_requests', eq: { user_id: u(w, 'userB') } }),
    { rows: 1 },
  ],
  [
    'circleAdmin',
    'reads join requests of the circle',
    (w) => ({ select: 'circle_join_requests', eq: { circle_id: w.circles.request } }),
    { rows: 2 },
  ],
  [
    'owner',
    'reads join requests of the circle',
    (w) => ({ select: 'circle_join_requests', eq: { circle_id: w.circles.request } }),
    { rows: 2 },
  ],
  [
    'userA',
    "reads others' join requests as plain member",
    (w) => ({ select: 'circle_join_requests', eq: { circle_id: w.circles.request } }),
    { rows: 0 },
  ],

  // the copy of one's own data: only ever the caller's rows
  [
    'userA',
    'downloads a copy of their own data',
    () => ({ rpc: 'export_my_data' }),
    {
      returns: (w) =>
        expect.objectContaining({
          account: expect.objectContaining({ id: u(w, 'userA'), email: w.users.userA.email }),
          profile: expect.objectContaining({ username: 'Anna', referral_code: w.referralCode }),
          posts: [expect.objectContaining({ id: w.posts.public, content: 'Hej Pulsen!' })],
          comments: [expect.objectContaining({ post_id: w.posts.request, content: 'Hemligt' })],
          likes: [expect.objectContaining({ post_id: w.posts.request })],
          circle_memberships: expect.arrayContaining(
            Object.values(w.circles).map((id) => expect.objectContaining({ circle_id: id, role: 'member' })),
          ),
          circle_join_requests: [],
          // userB's report of userA's post is userB's, not userA's.
          reports: [],
          blocks: [expect.objectContaining({ blocked_id: u(w, 'userB'), blocked_username: 'Bertil' })],
          notifications: [
            expect.objectContaining({ type: expect.any(String) }),
            expect.objectContaining({ type: expect.any(String) }),
          ],
        }),
    },
  ],
  [
    'userB',
    'downloads a copy of their own data',
    () => ({ rpc: 'export_my_data' }),
    {
      returns: (w) =>
        expect.objectContaining({
          account: expect.objectContaining({ id: u(w, 'userB') }),
          posts: [expect.objectContaining({ id: w.posts.doomed })],
          comments: [expect.objectContaining({ post_id: w.posts.public, content: 'Snyggt!' })],
          likes: [expect.objectContaining({ post_id: w.posts.public })],
          circle_memberships: [],
          circle_join_requests: [expect.objectContaining({ circle_id: w.circles.request })],
          reports: [expect.objectContaining({ post_id: w.posts.public, reason: 'Spam' })],
          // Being blocked by userA is userA's row.
          blocks: [],
          notifications: [],
        }),
    },
  ],
  [
    'target',
    'finds their referrer in their copy',
    () => ({ rpc: 'export_my_data' }),
    {
      returns: (w) =>
        expect.objectContaining({
          profile: expect.objectContaining({ referred_by: expect.objectContaining({ id: u(w, 'owner') }) }),
        }),
    },
  ],
  [
    'userA',
    "asks for userB's copy by naming them",
    (w) => ({ rpc: 'export_my_data', args: { _user_id: u(w, 'userB') } }),
    { refused: /Could not find the function/ },
  ],
  [
    'visitor',
    'downloads a copy of data',
    () => ({ rpc: 'export_my_data' }),
    { refused: 'Du behöver vara inloggad.' },
  ],

  // posts: writes
  [
    'userA',
    'posts publicly as themselves',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'userA'), content: 'Hej', is_public: true, circle_id: null },
    }),
    { ok: true },
  ],
  [
    'userA',
    'posts as userB',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'userB'), content: 'Falsk', is_public: true, circle_id: null },
    }),
    { refused: DENIED },
  ],
  [
    'userA',
    'posts as the news account',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'news'), content: 'Falsk nyhet', is_public: true, circle_id: null },
    }),
    { refused: DENIED },
  ],
  [
    'userA',
    'posts into a closed circle as member',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'userA'), content: 'Hej kretsen', is_public: false, circle_id: w.circles.request },
    }),
    { ok: true },
  ],
  [
    'userB',
    'posts into a closed circle as non-member',
    (w) => ({
      insert: 'posts',
      row: {
        user_id: u(w, 'userB'),
        content: 'Släpp in mig',
        is_public: false,
        circle_id: w.circles.request,
      },
    }),
    { refused: DENIED },
  ],
  [
    'userB',
    'posts into an open circle as non-member',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'userB'), content: 'Hej', is_public: false, circle_id: w.circles.open },
    }),
    { refused: DENIED },
  ],
  [
    'visitor',
    'posts',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'userA'), content: 'Anonym', is_public: true, circle_id: null },
    }),
    { refused: DENIED },
  ],
  [
    'administrator',
    'posts news as the news account',
    (w) => ({
      insert: 'posts',
      row: {
        user_id: u(w, 'news'),
        content: 'Nyhet\nhttps://example.com/a',
        is_public: true,
        circle_id: null,
        created_at: '2024-05-01T08:00:00.000Z',
      },
    }),
    { ok: true },
  ],
  [
    'administrator',
    'posts as another user',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'userB'), content: 'Falsk', is_public: true, circle_id: null },
    }),
    { refused: DENIED },
  ],
  [
    'administrator',
    'posts publicly as themselves (the news import without a news account)',
    (w) => ({
      insert: 'posts',
      row: {
        user_id: u(w, 'administrator'),
        content: 'Nyhet\nhttps://example.com/b',
        is_public: true,
        circle_id: null,
        created_at: '2024-05-01T08:00:00.000Z',
      },
    }),
    { ok: true },
  ],
  [
    'administrator',
    'posts as a circle owner',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'owner'), content: 'Falsk', is_public: true, circle_id: null },
    }),
    { refused: DENIED },
  ],
  [
    'userA',
    'posts as the administrator',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'administrator'), content: 'Falsk', is_public: true, circle_id: null },
    }),
    { refused: DENIED },
  ],
  [
    'circleAdmin',
    'posts as the news account',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'news'), content: 'Falsk nyhet', is_public: true, circle_id: null },
    }),
    { refused: DENIED },
  ],
  [
    'administrator',
    'posts as the news account without making it public',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'news'), content: 'Nyhet', is_public: false, circle_id: null },
    }),
    { refused: DENIED },
  ],
  [
    'administrator',
    'posts as the news account into a circle',
    (w) => ({
      insert: 'posts',
      row: { user_id: u(w, 'news'), content: 'Nyhet', is_public: false, circle_id: w.circles.open },
    }),
    { refused: DENIED },
  ],
  [
    'userA',
    'edits own post',
    (w) => ({ update: 'posts', set: { content: 'Ändrat' }, eq: { id: w.posts.public } }),
    { refused: DENIED },
  ],
  ['userB', 'deletes own post', (w) => ({ delete: 'posts', eq: { id: w.posts.doomed } }), { rows: 0 }],
  ['userA', "deletes another's post", (w) => ({ delete: 'posts', eq: { id: w.posts.doomed } }), { rows: 0 }],
  [
    'administrator',
    'deletes any post',
    (w) => ({ delete: 'posts', eq: { id: w.posts.doomed } }),
    { rows: 1 },
  ],

  // likes, comments, reports, blocks: writes
  [
    'userA',
    'likes a public post as themselves',
    (w) => ({ insert: 'likes', row: { user_id: u(w, 'userA'), post_id: w.posts.public } }),
    { ok: true },
  ],
  [
    'userA',
    'inserts a like as userB',
    (w) => ({ insert: 'likes', row: { user_id: u(w, 'userB'), post_id: w.posts.open } }),
    { refused: DENIED },
  ],
  [
    'userB',
    'likes a closed-circle post it cannot see',
    (w) => ({ insert: 'likes', row: { user_id: u(w, 'userB'), post_id: w.posts.request } }),
    { refused: DENIED },
  ],
  [
    'userB',
    'likes the same post twice',
    (w) => ({ insert: 'likes', row: { user_id: u(w, 'userB'), post_id: w.posts.public } }),
    { refused: /duplicate key|unique/ },
  ],
  [
    'userA',
    "removes userB's like",
    (w) => ({ delete: 'likes', eq: { user_id: u(w, 'userB'), post_id: w.posts.public } }),
    { rows: 0 },
  ],
  [
    'userA',
    'comments as themselves',
    (w) => ({ insert: 'comments', row: { user_id: u(w, 'userA'), post_id: w.posts.open, content: 'Bra!' } }),
    { ok: true },
  ],
  [
    'userA',
    'comments as userB',
    (w) => ({ insert: 'comments', row: { user_id: u(w, 'userB'), post_id: w.posts.open, content: 'Falsk' } }),
    { refused: DENIED },
  ],
  [
    'userB',
    'comments a post it cannot see',
    (w) => ({ insert: 'comments', row: { user_id: u(w, 'userB'), post_id: w.posts.invite, content: 'Hej' } }),
    { refused: DENIED },
  ],
  [
    'userB',
    'edits own comment',
    (w) => ({ update: 'comments', set: { content: 'Ändrat' }, eq: { post_id: w.posts.public } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'reports a post as themselves',
    (w) => ({
      insert: 'reports',
      row: { post_id: w.posts.open, reporter_id: u(w, 'userA'), reason: 'Spam' },
    }),
    { ok: true },
  ],
  [
    'userA',
    'reports as userB',
    (w) => ({
      insert: 'reports',
      row: { post_id: w.posts.open, reporter_id: u(w, 'userB'), reason: 'Spam' },
    }),
    { refused: DENIED },
  ],
  [
    'userA',
    'files a report already resolved',
    (w) => ({
      insert: 'reports',
      row: { post_id: w.posts.open, reporter_id: u(w, 'userA'), resolved_at: '2026-01-01T00:00:00Z' },
    }),
    { refused: DENIED },
  ],
  [
    'userB',
    'resolves a report',
    (w) => ({ update: 'reports', set: { action_taken: 'ignore' }, eq: { post_id: w.posts.public } }),
    { rows: 0 },
  ],
  [
    'administrator',
    'resolves a report',
    (w) => ({
      update: 'reports',
      set: { resolved_at: '2026-12-19T10:00:00', resolved_by: u(w, 'administrator'), action_taken: 'ignore' },
      eq: { post_id: w.posts.public },
    }),
    { rows: 1 },
  ],
  [
    'userA',
    'blocks userB again (upsert)',
    (w) => ({
      upsert: 'user_blocks',
      row: { blocker_id: u(w, 'userA'), blocked_id: u(w, 'userB') },
      onConflict: 'blocker_id,blocked_id',
    }),
    { ok: true },
  ],
  [
    'userA',
    'blocks on behalf of userB',
    (w) => ({ insert: 'user_blocks', row: { blocker_id: u(w, 'userB'), blocked_id: u(w, 'owner') } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'removes a block',
    (w) => ({ delete: 'user_blocks', eq: { blocker_id: u(w, 'userA') } }),
    { refused: DENIED },
  ],

  // notifications: writes
  [
    'userA',
    'marks own notifications read',
    (w) => ({ update: 'notifications', set: { is_read: true }, eq: { user_id: u(w, 'userA') } }),
    { rows: 2 },
  ],
  [
    'userA',
    'rewrites own notification text',
    (w) => ({ update: 'notifications', set: { message: 'Hackad' }, eq: { user_id: u(w, 'userA') } }),
    { refused: DENIED },
  ],
  [
    'userB',
    "marks userA's notifications read",
    (w) => ({ update: 'notifications', set: { is_read: true }, eq: { user_id: u(w, 'userA') } }),
    { rows: 0 },
  ],
  [
    'userA',
    'creates a notification',
    (w) => ({ insert: 'notifications', row: { user_id: u(w, 'userB'), type: 'like', message: 'Falsk' } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'deletes own notifications',
    (w) => ({ delete: 'notifications', eq: { user_id: u(w, 'userA') } }),
    { refused: DENIED },
  ],

  // circles: writes
  [
    'userA',
    'creates a circle owned by themselves',
    (w) => ({
      insert: 'circles',
      row: {
        name: 'Min krets',
        description: null,
        category: 'Teknik',
        owner_id: u(w, 'userA'),
        join_policy: 'open',
      },
      returning: true,
    }),
    { rows: 1 },
  ],
  [
    'userA',
    'creates a circle owned by userB',
    (w) => ({
      insert: 'circles',
      row: { name: 'Falsk', category: 'Teknik', owner_id: u(w, 'userB'), join_policy: 'open' },
    }),
    { refused: 'Du kan bara skapa kretsar med dig själv som ägare.' },
  ],
  [
    'userA',
    'creates a circle without a name',
    (w) => ({
      insert: 'circles',
      row: { name: '   ', category: 'Teknik', owner_id: u(w, 'userA'), join_policy: 'open' },
    }),
    { refused: 'Kretsen behöver ett namn.' },
  ],
  [
    'userA',
    'creates a circle with an unknown join policy',
    (w) => ({
      insert: 'circles',
      row: { name: 'X', category: 'Teknik', owner_id: u(w, 'userA'), join_policy: 'secret' },
    }),
    { refused: 'Välj om kretsen ska vara öppen, stängd eller privat.' },
  ],
  [
    'visitor',
    'creates a circle',
    (w) => ({ insert: 'circles', row: { name: 'X', owner_id: u(w, 'userA'), join_policy: 'open' } }),
    { refused: /inloggad|permission denied/ },
  ],
  [
    'owner',
    'renames the circle',
    (w) => ({
      update: 'circles',
      set: { name: 'Öppna kretsen', description: 'Ny text' },
      eq: { id: w.circles.open },
    }),
    { rows: 1 },
  ],
  [
    'circleAdmin',
    'renames the circle as administrator who is not the owner',
    (w) => ({ update: 'circles', set: { name: 'Kapad' }, eq: { id: w.circles.open } }),
    { rows: 0 },
  ],
  [
    'userA',
    'renames the circle as plain member',
    (w) => ({ update: 'circles', set: { name: 'Kapad' }, eq: { id: w.circles.open } }),
    { rows: 0 },
  ],
  [
    'owner',
    'changes the join policy',
    (w) => ({ update: 'circles', set: { join_policy: 'open' }, eq: { id: w.circles.invite } }),
    { refused: DENIED },
  ],
  [
    'owner',
    'hands the circle to someone else',
    (w) => ({ update: 'circles', set: { owner_id: u(w, 'userA') }, eq: { id: w.circles.open } }),
    { refused: DENIED },
  ],
  [
    'owner',
    'deletes the circle row directly',
    (w) => ({ delete: 'circles', eq: { id: w.circles.open } }),
    { refused: DENIED },
  ],
  [
    'circleAdmin',
    'deletes the circle row directly',
    (w) => ({ delete: 'circles', eq: { id: w.circles.open } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'deletes the circle row directly as plain member',
    (w) => ({ delete: 'circles', eq: { id: w.circles.open } }),
    { refused: DENIED },
  ],

  // memberships: writes
  [
    'userB',
    'joins an open circle',
    (w) => ({
      insert: 'circle_members',
      row: { circle_id: w.circles.open, user_id: u(w, 'userB'), role: 'member' },
    }),
    { ok: true },
  ],
  [
    'userB',
    'joins an invite-only circle by inserting a membership',
    (w) => ({
      insert: 'circle_members',
      row: { circle_id: w.circles.invite, user_id: u(w, 'userB'), role: 'member' },
    }),
    { refused: 'Kretsen kräver en inbjudningskod.' },
  ],
  [
    'userB',
    'joins a closed circle by inserting a membership',
    (w) => ({
      insert: 'circle_members',
      row: { circle_id: w.circles.request, user_id: u(w, 'userB'), role: 'member' },
    }),
    { refused: 'Kretsen är stängd. Skicka en förfrågan för att gå med.' },
  ],
  [
    'requester',
    'joins an open circle as admin',
    (w) => ({
      insert: 'circle_members',
      row: { circle_id: w.circles.doomed, user_id: u(w, 'requester'), role: 'admin' },
    }),
    { refused: 'Bara kretsens ägare kan bli administratör när kretsen skapas.' },
  ],
  [
    'userB',
    'adds another user to a circle',
    (w) => ({
      insert: 'circle_members',
      row: { circle_id: w.circles.doomed, user_id: u(w, 'requester'), role: 'member' },
    }),
    { refused: 'Du kan bara lägga till dig själv i en krets.' },
  ],
  [
    'userA',
    'promotes themselves by PATCHing the role',
    (w) => ({
      update: 'circle_members',
      set: { role: 'admin' },
      eq: { circle_id: w.circles.open, user_id: u(w, 'userA') },
    }),
    { refused: DENIED },
  ],
  [
    'userA',
    'removes the owner from the circle',
    (w) => ({ delete: 'circle_members', eq: { circle_id: w.circles.open, user_id: u(w, 'owner') } }),
    { rows: 0 },
  ],
  [
    'target',
    'leaves a circle',
    (w) => ({ delete: 'circle_members', eq: { circle_id: w.circles.doomed, user_id: u(w, 'target') } }),
    { rows: 1 },
  ],

  // join requests: writes
  [
    'userB',
    'asks again to join the closed circle (upsert)',
    (w) => ({
      upsert: 'circle_join_requests',
      row: { circle_id: w.circles.request, user_id: u(w, 'userB') },
      onConflict: 'circle_id,user_id',
    }),
    { ok: true },
  ],
  [
    'userB',
    'asks to join an invite-only circle',
    (w) => ({ insert: 'circle_join_requests', row: { circle_id: w.circles.invite, user_id: u(w, 'userB') } }),
    { refused: DENIED },
  ],
  [
    'userA',
    'asks to join a closed circle it is a member of',
    (w) => ({
      insert: 'circle_join_requests',
      row: { circle_id: w.circles.request, user_id: u(w, 'userA') },
    }),
    { refused: DENIED },
  ],
  [
    'userA',
    'asks on behalf of someone else',
    (w) => ({
      insert: 'circle_join_requests',
      row: { circle_id: w.circles.request, user_id: u(w, 'owner') },
    }),
    { refused: DENIED },
  ],
  [
    'userA',
    "cancels userB's request as plain member",
    (w) => ({ delete: 'circle_join_requests', eq: { circle_id: w.circles.request, user_id: u(w, 'userB') } }),
    { rows: 0 },
  ],
  [
    'circleAdmin',
    "denies userB's request",
    (w) => ({ delete: 'circle_join_requests', eq: { circle_id: w.circles.request, user_id: u(w, 'userB') } }),
    { rows: 1 },
  ],

  // procedures
  [
    'circleAdmin',
    'lists the members',
    (w) => ({ rpc: 'get_circle_members', args: { _circle_id: w.circles.request } }),
    { rows: 4 },
  ],
  [
    'owner',
    'lists the members',
    (w) => ({ rpc: 'get_circle_members', args: { _circle_id: w.circles.request } }),
    { rows: 4 },
  ],
  [
    'userA',
    'lists the members as plain member',
    (w) => ({ rpc: 'get_circle_members', args: { _circle_id: w.circles.request } }),
    { refused: 'Du har inte behörighet att administrera den här kretsen.' },
  ],
  [
    'visitor',
    'lists the members',
    (w) => ({ rpc: 'get_circle_members', args: { _circle_id: w.circles.request } }),
    { refused: 'Du behöver vara inloggad.' },
  ],
  [
    'circleAdmin',
    'reads the invite code',
    (w) => ({ rpc: 'get_circle_invite_code', args: { _circle_id: w.circles.invite } }),
    { returns: (w) => w.inviteCode },
  ],
  [
    'owner',
    'reads the invite code of a circle without one',
    (w) => ({ rpc: 'get_circle_invite_code', args: { _circle_id: w.circles.open } }),
    { returns: () => null },
  ],
  [
    'userA',
    'reads the invite code as plain member',
    (w) => ({ rpc: 'get_circle_invite_code', args: { _circle_id: w.circles.invite } }),
    { refused: 'Du har inte behörighet att administrera den här kretsen.' },
  ],
  [
    'userA',
    'rotates the invite code as plain member',
    (w) => ({ rpc: 'rotate_circle_invite', args: { _circle_id: w.circles.invite } }),
    { refused: 'Du har inte behörighet att administrera den här kretsen.' },
  ],
  [
    'userB',
    'rotates the invite code as outsider',
    (w) => ({ rpc: 'rotate_circle_invite', args: { _circle_id: w.circles.invite } }),
    { refused: 'Du har inte behörighet att administrera den här kretsen.' },
  ],
  [
    'userA',
    'kicks an administrator as plain member',
    (w) => ({
      rpc: 'kick_circle_member',
      args: { _circle_id: w.circles.open, _user_id: u(w, 'circleAdmin') },
    }),
    { refused: 'Du har inte behörighet att administrera den här kretsen.' },
  ],
  [
    'circleAdmin',
    'kicks the owner',
    (w) => ({ rpc: 'kick_circle_member', args: { _circle_id: w.circles.open, _user_id: u(w, 'owner') } }),
    { refused: 'Kretsens ägare kan inte tas bort.' },
  ],
  [
    'userA',
    'promotes themselves',
    (w) => ({
      rpc: 'set_circle_member_role',
      args: { _circle_id: w.circles.open, _user_id: u(w, 'userA'), _role: 'admin' },
    }),
    { refused: 'Bara kretsens ägare kan göra det.' },
  ],
  [
    'userA',
    'demotes an administrator as plain member',
    (w) => ({
      rpc: 'set_circle_member_role',
      args: { _circle_id: w.circles.open, _user_id: u(w, 'circleAdmin'), _role: 'member' },
    }),
    { refused: 'Bara kretsens ägare kan göra det.' },
  ],
  [
    'circleAdmin',
    'promotes a member',
    (w) => ({
      rpc: 'set_circle_member_role',
      args: { _circle_id: w.circles.open, _user_id: u(w, 'target'), _role: 'admin' },
    }),
    { refused: 'Bara kretsens ägare kan göra det.' },
  ],
  [
    'owner',
    'demotes themselves',
    (w) => ({
      rpc: 'set_circle_member_role',
      args: { _circle_id: w.circles.open, _user_id: u(w, 'owner'), _role: 'member' },
    }),
    { refused: 'Kretsens ägare kan inte byta sin egen roll.' },
  ],
  [
    'owner',
    'sets an unknown role',
    (w) => ({
      rpc: 'set_circle_member_role',
      args: { _circle_id: w.circles.open, _user_id: u(w, 'target'), _role: 'owner' },
    }),
    { refused: 'Ogiltig roll. Välj admin eller medlem.' },
  ],
  [
    'owner',
    'promotes a member',
    (w) => ({
      rpc: 'set_circle_member_role',
      args: { _circle_id: w.circles.open, _user_id: u(w, 'target'), _role: 'admin' },
    }),
    { ok: true },
  ],
  [
    'circleAdmin',
    'kicks a member',
    (w) => ({ rpc: 'kick_circle_member', args: { _circle_id: w.circles.invite, _user_id: u(w, 'target') } }),
    { ok: true },
  ],
  [
    'userA',
    'approves a join request as plain member',
    (w) => ({
      rpc: 'approve_circle_join_request',
      args: { _circle_id: w.circles.request, _user_id: u(w, 'requester') },
    }),
    { refused: 'Du har inte behörighet att administrera den här kretsen.' },
  ],
  [
    'requester',
    'approves their own join request',
    (w) => ({
      rpc: 'approve_circle_join_request',
      args: { _circle_id: w.circles.request, _user_id: u(w, 'requester') },
    }),
    { refused: 'Du har inte behörighet att administrera den här kretsen.' },
  ],
  [
    'circleAdmin',
    'approves a join request',
    (w) => ({
      rpc: 'approve_circle_join_request',
      args: { _circle_id: w.circles.request, _user_id: u(w, 'requester') },
    }),
    { ok: true },
  ],
  [
    'userA',
    'deletes the circle as plain member',
    (w) => ({ rpc: 'delete_circle', args: { _circle_id: w.circles.doomed } }),
    { refused: 'Bara kretsens ägare kan göra det.' },
  ],
  [
    'circleAdmin',
    'deletes the circle',
    (w) => ({ rpc: 'delete_circle', args: { _circle_id: w.circles.doomed } }),
    { refused: 'Bara kretsens ägare kan göra det.' },
  ],
  [
    'userB',
    'accepts a wrong invite code',
    () => ({ rpc: 'accept_circle_invite', args: { _code: 'FEL' } }),
    { refused: 'Ogiltig inbjudningskod.' },
  ],
  [
    'visitor',
    'accepts an invite code',
    (w) => ({ rpc: 'accept_circle_invite', args: { _code: w.inviteCode } }),
    { refused: 'Du behöver vara inloggad.' },
  ],
  [
    'userB',
    'accepts the invite code',
    (w) => ({ rpc: 'accept_circle_invite', args: { _code: w.inviteCode.toLowerCase() } }),
    { returns: (w) => w.circles.invite },
  ],
  [
    'circleAdmin',
    'rotates the invite code',
    (w) => ({ rpc: 'rotate_circle_invite', args: { _circle_id: w.circles.invite } }),
    { returns: () => expect.stringMatching(/^[A-Z2-9]{10}$/) },
  ],
  [
    'owner',
    'deletes the circle',
    (w) => ({ rpc: 'delete_circle', args: { _circle_id: w.circles.doomed } }),
    { ok: true },
  ],
  ['visitor', 'deletes an account', () => ({ rpc: 'delete_user' }), { refused: 'Du behöver vara inloggad.' }],
  [
    'visitor',
    'applies a referral code',
    () => ({ rpc: 'apply_referral_code', args: { code: 'ABCDEF' } }),
    { refused: 'Du behöver vara inloggad.' },
  ],
  [
    'visitor',
    'reads the referral status',
    () => ({ rpc: 'get_my_referral_daily_status' }),
    { refused: 'Du behöver vara inloggad.' },
  ],
];

function check(result: Awaited<ReturnType<World['who']['visitor']['run']>>, expected: Expect, w: World) {
  if ('refused' in expected) {
    expect(result.ok, 'expected a refusal').toBe(false);
    if (!result.ok) expect(result.message).toMatch(expected.refused);
    return;
  }
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  if ('rows' in expected) expect(result.rows).toHaveLength(expected.rows);
  if ('returns' in expected) expect(result.data).toEqual(expected.returns(w));
  if ('columns' in expected) expect(Object.keys(result.rows[0] ?? {}).sort()).toEqual(expected.columns);
}

// Privileges the migrations narrowed must stay narrow when the backend starts again on the same data.
describe.each([
  ['on a fresh start', false],
  ['after a restart on the same data', true],
])('security matrix through the REST interface %s', (_when, restart) => {
  let backend: TestBackend;
  let world: World;

  beforeAll(async () => {
    backend = await startTestBackend();
    world = await buildWorld(backend);
    if (restart) backend = await backend.restart();
  });
  afterAll(async () => {
    await backend?.close();
  });

  it.each(cases)('%s %s', async (who, _what, op, expected) => {
    const actor = who === 'target' || who === 'requester' ? world.users[who].actor : world.who[who];
    check(await actor.run(op(world)), expected, world);
  });
});
