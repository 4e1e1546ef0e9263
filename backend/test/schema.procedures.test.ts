import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './helpers.js';
import { signUp, type User } from './fixtures/schema/world.js';
import { asRole, type Outcome } from './fixtures/schema/actors.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

const user = (metadata?: Record<string, string>) => signUp(backend, metadata);

async function query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(sql, params)).rows;
}

function ok(outcome: Outcome): unknown {
  if (!outcome.ok) throw new Error(`refused: ${outcome.message}`);
  return outcome.data;
}

function refusal(outcome: Outcome): string {
  if (outcome.ok) throw new Error('expected a refusal');
  return outcome.message;
}

const codeOf = async (u: User) =>
  (await query<{ referral_code: string }>('select referral_code from profiles where id = $1', [u.id]))[0]!
    .referral_code;

async function circleOwnedBy(owner: User, policy: string) {
  const [c] = await query<{ id: string }>(
    `insert into circles (name, join_policy, owner_id) values ('Kretsen', $1, $2) returning id`,
    [policy, owner.id],
  );
  await query(`insert into circle_members (circle_id, user_id, role) values ($1, $2, 'admin')`, [
    c!.id,
    owner.id,
  ]);
  return c!.id;
}

describe('apply_referral_code', () => {
  // The app tells the refusals apart by their hints; the texts are whole Swedish sentences for the user.
  const cases: [string, (caller: User) => Promise<string>, string, string][] = [
    [
      'an unknown code',
      async () => 'QQQQQQ',
      'referral_code_unknown',
      'Ogiltig kod. Kontrollera koden och försök igen.',
    ],
    [
      'an empty code',
      async () => '',
      'referral_code_unknown',
      'Ogiltig kod. Kontrollera koden och försök igen.',
    ],
    [
      'a second code',
      async (caller) => {
        const first = await user();
        ok(await caller.actor.run({ rpc: 'apply_referral_code', args: { code: await codeOf(first) } }));
        return codeOf(await user());
      },
      'referral_already_applied',
      'Du har redan angett en kod.',
    ],
    ['the own code', (caller) => codeOf(caller), 'referral_own_code', 'Du kan inte ange din egen kod.'],
    [
      'the code of someone the caller referred',
      async (caller) => {
        const referred = await user({ referral_code: await codeOf(caller) });
        return codeOf(referred);
      },
      'referral_circular',
      'Cirkulär inbjudan: du kan inte ange koden från någon du själv har bjudit in.',
    ],
    [
      'the code of a referrer at the daily cap',
      async () => {
        const busy = await user();
        await query(
          `insert into private.referrals (referred_id, referrer_id) select gen_random_uuid(), $1 from generate_series(1, 10)`,
          [busy.id],
        );
        return codeOf(busy);
      },
      'referral_daily_cap',
      'Den här användaren har nått dagens värvningsgräns. Försök igen imorgon.',
    ],
  ];

  it.each(cases)('refuses %s with its own hint', async (_name, arrange, hint, message) => {
    const caller = await user();
    const code = await arrange(caller);
    const outcome = await caller.actor.run({ rpc: 'apply_referral_code', args: { code } });
    expect(outcome).toEqual({ ok: false, message, hint });
  });

  it('links and counts a code typed in lower case and tells the referrer', async () => {
    const referrer = await user();
    const caller = await user();
    await query(`update profiles set username = 'Signe' where id = $1`, [caller.id]);
    ok(
      await caller.actor.run({
        rpc: 'apply_referral_code',
        args: { code: (await codeOf(referrer)).toLowerCase() },
      }),
    );
    const rows = await query<{ referred_by: string | null; referral_count: number }>(
      'select p.referred_by, p.referral_count from profiles p where p.id = any($1::uuid[]) order by 2',
      [[caller.id, referrer.id]],
    );
    expect(rows).toEqual([
      { referred_by: referrer.id, referral_count: 0 },
      { referred_by: null, referral_count: 1 },
    ]);
    expect(await query('select type, message from notifications where user_id = $1', [referrer.id])).toEqual([
      { type: 'referral_joined', message: 'Signe har gått med i Kvistra med din inbjudningskod!' },
    ]);
    expect(ok(await referrer.actor.run({ rpc: 'get_my_referral_daily_status' }))).toEqual({
      daily_count: 1,
      daily_cap: 10,
      is_capped: false,
    });
  });
});

