import type { Tx } from '../db/types.js';
import { recoveryMail, signupConfirmationMail, type AuthMail } from '../mail/authMails.js';
import type { AuthContext } from './context.js';
import type { Challenge } from './checks.js';
import { AuthError } from './errors.js';
import { randomToken, sha256, startSession } from './sessions.js';
import { findUserById, type UserRow } from './users.js';

const EMAIL_TOKEN_SECONDS = 3600;

export type EmailLinkType = 'recovery' | 'signup';

/** Stores a one-time e-mail token (and the PKCE challenge it belongs to) and composes the mail with its link. */
export async function emailLink(
  auth: AuthContext,
  tx: Tx,
  user: UserRow,
  type: EmailLinkType,
  challenge: Challenge | undefined,
  redirectTo: string,
): Promise<AuthMail> {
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
  const link = `${auth.config.publicUrl}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo })}`;
  const email = user.email ?? '';
  return type === 'recovery' ? recoveryMail(email, link) : signupConfirmationMail(email, link);
}

/** The link type a request names ("email" is the sign-up confirmation). */
export function emailLinkType(value: string | null | undefined): EmailLinkType {
  const type = value === 'email' ? 'signup' : value;
  if (type === 'recovery' || type === 'signup') return type;
  throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
}

/** Uses up an e-mail token. PKCE flows get an auth code; others a session right away. */
export async function consumeEmailToken(auth: AuthContext, tx: Tx, tokenHash: string, type: EmailLinkType) {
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
  return {
    kind: 'session' as const,
    session: await startSession(tx, auth.keys, auth.sessionSettings(), user, 'otp'),
  };
}
