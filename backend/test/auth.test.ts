import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { startTestBackend, uniqueEmail, type TestBackend } from './helpers.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

interface AuthAnswer {
  status: number;
  body: { code?: string; error_code?: string; msg?: string };
}

/**
 * An auth request sent from a chosen loopback address (all of 127.0.0.0/8 reaches the server), so that one test can
 * play several machines.
 */
function authFrom(
  from: string,
  target: TestBackend,
  path: string,
  body: unknown,
  apiKey = target.anonKey,
): Promise<AuthAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${target.url}/auth/v1${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { apikey: apiKey, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const signIn = (from: string, email: string, password: string) =>
  authFrom(from, backend, '/token?grant_type=password', { email, password });

async function signedUp(password = 'hemligt123') {
  const client = backend.client();
  const email = uniqueEmail();
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { referral_code: 'ABC123' } },
  });
  expect(error).toBeNull();
  return { client, email, password, session: data.session!, user: data.user! };
}

describe('sign-up and sign-in', () => {
  it('signs up with metadata, signs in, refreshes, reads the user and signs out', async () => {
    const { client, email, password, session, user } = await signedUp();
    expect(session.access_token.split('.')).toHaveLength(3);
    expect(user.email).toBe(email);
    expect(user.user_metadata).toEqual({ referral_code: 'ABC123' });

    const other = backend.client();
    const signIn = await other.auth.signInWithPassword({ email: email.toUpperCase(), password });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(user.id);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token);

    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(user.id);

    expect((await client.auth.signOut()).error).toBeNull();
    // The other device signed in separately, but the default sign-out ends every session of the account.
    const after = await other.auth.getUser();
    expect(after.error?.message).toMatch(/session/i);
  });

  it.each([
    ['malformed e-mail', { email: 'inte-en-adress', password: 'hemligt123' }, 400, /invalid format/],
    ['weak password', { email: uniqueEmail(), password: '12345' }, 422, /at least 6 characters/],
    ['missing password', { email: uniqueEmail(), password: '' }, 400, /password/i],
  ])('refuses sign-up with a %s', async (_name, creds, status, message) => {
    const { error } = await backend.client().auth.signUp(creds);
    expect(error?.status).toBe(status);
    expect(error?.message).toMatch(message);
  });

  it('refuses a taken e-mail and a wrong password with readable messages', async () => {
    const { email } = await signedUp();
    const taken = await backend.client().auth.signUp({ email, password: 'annat123' });
    expect(taken.error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
    const wrong = await backend.client().auth.signInWithPassword({ email, password: 'fel-lösen' });
    expect(wrong.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('slows down wrong passwords from one machine without locking the owner out elsewhere', async () => {
    const { email, password } = await signedUp();
    const attacker = '127.0.0.2';
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 11; i++) codes.push((await signIn(attacker, email, 'fel')).body.error_code);
    expect(codes.slice(0, 10).every((c) => c === 'invalid_credentials')).toBe(true);
    expect(codes[10]).toBe('over_request_rate_limit');
    // The attacker waits, even with the right password; the owner signs in from their own machine.
    expect((await signIn(attacker, email, password)).status).toBe(429);
    expect((await signIn('127.0.0.1', email, password)).status).toBe(200);
  });

  it('counts wrong passwords per machine over every account', async () => {
    const machine = '127.0.0.3';
    const statuses: number[] = [];
    for (let i = 0; i < 101; i++) statuses.push((await signIn(machine, uniqueEmail('nobody'), 'fel')).status);
    expect(statuses.slice(0, 100).every((s) => s === 400)).toBe(true);
    expect(statuses[100]).toBe(429);
    const { email, password } = await signedUp();
    expect((await signIn(machine, email, password)).status).toBe(429);
    expect((await signIn('127.0.0.1', email, password)).status).toBe(200);
  });

  it('tries no more than the limit of 60 wrong passwords sent at once', async () => {
    const { email } = await signedUp();
    const answers = await Promise.all(Array.from({ length: 60 }, () => signIn('127.0.0.4', email, 'fel')));
    const codes = answers.map((a) => a.body.error_code);
    expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(10);
    expect(codes.filter((c) => c === 'over_request_rate_limit')).toHaveLength(50);
  });

  it('takes as long for an unknown e-mail address as for a wrong password', async () => {
    const { email } = await signedUp();
    const machine = '127.0.0.5';
    const median = async (attempt: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await attempt();
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2]!;
    };
    const known = await median(() => signIn(machine, email, 'fel-lösen'));
    const unknown = await median(() => signIn(machine, uniqueEmail('okänd'), 'fel-lösen'));
    // Without the dummy hash an unknown address answers in a fraction of bcrypt's time (under 0.05 of it); the
    // wide bounds leave room for a loaded machine.
    expect(unknown / known).toBeGreaterThan(0.25);
    expect(unknown / known).toBeLessThan(4);
  });

  it('answers an anonymous sign-in as hosted auth does while those are off', async () => {
    const { error } = await backend.client().auth.signInAnonymously();
    expect(error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
  });
});

describe('stored accounts', () => {
  it('hashes a new password with bcrypt of cost 10 and writes the e-mail identity, as hosted sign-up', async () => {
    const { email, user } = await signedUp();
    const row = await backend.db.query<Record<string, unknown>>(
      `select encrypted_password, role, raw_app_meta_data, confirmation_token, recovery_token,
              email_change_token_new, email_change
       from auth.users where id = $1`,
      [user.id],
    );
    expect(row.rows[0]).toMatchObject({
      role: 'authenticated',
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      confirmation_token: '',
      recovery_token: '',
      email_change_token_new: '',
      email_change: '',
    });
    expect(row.rows[0]!.encrypted_password).toMatch(/^\$2a\$10\$.{53}$/);
    const identities = await backend.db.query(
      `select provider, provider_id, email, identity_data ->> 'sub' as sub from auth.identities where user_id = $1`,
      [user.id],
    );
    expect(identities.rows).toEqual([{ provider: 'email', provider_id: user.id, email, sub: user.id }]);
  });

  it('signs in with a password kept in the older scrypt form and rehashes it to bcrypt', async () => {
    const { email, password, user } = await signedUp();
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, 64, { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    const scrypt = `$scrypt$ln=14,r=8,p=1$${salt.toString('base64')}$${key.toString('base64')}`;
    await backend.db.query('update auth.users set encrypted_password = $2 where id = $1', [user.id, scrypt]);
    const stored = async () =>
      (
        await backend.db.query<{ h: string }>(
          'select encrypted_password as h from auth.users where id = $1',
          [user.id],
        )
      ).rows[0]!.h;

    expect((await signIn('127.0.0.6', email, 'fel-lösen')).status).toBe(400);
    expect(await stored()).toBe(scrypt);
    expect((await signIn('127.0.0.6', email, password)).status).toBe(200);
    expect(await stored()).toMatch(/^\$2a\$10\$/);
    expect((await signIn('127.0.0.6', email, password)).status).toBe(200);
  });

  it('inserts a sign-up before giving it its role and providers, and the profile trigger still links the referrer', async () => {
    // What an AFTER INSERT trigger sees of the new row, kept aside.
    await backend.db.exec(`
      create schema signup_probe;
      create table signup_probe.seen (id uuid, role text, app jsonb, meta jsonb);
      create function signup_probe.remember() returns trigger language plpgsql as $$
      begin
        insert into signup_probe.seen values (new.id, new.role, new.raw_app_meta_data, new.raw_user_meta_data);
        return new;
      end $$;
      create trigger signup_probe after insert on auth.users for each row execute function signup_probe.remember();`);
    try {
      const referrer = await signedUp();
      const code = (
        await backend.db.query<{ c: string }>(
          'select referral_code as c from public.profiles where id = $1',
          [referrer.user.id],
        )
      ).rows[0]!.c;
      const { data, error } = await backend.client().auth.signUp({
        email: uniqueEmail(),
        password: 'hemligt123',
        options: { data: { referral_code: code } },
      });
      expect(error).toBeNull();
      expect(data.user).toMatchObject({
        role: 'authenticated',
        app_metadata: { provider: 'email', providers: ['email'] },
      });
      const seen = await backend.db.query('select role, app, meta from signup_probe.seen where id = $1', [
        data.user!.id,
      ]);
      expect(seen.rows).toEqual([{ role: '', app: null, meta: { referral_code: code } }]);
      const linked = await backend.db.query(
        'select referrer_id from private.referrals where referred_id = $1',
        [data.user!.id],
      );
      expect(linked.rows).toEqual([{ referrer_id: referrer.user.id }]);
    } finally {
      await backend.db.exec('drop trigger signup_probe on auth.users; drop schema signup_probe cascade;');
    }
  });
});

describe('a retried refresh', () => {
  const refresh = async (refreshToken: string) => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    return {
      status: res.status,
      body: (await res.json()) as { code?: string; refresh_token?: string; access_token?: string },
    };
  };
  /** Moves a token's rotation back in time, past the reuse interval. */
  const ageRotation = (refreshToken: string, seconds: number) =>
    backend.db.query(
      `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2) where token_hash = $1`,
      [createHash('sha256').update(refreshToken).digest('hex'), seconds],
    );

  it('answers the previous token with the current session within the interval, revoking nothing', async () => {
    const { session } = await signedUp();
    const first = await refresh(session.refresh_token);
    expect(first.status).toBe(200);
    // The answer was lost: the phone sends the same token again.
    await ageRotation(session.refresh_token, 5);
    const retry = await refresh(session.refresh_token);
    expect(retry.status).toBe(200);
    expect(retry.body.refresh_token).toBe(first.body.refresh_token);
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${retry.body.access_token}` },
    });
    expect(user.status).toBe(200);
    const next = await refresh(first.body.refresh_token!);
    expect(next.status).toBe(200);
    // Even two rotations behind, within the interval, the retry gets the session's newest token.
    expect((await refresh(session.refresh_token)).body.refresh_token).toBe(next.body.refresh_token);
    expect((await refresh(next.body.refresh_token!)).status).toBe(200);
  });

  it('takes the previous token after the interval for a stolen one and ends that session', async () => {
    const { session } = await signedUp();
    const first = await refresh(session.refresh_token);
    expect(first.status).toBe(200);
    await ageRotation(session.refresh_token, 11);
    const replay = await refresh(session.refresh_token);
    expect(replay).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    expect((await refresh(first.body.refresh_token!)).status).toBe(400);
  });
});

describe('a NUL byte in what auth is sent', () => {
  // PostgreSQL cannot store the character; the request is refused as bad input, never a server error.
  it.each<[string, string, (email: string) => unknown, number, string]>([
    [
      'the e-mail of a sign-up',
      '/signup',
      () => ({ email: 'ny\u0000@example.test', password: 'hemligt123' }),
      400,
      'validation_failed',
    ],
    [
      'the e-mail of a sign-in',
      '/token?grant_type=password',
      () => ({ email: 'ny\u0000@example.test', password: 'hemligt123' }),
      400,
      'invalid_credentials',
    ],
    [
      'the password of a sign-in to an account hashed with bcrypt',
      '/token?grant_type=password',
      (email) => ({ email, password: 'hemligt\u0000123' }),
      400,
      'invalid_credentials',
    ],
    [
      'the e-mail of a reset',
      '/recover',
      () => ({ email: 'ny\u0000@example.test' }),
      400,
      'validation_failed',
    ],
    [
      'the metadata of a sign-up',
      '/signup',
      () => ({ email: uniqueEmail(), password: 'hemligt123', data: { referral_code: 'AB\u0000C' } }),
      400,
      'validation_failed',
    ],
    [
      'the token of a verification',
      '/verify',
      () => ({ type: 'recovery', token_hash: 'abc\u0000' }),
      403,
      'otp_expired',
    ],
  ])('%s', async (_where, path, body, status, code) => {
    const { email, user } = await signedUp();
    await backend.db.query(
      `update auth.users set encrypted_password = extensions.crypt('hemligt123', extensions.gen_salt('bf')) where id = $1`,
      [user.id],
    );
    const answer = await authFrom('127.0.0.1', backend, path, body(email));
    expect(answer).toMatchObject({ status, body: { error_code: code } });
  });

  it('sends a reset link to the site when the redirect target holds one', async () => {
    const { email } = await signedUp();
    const sent = await authFrom(
      '127.0.0.1',
      backend,
      '/recover?redirect_to=http%3A%2F%2Flocalhost%3A8081%2F%00',
      {
        email,
      },
    );
    expect(sent.status).toBe(200);
    const [mail] = (await (await fetch(`${backend.mailUrl}/api?to=${encodeURIComponent(email)}`)).json()) as {
      link: string;
    }[];
    expect(new URL(mail!.link).searchParams.get('redirect_to')).toBe('http://localhost:8081');
  });
});

describe('sign-up limit per machine', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    limited = await startTestBackend({ signupRateLimit: 3 });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('refuses sign-ups from one machine beyond the limit, counting refused ones too, and serves others', async () => {
    const signUpFrom = (from: string, email = uniqueEmail()) =>
      authFrom(from, limited, '/signup', { email, password: 'hemligt123' });
    expect((await signUpFrom('127.0.0.5', 'inte-en-adress')).status).toBe(400);
    expect((await signUpFrom('127.0.0.5')).status).toBe(200);
    expect((await signUpFrom('127.0.0.5')).status).toBe(200);
    expect(await signUpFrom('127.0.0.5')).toMatchObject({
      status: 429,
      body: { error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
    });
    expect((await signUpFrom('127.0.0.6')).status).toBe(200);
    // The backend's own accounts (seeds, tests) are created through the admin API, which is not limited.
    const admin = await authFrom(
      '127.0.0.5',
      limited,
      '/admin/users',
      { email: uniqueEmail(), password: 'hemligt123' },
      limited.serviceRoleKey,
    );
    expect(admin.status).toBe(200);
  });
});

describe('tokens', () => {
  async function getUserWith(token: string) {
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    return res.status;
  }

  it('refuses tampered, expired and wrongly signed tokens', async () => {
    const { session, user } = await signedUp();
    const [h, p, s] = session.access_token.split('.') as [string, string, string];
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...payload, role: 'service_role' })).toString('base64url')}.${s}`;
    const foreign = await new SignJWT({ ...payload })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('x'.repeat(48)));
    const { readFileSync } = await import('node:fs');
    const secret = readFileSync(`${backend.config.dataDir}/jwt-secret`, 'utf8').trim();
    const expired = await new SignJWT({ ...payload, exp: Math.floor(Date.now() / 1000) - 10 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(secret));
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
    expect(await getUserWith(session.access_token)).toBe(200);
    for (const token of [tampered, foreign, expired, unsigned, 'not-a-jwt'])
      expect(await getUserWith(token)).toBe(403);
    expect(user.id).toBeTruthy();
  });

  it.each(['__proto__', 'constructor', 'toString', 'nope', ''])(
    'answers the grant type %j as unsupported, not as a server fault',
    async (grant) => {
      const answer = await authFrom('127.0.0.1', backend, `/token?grant_type=${grant}`, {});
      expect([answer.status, answer.body]).toEqual([
        400,
        expect.objectContaining({ error_code: 'unsupported_grant_type' }),
      ]);
    },
  );

  it('requires a key of this project on every auth request', async () => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: 'nope', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(401);
  });
});

describe('password recovery with PKCE', () => {
  /** A client that keeps its PKCE verifier, as the app does between asking for the link and opening it. */
  async function pkceClient() {
    const storage = new Map<string, string>();
    const { createClient } = await import('@supabase/supabase-js');
    const ws = (await import('ws')).default;
    return createClient(backend.url, backend.anonKey, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (k) => storage.get(k) ?? null,
          setItem: (k, v) => void storage.set(k, v),
          removeItem: (k) => void storage.delete(k),
        },
      },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
  }

  /** The code of a reset link opened in the browser. */
  async function codeFromMail(email: string): Promise<string> {
    const mails = (await (await fetch(`${backend.mailUrl}/api?to=${encodeURIComponent(email)}`)).json()) as {
      link: string;
    }[];
    const opened = await fetch(mails.at(-1)!.link, { redirect: 'manual' });
    return new URL(opened.headers.get('location')!).searchParams.get('code')!;
  }

  it('mails a link that ends in a PASSWORD_RECOVERY session, after which the new password works', async () => {
    const { email } = await signedUp();
    const client = await pkceClient();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const sent = await client.auth.resetPasswordForEmail(email, {
      redirectTo: 'http://localhost:8081/reset-password',
    });
    expect(sent.error).toBeNull();
    const unknown = await backend.client().auth.resetPasswordForEmail(uniqueEmail());
    expect(unknown.error).toBeNull();

    const mails = (await (await fetch(`${backend.mailUrl}/api?to=${encodeURIComponent(email)}`)).json()) as {
      link: string;
    }[];
    expect(mails).toHaveLength(1);
    const opened = await fetch(mails[0]!.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const location = new URL(opened.headers.get('location')!);
    expect(location.origin + location.pathname).toBe('http://localhost:8081/reset-password');
    const code = location.searchParams.get('code')!;

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await client.auth.updateUser({ password: 'nytt-lösen-1' })).error).toBeNull();
    expect(
      (await backend.client().auth.signInWithPassword({ email, password: 'nytt-lösen-1' })).error,
    ).toBeNull();

    // The link and the code work once only.
    expect((await fetch(mails[0]!.link, { redirect: 'manual' })).headers.get('location')).toContain(
      'error=access_denied',
    );
    expect((await client.auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  it('keeps the flow after a wrong code verifier, so the right one still completes it', async () => {
    const { email } = await signedUp();
    const client = await pkceClient();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = await codeFromMail(email);
    const wrong = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });
    const right = await client.auth.exchangeCodeForSession(code);
    expect(right.error).toBeNull();
    expect(right.data.user?.email).toBe(email);
  });

  it('sends no one to a redirect target outside the allow-list', async () => {
    const { email } = await signedUp();
    await backend.client().auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/steal' });
    const [mail] = (await (await fetch(`${backend.mailUrl}/api?to=${encodeURIComponent(email)}`)).json()) as {
      link: string;
    }[];
    const opened = await fetch(mail!.link, { redirect: 'manual' });
    expect(opened.headers.get('location')).toMatch(/^http:\/\/localhost:8081#access_token=/);
  });
});