/** The instant of midnight today in Sweden, worked out apart from the database's own rule. */
function stockholmMidnight(now: Date): Date {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Stockholm' })
    .format(now)
    .split('-')
    .map(Number) as [number, number, number];
  const utcMidnight = Date.UTC(year, month - 1, day);
  // The clocks change at 01:00 UTC, so the offset an hour and a half before UTC midnight is midnight's own.
  const offset = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Stockholm',
    timeZoneName: 'longOffset',
  })
    .formatToParts(new Date(utcMidnight - 90 * 60_000))
    .find((part) => part.type === 'timeZoneName')!.value;
  const [, sign, hours, minutes] = /GMT([+-])(\d\d):(\d\d)/.exec(offset) ?? ['', '+', '00', '00'];
  const offsetMs = (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
  return new Date(utcMidnight - offsetMs);
}

describe('the referral day', () => {
  it('starts at midnight in Sweden, alike for the status the app shows and for the cap', async () => {
    const referrer = await user();
    const midnight = stockholmMidnight(new Date());
    const record = (at: Date) =>
      query(
        `insert into private.referrals (referred_id, referrer_id, created_at) values (gen_random_uuid(), $1, $2)`,
        [referrer.id, at.toISOString()],
      );
    // A referral a millisecond before midnight belongs to yesterday; nine at midnight itself belong to today.
    await record(new Date(midnight.getTime() - 1));
    for (let i = 0; i < 9; i++) await record(midnight);
    const status = () => referrer.actor.run({ rpc: 'get_my_referral_daily_status' });
    expect(ok(await status())).toEqual({ daily_count: 9, daily_cap: 10, is_capped: false });

    // The backend takes exactly the one referral that the status says is left.
    const code = await codeOf(referrer);
    const tenth = await user();
    ok(await tenth.actor.run({ rpc: 'apply_referral_code', args: { code } }));
    expect(ok(await status())).toEqual({ daily_count: 10, daily_cap: 10, is_capped: true });
    const eleventh = await user();
    expect(refusal(await eleventh.actor.run({ rpc: 'apply_referral_code', args: { code } }))).toContain(
      'nått dagens värvningsgräns',
    );
    const signedUpWithCode = await user({ referral_code: code });
    expect(
      await query('select p.referred_by from profiles p where p.id = $1', [signedUpWithCode.id]),
    ).toEqual([{ referred_by: null }]);
  });
});

describe('delete_reported_post', () => {
  async function reportedPost() {
    const author = await user();
    const [post] = await query<{ id: string }>(
      `insert into posts (user_id, content, is_public) values ($1, 'Anmält', true) returning id`,
      [author.id],
    );
    const reports: string[] = [];
    for (const reason of ['Spam', 'Annat']) {
      const reporter = await user();
      const [r] = await query<{ id: string }>(
        `insert into reports (post_id, reporter_id, reason) values ($1, $2, $3) returning id`,
        [post!.id, reporter.id, reason],
      );
      reports.push(r!.id);
    }
    return { post: post!.id, reports };
  }

  async function administrator() {
    const admin = await user();
    await query('update profiles set is_admin = true where id = $1', [admin.id]);
    return admin;
  }

  const remaining = async (post: string, reports: string[]) =>
    (
      await query<{ posts: number; reports: number; open: number }>(
        `select (select count(*)::int from posts where id = $1) as posts,
                (select count(*)::int from reports where id = any($2::uuid[])) as reports,
                (select count(*)::int from reports where id = any($2::uuid[]) and resolved_at is null) as open`,
        [post, reports],
      )
    )[0];

  it('removes the post together with every report about it', async () => {
    const { post, reports } = await reportedPost();
    const other = await reportedPost();
    const admin = await administrator();
    ok(await admin.actor.run({ rpc: 'delete_reported_post', args: { _report_id: reports[0] } }));
    expect(await remaining(post, reports)).toEqual({ posts: 0, reports: 0, open: 0 });
    expect(await remaining(other.post, other.reports)).toEqual({ posts: 1, reports: 2, open: 2 });
  });

  it('refuses anyone but an administrator and leaves post and report as they were', async () => {
    const { post, reports } = await reportedPost();
    const somebody = await user();
    expect(
      refusal(await somebody.actor.run({ rpc: 'delete_reported_post', args: { _report_id: reports[0] } })),
    ).toBe('Bara administratörer kan ta bort rapporterade inlägg.');
    expect(await remaining(post, reports)).toEqual({ posts: 1, reports: 2, open: 2 });
  });

  it('says when the report is gone', async () => {
    const admin = await administrator();
    expect(
      refusal(
        await admin.actor.run({
          rpc: 'delete_reported_post',
          args: { _report_id: '00000000-0000-4000-8000-000000000000' },
        }),
      ),
    ).toBe('Rapporten finns inte längre.');
  });

  it('keeps the report open when the delete fails', async () => {
    const { post, reports } = await reportedPost();
    const admin = await administrator();
    await backend.db.exec(`
      create function private.refuse_delete() returns trigger language plpgsql as $$
      begin raise exception 'Lagringen är full.'; end; $$;
      create trigger refuse_delete before delete on public.posts
        for each row when (old.id = '${post}') execute function private.refuse_delete();
    `);
    try {
      expect(
        refusal(await admin.actor.run({ rpc: 'delete_reported_post', args: { _report_id: reports[0] } })),
      ).toBe('Lagringen är full.');
    } finally {
      await backend.db.exec(
        'drop trigger refuse_delete on public.posts; drop function private.refuse_delete();',
      );
    }
    expect(await remaining(post, reports)).toEqual({ posts: 1, reports: 2, open: 2 });
  });
});

