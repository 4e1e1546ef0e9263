import type { ApiRequest, ApiResponse } from '../../http/types.js';
import type { AuthContext } from '../context.js';
import { AuthError, authErrors } from '../errors.js';
import { hashPassword, needsRehash, verifyPassword } from '../password.js';
import { ok, parseBody, text } from '../request.js';
import { refreshSession, sha256, startSession } from '../sessions.js';
import { findUserByEmail, findUserById, isValidEmail } from '../users.js';

const AUTH_CODE_SECONDS = 300;

async function passwordGrant(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const { db, keys, limits } = auth;
  const body = parseBody(req);
  const email = text(body, 'email')?.trim().toLowerCase();
  const password = text(body, 'password');
  if (!email || !password) throw authErrors.missing('missing email or phone');
  // The attempt counts as a failure from the start and is taken back once the password proves right, so
  // attempts running at the same time cannot all pass the limits.
  const source = req.remoteAddress;
  const pair = `${source} ${email}`;
  const at = Date.now();
  if (!(await limits.take('failuresBySourceAndEmail', pair, at))) throw authErrors.rateLimited();
  if (!(await limits.take('failuresBySource', source, at))) {
    await limits.giveBack('failuresBySourceAndEmail', pair, at);
    throw authErrors.rateLimited();
  }
  const user = isValidEmail(email) ? await db.transaction((tx) => findUserByEmail(tx, email)) : undefined;
  // Checked even when there is no account, so that an unknown address takes as long as a wrong password.
  const valid = await verifyPassword(password, user?.encrypted_password);
  if (!user || !valid) throw authErrors.invalidCredentials();
  if (needsRehash(user.encrypted_password!)) await rehash(auth, user.id, user.encrypted_password!, password);
  await limits.reset('failuresBySourceAndEmail', pair);
  await limits.giveBack('failuresBySource', source, at);
  if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
  if (user.banned_until && new Date(user.banned_until) > new Date()) {
    throw new AuthError(400, 'user_banned', 'User is banned');
  }
  return ok(await db.transaction((tx) => startSession(tx, keys, auth.sessionSettings(), user, 'password')));
}

/** Replaces an older hash by bcrypt, unless the password was changed meanwhile. */
async function rehash(auth: AuthContext, userId: string, stored: string, password: string): Promise<void> {
  const fresh = await hashPassword(password);
  await auth.db.query(
    'update auth.users set encrypted_password = $2, updated_at = now() where id = $1 and encrypted_password = $3',
    [userId, fresh, stored],
  );
}

async function refreshGrant(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const token = text(parseBody(req), 'refresh_token');
  if (!token) throw authErrors.refreshNotFound();
  const outcome = await auth.db.transaction((tx) =>
    refreshSession(tx, auth.keys, auth.sessionSettings(), token, (id) => findUserById(tx, id)),
  );
  if (!outcome.ok) {
    throw outcome.code === 'refresh_token_already_used'
      ? authErrors.refreshUsed()
      : authErrors.refreshNotFound();
  }
  return ok(outcome.session);
}

async function pkceGrant(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const body = parseBody(req);
  const code = text(body, 'auth_code');
  const verifier = text(body, 'code_verifier');
  if (!code || !verifier)
    throw authErrors.missing('invalid request: both auth code and code verifier should be non-empty');
  const session = await auth.db.transaction(async (tx) => {
    const res = await tx.query<{
      id: string;
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      authentication_method: string;
      fresh: boolean;
    }>(
      `select id, user_id, code_challenge, code_challenge_method, authentication_method,
              auth_code_issued_at > now() - make_interval(secs => $2) as fresh
       from auth.flow_state where auth_code_hash = $1 for update`,
      [sha256(code), AUTH_CODE_SECONDS],
    );
    const flow = res.rows[0];
    if (!flow) throw authErrors.flowStateNotFound();
    if (!flow.fresh) throw authErrors.flowStateExpired();
    const expected =
      flow.code_challenge_method === 's256'
        ? Buffer.from(sha256(verifier), 'hex').toString('base64url')
        : verifier;
    // As hosted auth: a wrong verifier leaves the flow as it was, so the right one still completes it.
    if (expected !== flow.code_challenge) throw authErrors.badCodeVerifier();
    const user = await findUserById(tx, flow.user_id);
    if (!user) throw authErrors.flowStateNotFound();
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    return startSession(
      tx,
      auth.keys,
      auth.sessionSettings(),
      user,
      flow.authentication_method === 'recovery' ? 'otp' : 'email/signup',
    );
  });
  return ok(session);
}

// A map, so that a grant type such as "__proto__" or "toString" names nothing instead of an object's own member.
const GRANTS = new Map<string, (auth: AuthContext, req: ApiRequest) => Promise<ApiResponse>>([
  ['password', passwordGrant],
  ['refresh_token', refreshGrant],
  ['pkce', pkceGrant],
]);

/** POST /token?grant_type=…: a session for a password, a refresh token or a PKCE code. */
export function token(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const grant = GRANTS.get(req.url.searchParams.get('grant_type') ?? '');
  if (!grant) throw authErrors.unsupportedGrant();
  return grant(auth, req);
}
