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

  it('refuses a reused refresh token and ends that session', async () => {
    const { client, session } = await signedUp();
    const first = await client.auth.refreshSession();
    expect(first.error).toBeNull();
    const replay = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
    const rotated = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.data.session!.refresh_token }),
    });
    expect(rotated.status).toBe(400);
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
  it('mails a link that ends in a PASSWORD_RECOVERY session, after which the new password works', async () => {
    const { email } = await signedUp();
    const storage = new Map<string, string>();
    const { createClient } = await import('@supabase/supabase-js');
    const ws = (await import('ws')).default;
    const client = createClient(backend.url, backend.anonKey, {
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