describe('circle invites', () => {
  it('creates random ten-character codes and stops accepting a code once it is replaced', async () => {
    const owner = await user();
    const circle = await circleOwnedBy(owner, 'invite');
    expect(
      ok(await owner.actor.run({ rpc: 'get_circle_invite_code', args: { _circle_id: circle } })),
    ).toBeNull();
    const first = ok(
      await owner.actor.run({ rpc: 'rotate_circle_invite', args: { _circle_id: circle } }),
    ) as string;
    const second = ok(
      await owner.actor.run({ rpc: 'rotate_circle_invite', args: { _circle_id: circle } }),
    ) as string;
    expect(first).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{10}$/);
    expect(second).not.toBe(first);
    expect(ok(await owner.actor.run({ rpc: 'get_circle_invite_code', args: { _circle_id: circle } }))).toBe(
      second,
    );

    const guest = await user();
    expect(refusal(await guest.actor.run({ rpc: 'accept_circle_invite', args: { _code: first } }))).toBe(
      'Ogiltig inbjudningskod.',
    );
    expect(
      ok(
        await guest.actor.run({ rpc: 'accept_circle_invite', args: { _code: ` ${second.toLowerCase()} ` } }),
      ),
    ).toBe(circle);
    // Accepting again is harmless.
    expect(ok(await guest.actor.run({ rpc: 'accept_circle_invite', args: { _code: second } }))).toBe(circle);
    expect(
      await query('select role from circle_members where circle_id = $1 and user_id = $2', [
        circle,
        guest.id,
      ]),
    ).toEqual([{ role: 'member' }]);
  });

  it('locks an account out after ten wrong codes, although every refused call is rolled back', async () => {
    const owner = await user();
    const circle = await circleOwnedBy(owner, 'invite');
    const code = ok(
      await owner.actor.run({ rpc: 'rotate_circle_invite', args: { _circle_id: circle } }),
    ) as string;
    const guesser = await user();
    for (let i = 0; i < 10; i++) {
      expect(
        refusal(await guesser.actor.run({ rpc: 'accept_circle_invite', args: { _code: `FEL${i}` } })),
      ).toBe('Ogiltig inbjudningskod.');
    }
    const locked = 'För många felaktiga försök. Vänta en stund och försök igen.';
    expect(refusal(await guesser.actor.run({ rpc: 'accept_circle_invite', args: { _code: code } }))).toBe(
      locked,
    );
    // Others are not affected.
    const other = await user();
    expect(ok(await other.actor.run({ rpc: 'accept_circle_invite', args: { _code: code } }))).toBe(circle);

    // Once the window has passed, the right code works again.
    await query(
      `select setval(format('private.%I', 'invite_attempt_slot_' || s.slot)::regclass,
                     (s.tag << 29) | ((s.started - 16) << 4) | s.failures)
       from private.invite_attempt_slots() s where s.tag = private.invite_attempt_tag($1)`,
      [guesser.id],
    );
    expect(ok(await guesser.actor.run({ rpc: 'accept_circle_invite', args: { _code: code } }))).toBe(circle);
  });
  it('signs accounts up without creating a database object for each', async () => {
    const relations = async () =>
      (await query<{ n: number }>('select count(*)::int as n from pg_class'))[0]!.n;
    const before = await relations();
    const guesser = await user();
    await user();
    expect(refusal(await guesser.actor.run({ rpc: 'accept_circle_invite', args: { _code: 'FEL' } }))).toBe(
      'Ogiltig inbjudningskod.',
    );
    expect(await relations()).toBe(before);
  });

  it('with every attempt slot taken by others, tries no wrong code it could not count', async () => {
    const owner = await user();
    const circle = await circleOwnedBy(owner, 'invite');
    const code = ok(
      await owner.actor.run({ rpc: 'rotate_circle_invite', args: { _circle_id: circle } }),
    ) as string;
    const guesser = await user();
    const fill = (started: string) =>
      query(
        `select setval(format('private.%I', 'invite_attempt_slot_' || s.slot)::regclass,
                       ((s.slot + 1)::bigint << 29) | (${started} << 4) | 1)
         from private.invite_attempt_slots() s`,
      );
    await fill('private.invite_attempt_minute()');
    try {
      expect(refusal(await guesser.actor.run({ rpc: 'accept_circle_invite', args: { _code: 'FEL' } }))).toBe(
        'För många felaktiga försök. Vänta en stund och försök igen.',
      );
      expect(ok(await guesser.actor.run({ rpc: 'accept_circle_invite', args: { _code: code } }))).toBe(
        circle,
      );
    } finally {
      await fill('0');
    }
  });

  it('tries no more than ten of 60 wrong codes sent at once', async () => {
    const guesser = await user();
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        guesser.actor.run({ rpc: 'accept_circle_invite', args: { _code: `FEL${i}` } }),
      ),
    );
    const messages = answers.map(refusal);
    expect(messages.filter((m) => m === 'Ogiltig inbjudningskod.')).toHaveLength(10);
    expect(messages.filter((m) => m.startsWith('För många felaktiga försök'))).toHaveLength(50);
  });
});

