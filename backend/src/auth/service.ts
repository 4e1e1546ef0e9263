import type { BackendContext } from '../context.js';
import type { Tx } from '../db/types.js';
import { bearerToken, header, json, type ApiRequest, type ApiResponse, type Service } from '../http/types.js';
import { AuthError, API_VERSION_HEADER, authErrorResponse, authErrors } from './errors.js';
import { checkApiKey, IdentityError } from './identity.js';
import { JwtError, type Claims } from './keys.js';
import { hashPassword, verifyPassword } from './password.js';
import { RateLimiter } from './rateLimit.js';
import { chooseRedirect, withFragment, withQuery } from './redirects.js';
import {
  randomToken,
  refreshSession,
  sessionExists,
  sha256,
  startSession,
  type SessionSettings,
} from './sessions.js';
import {
  findUserByEmail,
  findUserById,
  insertUser,
  isValidEmail,
  publicUser,
  type UserRow,
} from './users.js';

const MIN_PASSWORD_LENGTH = 6;
const EMAIL_TOKEN_SECONDS = 3600;
const AUTH_CODE_SECONDS = 300;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Body = Record<string, unknown>;

function parseBody(req: ApiRequest): Body {
  if (req.body.length === 0) return {};
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Body;
  } catch {
    // fall through
  }
  throw authErrors.badJson();
}

function text(body: Body, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

function ok(body: unknown): ApiResponse {
  return json(200, body, API_VERSION_HEADER);
}

function redirect(location: string): ApiResponse {
  return { status: 303, headers: { location, ...API_VERSION_HEADER }, body: null };
}

function checkPassword(password: string | undefined): string {
  if (!password) throw authErrors.missing('Signup requires a valid password');
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
  if (password.length > 72 * 4) throw authErrors.missing('Password is too long');
  return password;
}

function checkEmail(email: string | undefined): string {
  const trimmed = email?.trim();
  if (!trimmed) throw authErrors.missing('Anonymous sign-ins are disabled');
  if (!isValidEmail(trimmed)) throw authErrors.invalidEmail();
  return trimmed.toLowerCase();
}

interface Challenge {
  challenge: string;
  method: 's256' | 'plain';
}

function pkceChallenge(body: Body): Challenge | undefined {
  const challenge = text(body, 'code_challenge');
  if (!challenge) return undefined;
  const method = (text(body, 'code_challenge_method') ?? '').toLowerCase();
  if (method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'code challenge method not supported');
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'invalid code challenge');
  }
  return { challenge, method };
}

