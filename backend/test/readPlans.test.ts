// Every ordered read the app makes is served in its order by an index on PostgreSQL: no sort of the table, so a
// page costs the same on a large table as on a small one. The statements are the REST endpoint's own, compiled
// from the requests supabase-js sends, and planned as the reading user under row-level security. Sequential
// scans and sorts are priced out, so the plan shows whether an index can give the order at all, whatever the
// table sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JwtKeys, loadJwtSecret } from '../src/auth/keys.js';
import { runAs } from '../src/db/session.js';
import type { Database, Statement } from '../src/db/types.js';
import { Outbox } from '../src/mail/outbox.js';
import { localLimits } from '../src/limits.js';
import { createRestService, type RestService } from '../src/rest/index.js';
import { startTestBackend, type TestBackend } from './helpers.js';

const USER = '00000000-0000-4000-8000-00000000e001';
const CIRCLE = '00000000-0000-4000-8000-00000000c001';
const POST = '00000000-0000-4000-8000-00000000f001';

const POST_SELECT = 'select=*,profiles(username,avatar_url),likes(count),comments(count)';
const REPORT_SELECT =
  'select=id,reason,created_at,resolved_at,action_taken,post:posts(id,user_id,content,image_url,created_at,' +
  'profiles(username,avatar_url)),reporter:profiles!reports_reporter_id_profiles_fkey(id,username,avatar_url)';

/** The app's ordered reads, as supabase-js sends them, with the index each must be served by. */
const READS: { read: string; path: string; query: string; index: string }[] = [
  {
    read: 'the public feed',
    path: 'posts',
    query: `${POST_SELECT}&circle_id=is.null&is_public=eq.true&order=created_at.desc.nullslast&offset=0&limit=10`,
    index: 'posts_public_feed_idx',
  },
  {
    read: 'the public feed, a deep page',
    path: 'posts',
    query: `${POST_SELECT}&circle_id=is.null&is_public=eq.true&order=created_at.desc.nullslast&offset=5000&limit=10`,
    index: 'posts_public_feed_idx',
  },
  {
    read: "a circle's feed",
    path: 'posts',
    query: `${POST_SELECT}&circle_id=eq.${CIRCLE}&order=created_at.desc.nullslast&offset=0&limit=10`,
    index: 'posts_circle_idx',
  },
  {
    read: "a profile's posts",
    path: 'posts',
    query: `${POST_SELECT}&user_id=eq.${USER}&order=created_at.desc.nullslast&offset=0&limit=10`,
    index: 'posts_user_created_at_idx',
  },
  {
    read: "a post's comments",
    path: 'comments',
    query: `select=*,profiles(username,avatar_url)&post_id=eq.${POST}&order=created_at.asc.nullslast`,
    index: 'comments_post_idx',
  },
  {
    read: 'the notifications',
    path: 'notifications',
    query: `select=*&user_id=eq.${USER}&order=created_at.desc,id.desc&offset=0&limit=20`,
    index: 'notifications_user_created_at_id_idx',
  },
  {
    read: 'the moderation queue',
    path: 'reports',
    query: `${REPORT_SELECT}&resolved_at=is.null&order=created_at.desc.nullslast&limit=50`,
    index: 'reports_open_idx',
  },
  {
    read: 'all circles',
    path: 'circles',
    query: 'select=*&order=created_at.desc',
    index: 'circles_created_at_idx',
  },
  {
    read: 'the circles of a category',
    path: 'circles',
    query: 'select=*&category=eq.Sport&join_policy=eq.open&order=created_at.desc&limit=6',
    index: 'circles_category_idx',
  },
  {
    read: 'a circle search',
    path: 'circles',
    query: 'select=*&or=(name.ilike.*fot*,description.ilike.*fot*)&order=created_at.desc&limit=20',
    index: 'circles_created_at_idx',
  },
  {
    read: "a circle's join requests",
    path: 'circle_join_requests',
    query: `select=user_id,created_at&circle_id=eq.${CIRCLE}&order=created_at.asc`,
    index: 'circle_join_requests_circle_idx',
  },
  {
    read: 'the ambassador leaderboard',
    path: 'profiles',
    query: 'select=id,username,avatar_url,referral_count&order=referral_count.desc.nullslast&limit=10',
    index: 'profiles_referral_count_nulls_last_idx',
  },
];

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/** A database that notes every statement sent through it, so the test sees what the endpoint sends. */
function recording(db: Database, seen: Statement[]): Database {
  return {
    ...db,
    batch: (statements) => {
      seen.push(...statements);
      return db.batch(statements);
    },
    transaction: (fn) =>
      db.transaction((tx) =>
        fn({
          ...tx,
          query: (sql, params) => {
            seen.push({ sql, params });
            return tx.query(sql, params);
          },
        }),
      ),
  };
}

describe.runIf(process.env.KVISTRA_TEST_DATABASE_URL)('the app’s ordered reads on PostgreSQL', () => {
  let backend: TestBackend;
  let rest: RestService;
  let token: string;
  const seen: Statement[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
    const keys = new JwtKeys(loadJwtSecret(backend.config.jwtSecret, backend.config.dataDir));
    const db = recording(backend.db, seen);
    rest = await createRestService({
      config: backend.config,
      db,
      keys,
      outbox: new Outbox(db),
      limits: localLimits(backend.config),
    });
    token = await keys.sign({ sub: USER, role: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);
    await backend.db.exec(`analyze`);
  });

  /** The statement the endpoint sends for the read, as the signed-in user. */
  async function statementOf(path: string, query: string): Promise<Statement> {
    seen.length = 0;
    const res = await rest.handle({
      method: 'GET',
      url: new URL(`${backend.url}/rest/v1/${path}?${query}`),
      path: `/${path}`,
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
      body: Buffer.alloc(0),
      remoteAddress: '127.0.0.1',
    });
    expect(res.status).toBe(200);
    const statements = seen.filter((s) => !s.sql.includes("set_config('role'"));
    expect(statements).toHaveLength(1);
    return statements[0]!;
  }

  afterAll(() => backend.close());

  it.for(READS)('$read is read in order from $index, with no sort', async ({ path, query, index }) => {
    const statement = await statementOf(path, query);
    const user = { role: 'authenticated' as const, claims: { role: 'authenticated' as const, sub: USER } };
    const res = await runAs(backend.db, user, async (tx) => {
      await tx.exec('set local enable_seqscan = off; set local enable_sort = off');
      return tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `explain (format json) ${statement.sql}`,
        statement.params,
      );
    });
    const all = nodes(res.rows[0]!['QUERY PLAN'][0].Plan);
    expect(all.filter((n) => /Sort/.test(n['Node Type'])).map((n) => n['Node Type'])).toEqual([]);
    expect(all.some((n) => /Index/.test(n['Node Type']) && n['Index Name'] === index)).toBe(true);
  });
});