describe('circle administration', () => {
  it('lists members with their profile, role and join time', async () => {
    const owner = await user();
    const member = await user();
    await query(`update profiles set username = 'Maja', avatar_url = 'https://x.test/a.png' where id = $1`, [
      member.id,
    ]);
    const circle = await circleOwnedBy(owner, 'open');
    ok(
      await member.actor.run({
        insert: 'circle_members',
        row: { circle_id: circle, user_id: member.id, role: 'member' },
      }),
    );
    const rows = ok(
      await owner.actor.run({ rpc: 'get_circle_members', args: { _circle_id: circle } }),
    ) as Record<string, unknown>[];
    expect(rows).toEqual([
      { user_id: owner.id, username: null, avatar_url: null, role: 'admin', joined_at: expect.any(String) },
      {
        user_id: member.id,
        username: 'Maja',
        avatar_url: 'https://x.test/a.png',
        role: 'member',
        joined_at: expect.any(String),
      },
    ]);
    expect(Number.isNaN(Date.parse(String(rows[0]!.joined_at)))).toBe(false);
  });

  it.each([
    [
      'approving a request that does not exist',
      'approve_circle_join_request',
      'Förfrågan finns inte längre.',
    ],
    ['kicking someone who is not a member', 'kick_circle_member', 'Användaren är inte medlem i kretsen.'],
    [
      'changing the role of someone who is not a member',
      'set_circle_member_role',
      'Användaren är inte medlem i kretsen.',
    ],
  ])('refuses %s', async (_name, rpc, message) => {
    const owner = await user();
    const stranger = await user();
    const circle = await circleOwnedBy(owner, 'request');
    const args: Record<string, unknown> = { _circle_id: circle, _user_id: stranger.id };
    if (rpc === 'set_circle_member_role') args._role = 'admin';
    expect(refusal(await owner.actor.run({ rpc, args }))).toBe(message);
  });

  it('approves a request: the requester becomes a member and the request ends', async () => {
    const owner = await user();
    const requester = await user();
    const circle = await circleOwnedBy(owner, 'request');
    ok(
      await requester.actor.run({
        insert: 'circle_join_requests',
        row: { circle_id: circle, user_id: requester.id },
      }),
    );
    ok(
      await owner.actor.run({
        rpc: 'approve_circle_join_request',
        args: { _circle_id: circle, _user_id: requester.id },
      }),
    );
    expect(
      await query('select role from circle_members where circle_id = $1 and user_id = $2', [
        circle,
        requester.id,
      ]),
    ).toEqual([{ role: 'member' }]);
    expect(await query('select 1 from circle_join_requests where circle_id = $1', [circle])).toEqual([]);
  });

  it('deletes a circle with its posts, memberships, requests and invite code', async () => {
    const owner = await user();
    const circle = await circleOwnedBy(owner, 'invite');
    ok(await owner.actor.run({ rpc: 'rotate_circle_invite', args: { _circle_id: circle } }));
    ok(
      await owner.actor.run({
        insert: 'posts',
        row: { user_id: owner.id, content: 'Hej', is_public: false, circle_id: circle },
      }),
    );
    ok(await owner.actor.run({ rpc: 'delete_circle', args: { _circle_id: circle } }));
    const [left] = await query<Record<string, number>>(
      `select (select count(*)::int from posts where circle_id = $1) as posts,
              (select count(*)::int from circle_members where circle_id = $1) as members,
              (select count(*)::int from private.circle_invites where circle_id = $1) as invites,
              (select count(*)::int from circles where id = $1) as circles`,
      [circle],
    );
    expect(left).toEqual({ posts: 0, members: 0, invites: 0, circles: 0 });
  });
});