/** The `/auth/v1` service: e-mail and password accounts, sessions with rotating refresh tokens, e-mail links. */
export function createAuthService(ctx: BackendContext): Service {
  const { db, keys, config, outbox } = ctx;
  const failuresByEmail = new RateLimiter(10, 15 * 60_000);
  const failuresByAddress = new RateLimiter(100, 15 * 60_000);
  const mailsByEmail = new RateLimiter(5, 60 * 60_000);
  const settings = (): SessionSettings => ({
    issuer: `${config.publicUrl}/auth/v1`,
    accessTokenSeconds: config.accessTokenSeconds,
  });
  const verifyUrl = (token: string, type: string, redirectTo: string) =>
    `${config.publicUrl}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo })}`;

  async function bearerClaims(req: ApiRequest): Promise<Claims & { sub: string }> {
    const token = bearerToken(req);
    if (!token) throw authErrors.noAuthorization();
    let claims: Claims;
    try {
      claims = await keys.verify(token);
    } catch (err) {
      throw authErrors.badJwt(
        err instanceof JwtError && err.reason === 'expired' ? 'token is expired' : 'invalid token',
      );
    }
    if (claims.role !== 'authenticated' || !claims.sub || !UUID.test(claims.sub)) {
      throw authErrors.badJwt('token is not a user token');
    }
    return claims as Claims & { sub: string };
  }

  /** The signed-in user behind the bearer token, whose session must still exist. */
  async function currentUser(tx: Tx, claims: Claims & { sub: string }): Promise<UserRow> {
    if (
      claims.session_id &&
      (!UUID.test(claims.session_id) || !(await sessionExists(tx, claims.session_id)))
    ) {
      throw authErrors.sessionNotFound();
    }
    const user = await findUserById(tx, claims.sub);
    if (!user) throw authErrors.userNotFound();
    return user;
  }

  /** Stores a one-time e-mail token (and the PKCE challenge it belongs to) and sends the link to the outbox. */
  async function sendEmailLink(
    tx: Tx,
    user: UserRow,
    type: 'recovery' | 'signup',
    challenge: Challenge | undefined,
    redirectTo: string,
  ): Promise<{ to: string; subject: string; body: string; link: string }> {
    let flowId: string | null = null;
    if (challenge) {
      const flow = await tx.query<{ id: string }>(
        `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
         values ($1, $2, $3, $4) returning id`,
        [user.id, challenge.challenge, challenge.method, type === 'recovery' ? 'recovery' : 'email/signup'],
      );
      flowId = flow.rows[0]!.id;
    }
    const token = randomToken();
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, flow_state_id, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
      [user.id, type, sha256(token), flowId, EMAIL_TOKEN_SECONDS],
    );
    const link = verifyUrl(token, type, redirectTo);
    return type === 'recovery'
      ? {
          to: user.email ?? '',
          subject: 'Återställ ditt lösenord för Kvistra',
          body: `Hej!\n\nNågon (förhoppningsvis du) har bett om att få återställa lösenordet för ${user.email}.\nÖppna länken för att välja ett nytt lösenord. Länken gäller i en timme.\n\nHar du inte bett om det kan du strunta i det här brevet.`,
          link,
        }
      : {
          to: user.email ?? '',
          subject: 'Bekräfta din e-postadress för Kvistra',
          body: `Välkommen till Kvistra!\n\nÖppna länken för att bekräfta ${user.email}. Länken gäller i en timme.`,
          link,
        };
  }

  async function signup(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    const email = checkEmail(text(body, 'email'));
    const password = checkPassword(text(body, 'password'));
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Body) : {};
    const challenge = pkceChallenge(body);
    const redirectTo = chooseRedirect(
      req.url.searchParams.get('redirect_to'),
      config.siteUrl,
      config.redirectUrls,
    );
    const passwordHash = await hashPassword(password);
    const { response, mail } = await db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) throw authErrors.userExists();
      const user = await insertUser(tx, {
        email,
        passwordHash,
        metadata: data,
        confirmed: !config.confirmEmail,
      });
      if (!config.confirmEmail) {
        return { response: await startSession(tx, keys, settings(), user, 'password'), mail: undefined };
      }
      await tx.query('update auth.users set confirmation_sent_at = now() where id = $1', [user.id]);
      return {
        response: publicUser(user),
        mail: await sendEmailLink(tx, user, 'signup', challenge, redirectTo),
      };
    });
    if (mail) await outbox.send(mail.to, mail.subject, mail.body, mail.link);
    return ok(response);
  }

  async function passwordGrant(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    const email = text(body, 'email')?.trim().toLowerCase();
    const password = text(body, 'password');
    if (!email || !password) throw authErrors.missing('missing email or phone');
    const address = req.remoteAddress;
    if (failuresByEmail.isLimited(email) || failuresByAddress.isLimited(address))
      throw authErrors.rateLimited();
    const user = await db.transaction((tx) => findUserByEmail(tx, email));
    const valid = await verifyPassword(db, password, user?.encrypted_password ?? null);
    if (!user || !valid) {
      failuresByEmail.record(email);
      failuresByAddress.record(address);
      throw authErrors.invalidCredentials();
    }
    if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
    if (user.banned_until && new Date(user.banned_until) > new Date()) {
      throw new AuthError(400, 'user_banned', 'User is banned');
    }
    failuresByEmail.reset(email);
    return ok(await db.transaction((tx) => startSession(tx, keys, settings(), user, 'password')));
  }

  async function refreshGrant(req: ApiRequest): Promise<ApiResponse> {
    const token = text(parseBody(req), 'refresh_token');
    if (!token) throw authErrors.refreshNotFound();
    const outcome = await db.transaction((tx) =>
      refreshSession(tx, keys, settings(), token, (id) => findUserById(tx, id)),
    );
    if (!outcome.ok) {
      throw outcome.code === 'refresh_token_already_used'
        ? authErrors.refreshUsed()
        : authErrors.refreshNotFound();
    }
    return ok(outcome.session);
  }

  async function pkceGrant(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    const code = text(body, 'auth_code');
    const verifier = text(body, 'code_verifier');
    if (!code || !verifier)
      throw authErrors.missing('invalid request: both auth code and code verifier should be non-empty');
    const session = await db.transaction(async (tx) => {
      const res = await tx.query<{
        id: string;
        user_id: string;
        code_challenge: string;
        code_challenge_method: string;
        authentication_method: string;
        fresh: boolean;
      }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning id, user_id, code_challenge, code_challenge_method, authentication_method,
                   auth_code_issued_at > now() - make_interval(secs => $2) as fresh`,
        [sha256(code), AUTH_CODE_SECONDS],
      );
      const flow = res.rows[0];
      if (!flow) throw authErrors.flowStateNotFound();
      if (!flow.fresh) return authErrors.flowStateExpired();
      const expected =
        flow.code_challenge_method === 's256'
          ? Buffer.from(sha256(verifier), 'hex').toString('base64url')
          : verifier;
      if (expected !== flow.code_challenge) return authErrors.badCodeVerifier();
      const user = await findUserById(tx, flow.user_id);
      if (!user) return authErrors.flowStateNotFound();
      return startSession(
        tx,
        keys,
        settings(),
        user,
        flow.authentication_method === 'recovery' ? 'otp' : 'email/signup',
      );
    });
    // A wrong verifier still uses the code up (committed above): it cannot be guessed twice.
    if (session instanceof AuthError) throw session;
    return ok(session);
  }

  async function recover(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    const email = checkEmail(text(body, 'email'));
    const challenge = pkceChallenge(body);
    const redirectTo = chooseRedirect(
      req.url.searchParams.get('redirect_to'),
      config.siteUrl,
      config.redirectUrls,
    );
    // The same answer whether or not the account exists, so the endpoint reveals nothing.
    if (mailsByEmail.isLimited(email)) throw authErrors.emailRateLimited();
    mailsByEmail.record(email);
    const mail = await db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user) return undefined;
      await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
      return sendEmailLink(tx, user, 'recovery', challenge, redirectTo);
    });
    if (mail) await outbox.send(mail.to, mail.subject, mail.body, mail.link);
    return ok({});
  }

  /** Uses up an e-mail token. PKCE flows get an auth code; others a session right away. */
  async function consumeEmailToken(tx: Tx, tokenHash: string, type: string) {
    const res = await tx.query<{ user_id: string; flow_state_id: string | null; valid: boolean }>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
       returning user_id, flow_state_id, expires_at > now() as valid`,
      [tokenHash, type],
    );
    const row = res.rows[0];
    if (!row || !row.valid) return undefined;
    if (type === 'signup') {
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
        [row.user_id],
      );
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) return undefined;
    if (row.flow_state_id) {
      const code = randomToken();
      await tx.query(
        'update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1',
        [row.flow_state_id, sha256(code)],
      );
      return { kind: 'code' as const, code };
    }
    return { kind: 'session' as const, session: await startSession(tx, keys, settings(), user, 'otp') };
  }

  function emailType(value: string | null | undefined): 'recovery' | 'signup' {
    if (value === 'recovery' || value === 'signup') return value;
    throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  }

  async function verifyLink(req: ApiRequest): Promise<ApiResponse> {
    const q = req.url.searchParams;
    const type = emailType(q.get('type') === 'email' ? 'signup' : q.get('type'));
    const redirectTo = chooseRedirect(q.get('redirect_to'), config.siteUrl, config.redirectUrls);
    const token = q.get('token') ?? '';
    const outcome = token
      ? await db.transaction((tx) => consumeEmailToken(tx, sha256(token), type))
      : undefined;
    if (!outcome) {
      return redirect(
        withFragment(redirectTo, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
      );
    }
    if (outcome.kind === 'code') return redirect(withQuery(redirectTo, { code: outcome.code }));
    const s = outcome.session;
    return redirect(
      withFragment(redirectTo, {
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type,
      }),
    );
  }

  async function verifyPost(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    const type = emailType(text(body, 'type') === 'email' ? 'signup' : text(body, 'type'));
    const tokenHash =
      text(body, 'token_hash') ?? (text(body, 'token') ? sha256(text(body, 'token')!) : undefined);
    if (!tokenHash) throw authErrors.otpExpired();
    const outcome = await db.transaction((tx) => consumeEmailToken(tx, tokenHash, type));
    if (!outcome) throw authErrors.otpExpired();
    if (outcome.kind === 'code') {
      throw new AuthError(400, 'validation_failed', 'This link belongs to a PKCE flow: open it in the app');
    }
    return ok(outcome.session);
  }

  async function getUser(req: ApiRequest): Promise<ApiResponse> {
    const claims = await bearerClaims(req);
    return ok(publicUser(await db.transaction((tx) => currentUser(tx, claims))));
  }

  async function updateUser(req: ApiRequest): Promise<ApiResponse> {
    const claims = await bearerClaims(req);
    const body = parseBody(req);
    const password = text(body, 'password');
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data)
        ? (body.data as Body)
        : undefined;
    if (body.email !== undefined && text(body, 'email')?.trim().toLowerCase() !== claims.email) {
      throw new AuthError(
        422,
        'email_change_not_supported',
        'Changing the e-mail address is not supported here',
      );
    }
    const user = await db.transaction((tx) => currentUser(tx, claims));
    let passwordHash: string | undefined;
    if (password !== undefined) {
      checkPassword(password);
      if (await verifyPassword(db, password, user.encrypted_password)) throw authErrors.samePassword();
      passwordHash = await hashPassword(password);
    }
    const updated = await db.transaction(async (tx) => {
      await tx.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
           updated_at = now()
         where id = $1`,
        [user.id, passwordHash ?? null, data ? JSON.stringify(data) : null],
      );
      return findUserById(tx, user.id);
    });
    return ok(publicUser(updated!));
  }

  async function logout(req: ApiRequest): Promise<ApiResponse> {
    const claims = await bearerClaims(req);
    const scope = req.url.searchParams.get('scope') ?? 'global';
    const sessionId = claims.session_id && UUID.test(claims.session_id) ? claims.session_id : null;
    await db.transaction(async (tx) => {
      if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      else if (scope === 'others') {
        await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
          claims.sub,
          sessionId,
        ]);
      } else await tx.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    });
    return { status: 204, headers: API_VERSION_HEADER, body: null };
  }

  /** Admin API (service-role key only): create accounts for seeds and tests. */
  async function adminCreateUser(req: ApiRequest, keyRole: string): Promise<ApiResponse> {
    if (keyRole !== 'service_role') throw authErrors.forbidden();
    const body = parseBody(req);
    const email = checkEmail(text(body, 'email'));
    const password = checkPassword(text(body, 'password'));
    const meta =
      body.user_metadata && typeof body.user_metadata === 'object' ? (body.user_metadata as Body) : {};
    const passwordHash = await hashPassword(password);
    const user = await db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) throw authErrors.userExists();
      return insertUser(tx, { email, passwordHash, metadata: meta, confirmed: body.email_confirm === true });
    });
    return ok(publicUser(user));
  }

  async function route(req: ApiRequest): Promise<ApiResponse> {
    const p = req.path.replace(/\/+$/, '') || '/';
    const m = req.method;
    if (m === 'GET' && p === '/health') return ok({ name: 'GoTrue', description: 'Kvistra local auth' });
    if (m === 'GET' && p === '/verify') return verifyLink(req);
    // Everything else needs a key of this project, as on Supabase's gateway.
    let keyRole: string;
    try {
      keyRole = (await checkApiKey(keys, header(req, 'apikey'))).role;
    } catch (err) {
      if (err instanceof IdentityError) throw authErrors.invalidApiKey(err.message);
      throw err;
    }
    if (m === 'GET' && p === '/settings') {
      return ok({
        external: { email: true },
        disable_signup: false,
        mailer_autoconfirm: !config.confirmEmail,
      });
    }
    if (m === 'POST' && p === '/signup') return signup(req);
    if (m === 'POST' && p === '/token') {
      const grant = req.url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(req);
      if (grant === 'refresh_token') return refreshGrant(req);
      if (grant === 'pkce') return pkceGrant(req);
      throw authErrors.unsupportedGrant();
    }
    if (m === 'GET' && p === '/user') return getUser(req);
    if (m === 'PUT' && p === '/user') return updateUser(req);
    if (m === 'POST' && p === '/logout') return logout(req);
    if (m === 'POST' && p === '/recover') return recover(req);
    if (m === 'POST' && p === '/verify') return verifyPost(req);
    if (m === 'POST' && p === '/admin/users') return adminCreateUser(req, keyRole);
    throw authErrors.notFound();
  }

  return {
    prefix: '/auth/v1',
    async handle(req) {
      try {
        return await route(req);
      } catch (err) {
        if (err instanceof AuthError) return authErrorResponse(err);
        throw err;
      }
    },
  };
}