describe('delete_user', () => {
  it("removes the caller's account and everything that is theirs, and nothing of anyone else's", async () => {
    const staying = await user();
    const leaving = await user({ referral_code: await codeOf(staying) });
    const circle = await circleOwnedBy(leaving, 'open');
    const [own] = await query<{ id: string }>(
      `insert into posts (user_id, content, is_public) values ($1, 'Hej då', true) returning id`,
      [leaving.id],
    );
    const [theirs] = await query<{ id: string }>(
      `insert into posts (user_id, content, is_public) values ($1, 'Stannar', true) returning id`,
      [staying.id],
    );
    await query(`insert into likes (user_id, post_id) values ($1, $3), ($2, $4)`, [
      leaving.id,
      staying.id,
      theirs!.id,
      own!.id,
    ]);
    await query(`insert into comments (user_id, post_id, content) values ($1, $2, 'Fin')`, [
      leaving.id,
      theirs!.id,
    ]);
    await query(`insert into reports (post_id, reporter_id) values ($1, $2)`, [theirs!.id, leaving.id]);
    await query(`insert into user_blocks (blocker_id, blocked_id) values ($1, $2)`, [leaving.id, staying.id]);
    await query(
      `insert into storage.objects (bucket_id, name, owner) values ('avatars', $1 || '/1.png', $2)`,
      [leaving.id, leaving.id],
    );

    // The pictures are answered for the storage service to remove: storage rows are not deleted in SQL.
    expect(ok(await leaving.actor.run({ rpc: 'delete_user' }))).toEqual([
      { bucket_id: 'avatars', name: `${leaving.id}/1.png` },
    ]);

    const [left] = await query<Record<string, number>>(
      `select (select count(*)::int from auth.users where id = $1) as account,
              (select count(*)::int from profiles where id = $1) as profile,
              (select count(*)::int from posts where user_id = $1) as posts,
              (select count(*)::int from likes where user_id = $1) as likes,
              (select count(*)::int from comments where user_id = $1) as comments,
              (select count(*)::int from reports where reporter_id = $1) as reports,
              (select count(*)::int from user_blocks where blocker_id = $1) as blocks,
              (select count(*)::int from circles where id = $3) as circles,
              (select count(*)::int from notifications where user_id = $1 or actor_id = $1) as notifications,
              (select count(*)::int from storage.objects where (storage.foldername(name))[1] = $1::text)
                as objects_to_remove,
              (select count(*)::int from storage.objects where owner = $1) as still_owned,
              (select count(*)::int from posts where id = $2) as others_post`,
      [leaving.id, theirs!.id, circle],
    );
    expect(left).toEqual({
      account: 0,
      profile: 0,
      posts: 0,
      likes: 0,
      comments: 0,
      reports: 0,
      blocks: 0,
      circles: 0,
      notifications: 0,
      objects_to_remove: 1,
      still_owned: 0,
      others_post: 1,
    });
    // The referral still counts towards the referrer's cap, without naming the deleted account.
    expect(await query('select 1 from private.referrals where referred_id = $1', [leaving.id])).toEqual([]);
    expect(ok(await staying.actor.run({ rpc: 'get_my_referral_daily_status' }))).toMatchObject({
      daily_count: 1,
    });
  });
});

describe('procedures and visitors', () => {
  const SOME_ID = '00000000-0000-4000-8000-000000000000';
  it.each([
    ['delete_user', {}],
    ['accept_circle_invite', { _code: 'ABCDEFGHJK' }],
    ['approve_circle_join_request', { _circle_id: SOME_ID, _user_id: SOME_ID }],
    ['delete_circle', { _circle_id: SOME_ID }],
    ['get_circle_members', { _circle_id: SOME_ID }],
    ['get_circle_invite_code', { _circle_id: SOME_ID }],
    ['kick_circle_member', { _circle_id: SOME_ID, _user_id: SOME_ID }],
    ['rotate_circle_invite', { _circle_id: SOME_ID }],
    ['set_circle_member_role', { _circle_id: SOME_ID, _user_id: SOME_ID, _role: 'admin' }],
    ['apply_referral_code', { code: 'ABCDEF' }],
    ['get_my_referral_daily_status', {}],
    ['delete_reported_post', { _report_id: SOME_ID }],
    ['set_like', { _post_id: SOME_ID, _liked: true }],
  ])('%s refuses a visitor', async (rpc, args) => {
    const { error } = await backend.client().rpc(rpc, args);
    expect(error?.message).toBe('Du behöver vara inloggad.');
  });

  it.each([
    ['delete_circle', { _circle_id: '00000000-0000-4000-8000-000000000000' }],
    ['rotate_circle_invite', { _circle_id: '00000000-0000-4000-8000-000000000000' }],
  ])('%s says when the circle is gone', async (rpc, args) => {
    const caller = await user();
    expect(refusal(await caller.actor.run({ rpc, args }))).toBe('Kretsen finns inte längre.');
  });
});

describe('get_post_page and set_like', () => {
  async function post(author: User, fields: { circle?: string; minute: number }) {
    const [row] = await query<{ id: string }>(
      `insert into posts (user_id, content, is_public, circle_id, created_at)
       values ($1, 'Inlägg', $2, $3, timestamptz '2026-12-01T08:00:00Z' + $4 * interval '1 minute') returning id`,
      [author.id, !fields.circle, fields.circle ?? null, fields.minute],
    );
    return row!.id;
  }

  async function page(caller: User | null, args: Record<string, unknown>) {
    const client = caller ? caller.client : backend.client();
    const { data, error } = await client.rpc('get_post_page', args);
    if (error) throw new Error(error.message);
    return data as Array<{ id: string; like_count: number; is_liked: boolean; username: string }>;
  }

  it('returns only what the caller may read, without blocked authors, with each caller’s likes', async () => {
    const [alice, bob, outsider] = [await user(), await user(), await user()];
    const closed = await circleOwnedBy(alice, 'request');
    const open = await post(alice, { minute: 1 });
    const secret = await post(alice, { minute: 2, circle: closed });
    const bobs = await post(bob, { minute: 3 });
    await query(`insert into likes (user_id, post_id) values ($1, $2), ($3, $2)`, [alice.id, open, bob.id]);
    await query(`insert into user_blocks (blocker_id, blocked_id) values ($1, $2)`, [outsider.id, bob.id]);

    const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
    const mine = await page(alice, { _author_id: alice.id });
    expect(ids(mine)).toEqual([secret, open]);
    expect(mine[1]).toMatchObject({ like_count: 2, is_liked: true });
    expect((await page(bob, { _author_id: alice.id }))[0]).toMatchObject({ id: open, is_liked: true });
    for (const caller of [outsider, null]) {
      expect(ids(await page(caller, { _author_id: alice.id }))).toEqual([open]);
      expect(await page(caller, { _circle_id: closed })).toEqual([]);
    }
    expect(ids(await page(alice, { _circle_id: closed }))).toEqual([secret]);
    const pulse = ids(await page(outsider, { _limit: 50 }));
    expect(pulse).toContain(open);
    expect(pulse).not.toContain(bobs);
    expect(pulse).not.toContain(secret);
    expect(ids(await page(alice, { _limit: 50 }))).toContain(bobs);
    // A negative page size reads nothing.
    expect(await page(alice, { _limit: -1 })).toEqual([]);
  });

  it('sets likes idempotently, notifies once for like, unlike, like, and refuses unreadable posts', async () => {
    const [author, liker] = [await user(), await user()];
    const id = await post(author, { minute: 4 });
    const set = (liked: boolean) =>
      liker.actor.run({ rpc: 'set_like', args: { _post_id: id, _liked: liked } });
    for (const [liked, count] of [
      [true, 1],
      [true, 1],
      [false, 0],
      [false, 0],
      [true, 1],
    ] as const) {
      expect(ok(await set(liked))).toEqual([{ is_liked: liked, like_count: count }]);
    }
    expect(
      await query(`select count(*)::int as n from notifications where type = 'like' and resource_id = $1`, [
        id,
      ]),
    ).toEqual([{ n: 1 }]);

    const closed = await circleOwnedBy(author, 'request');
    const secret = await post(author, { minute: 5, circle: closed });
    expect(
      refusal(await liker.actor.run({ rpc: 'set_like', args: { _post_id: secret, _liked: true } })),
    ).toBe('Inlägget finns inte längre.');
  });
});

describe('what no API role reaches', () => {
  it.each([
    ['reads invite codes', 'select code from private.circle_invites'],
    ['reads the referral ledger', 'select * from private.referrals'],
    ['links a referral directly', `select private.link_referral(gen_random_uuid(), gen_random_uuid())`],
    ['makes up an invite code', 'select private.new_invite_code()'],
  ])('a signed-in user %s', async (_name, sql) => {
    const u = await signUp(backend);
    const res = await asRole(backend.db, { role: 'authenticated', sub: u.id }, (tx) => tx.query(sql));
    expect(res).toMatchObject({ ok: false, message: expect.stringMatching(/permission denied/) });
  });

  // The pages of posts and notifications and the like run as the caller instead, so that the row rules of REST reads hold there too.
  const AS_CALLER = ['get_notification_page', 'get_post_page', 'set_like'];

  it('every remote procedure and computed field runs with a fixed search path, as its owner unless it only does what the caller may', async () => {
    const rows = await query<{ proname: string; prosecdef: boolean; proconfig: string[] | null }>(
      `select proname, prosecdef, proconfig from pg_proc where pronamespace = 'public'::regnamespace order by proname`,
    );
    expect(rows.map((r) => r.proname)).toEqual([
      'accept_circle_invite',
      'apply_referral_code',
      'approve_circle_join_request',
      'delete_circle',
      'delete_reported_post',
      'delete_user',
      'export_my_data',
      'get_circle',
      'get_circle_invite_code',
      'get_circle_members',
      'get_my_referral_daily_status',
      'get_notification_page',
      'get_post_page',
      'kick_circle_member',
      'referred_by',
      'rotate_circle_invite',
      'set_circle_member_role',
      'set_like',
    ]);
    for (const r of rows) {
      expect(r.prosecdef).toBe(!AS_CALLER.includes(r.proname));
      expect(r.proconfig).toContain('search_path=""');
    }
  });
});

describe('platform wiring', () => {
  it('publishes notifications and posts to realtime and serves both buckets publicly', async () => {
    expect(
      await query(
        `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'
         order by tablename`,
      ),
    ).toEqual([{ tablename: 'notifications' }, { tablename: 'posts' }]);
    expect(await query(`select id, public from storage.buckets order by id`)).toEqual([
      { id: 'avatars', public: true },
      { id: 'post_images', public: true },
    ]);
  });

  it('keeps the promote-admin statement working', async () => {
    const u = await signUp(backend);
    await backend.db.query(
      'update public.profiles set is_admin = true where id = (select id from auth.users where lower(email)=lower($1))',
      [u.email.toUpperCase()],
    );
    expect(await query('select is_admin from profiles where id = $1', [u.id])).toEqual([{ is_admin: true }]);
  });
});

/** A whole PNG: uploads sent as pictures must be one. */
const png = new Uint8Array(PNG.sync.write(new PNG({ width: 1, height: 1 })));

describe('storage folders', () => {
  it.each([
    ['avatars', 'own folder', true, false, true],
    ['avatars', 'own folder, overwriting', true, true, false],
    ['avatars', "another user's folder", false, false, false],
    ['post_images', 'own folder', true, false, true],
    ['post_images', 'own folder, overwriting', true, true, true],
    ['post_images', "another user's folder", false, false, false],
  ])('%s: upload into %s', async (bucket, _name, ownFolder, overwrite, allowed) => {
    const me = await signUp(backend);
    const other = await signUp(backend);
    const path = `${ownFolder ? me.id : other.id}/1700000000000.jpg`;
    if (overwrite) {
      const first = await me.client!.storage.from(bucket).upload(path, png, { contentType: 'image/png' });
      expect(first.error).toBeNull();
    }
    const res = await me.client!.storage.from(bucket).upload(path, png, {
      contentType: 'image/png',
      cacheControl: '3600',
      upsert: overwrite || bucket === 'post_images',
    });
    expect(res.error === null).toBe(allowed);
  });

  it('refuses uploads by visitors', async () => {
    const res = await backend
      .client()
      .storage.from('avatars')
      .upload('anon/1.png', png, { contentType: 'image/png' });
    expect(res.error).not.toBeNull();
  });
});

describe('what is not there is answered 404 with the message as raised', () => {
  const NOWHERE = '00000000-0000-4000-8000-000000000000';
  it.each<[string, string, (circle: string, stranger: string) => Record<string, unknown>, boolean, string]>([
    [
      'approving a request that does not exist',
      'approve_circle_join_request',
      (c, s) => ({ _circle_id: c, _user_id: s }),
      true,
      'Förfrågan finns inte längre.',
    ],
    [
      'kicking someone who is not a member',
      'kick_circle_member',
      (c, s) => ({ _circle_id: c, _user_id: s }),
      true,
      'Användaren är inte medlem i kretsen.',
    ],
    [
      'a new role for someone who is not a member',
      'set_circle_member_role',
      (c, s) => ({ _circle_id: c, _user_id: s, _role: 'admin' }),
      true,
      'Användaren är inte medlem i kretsen.',
    ],
    [
      'approving in an unknown circle',
      'approve_circle_join_request',
      (_c, s) => ({ _circle_id: NOWHERE, _user_id: s }),
      false,
      'Kretsen finns inte längre.',
    ],
    [
      'kicking from an unknown circle',
      'kick_circle_member',
      (_c, s) => ({ _circle_id: NOWHERE, _user_id: s }),
      false,
      'Kretsen finns inte längre.',
    ],
    [
      'a role in an unknown circle',
      'set_circle_member_role',
      (_c, s) => ({ _circle_id: NOWHERE, _user_id: s, _role: 'member' }),
      false,
      'Kretsen finns inte längre.',
    ],
    [
      'deleting an unknown circle',
      'delete_circle',
      () => ({ _circle_id: NOWHERE }),
      false,
      'Kretsen finns inte längre.',
    ],
    [
      'a new invite code for an unknown circle',
      'rotate_circle_invite',
      () => ({ _circle_id: NOWHERE }),
      false,
      'Kretsen finns inte längre.',
    ],
    [
      'the invite code of an unknown circle',
      'get_circle_invite_code',
      () => ({ _circle_id: NOWHERE }),
      false,
      'Kretsen finns inte längre.',
    ],
  ])('%s', async (_label, rpc, args, ownCircle, message) => {
    const owner = await user();
    const stranger = await user();
    const circle = ownCircle ? await circleOwnedBy(owner, 'request') : NOWHERE;
    const { error, status } = await owner.client.rpc(rpc, args(circle, stranger.id));
    expect(status).toBe(404);
    expect(error).toMatchObject({ message });
  });

  it('answers joining an unknown circle with 404', async () => {
    const joiner = await user();
    const { error, status } = await joiner.client
      .from('circle_members')
      .insert({ circle_id: NOWHERE, user_id: joiner.id, role: 'member' });
    expect(status).toBe(404);
    expect(error).toMatchObject({ message: 'Kretsen finns inte längre.' });
  });
});

describe('bucket rules', () => {
  it('keeps both buckets to JPEG, PNG and WebP pictures of at most 10 MiB, as Supabase enforces them', async () => {
    const rows = await query<{ id: string; file_size_limit: string; allowed_mime_types: string[] }>(
      `select id, file_size_limit::text, allowed_mime_types from storage.buckets order by id`,
    );
    for (const row of rows) {
      expect(row.file_size_limit).toBe(String(10 * 1024 * 1024));
      expect(row.allowed_mime_types).toEqual(['image/jpeg', 'image/png', 'image/webp']);
    }
    expect(rows.map((r) => r.id)).toEqual(['avatars', 'post_images']);
  });

  it.each([
    ['avatars', 'text/html'],
    ['post_images', 'image/svg+xml'],
    ['avatars', 'application/octet-stream'],
    ['post_images', 'image/gif'],
  ])('refuses %s of type %s with Storage’s error', async (bucket, contentType) => {
    const me = await signUp(backend);
    const res = await me.client.storage
      .from(bucket)
      .upload(`${me.id}/1700000000000.png`, new Uint8Array([0x3c, 0x68]), { contentType });
    expect(res.error).toMatchObject({
      statusCode: '415',
      message: `mime type ${contentType} is not supported`,
    });
  });

  it('lets users delete the objects in their own folder and no one else’s', async () => {
    const me = await signUp(backend);
    const other = await signUp(backend);
    const path = `${me.id}/1700000000001.jpg`;
    for (const bucket of ['avatars', 'post_images']) {
      expect(
        (await me.client.storage.from(bucket).upload(path, png, { contentType: 'image/png' })).error,
      ).toBeNull();
      expect((await other.client.storage.from(bucket).remove([path])).data).toEqual([]);
      const removed = await me.client.storage.from(bucket).remove([path]);
      expect(removed.data?.map((o) => o.name)).toEqual([path]);
    }
  });
});
