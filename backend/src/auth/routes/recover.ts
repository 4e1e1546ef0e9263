import type { ApiRequest, ApiResponse } from '../../http/types.js';
import { checkEmail, pkceChallenge } from '../checks.js';
import type { AuthContext } from '../context.js';
import { emailLink } from '../emailLinks.js';
import { authErrors } from '../errors.js';
import { chooseRedirect } from '../redirects.js';
import { ok, parseBody, text } from '../request.js';
import { findUserByEmail } from '../users.js';

/** POST /recover: mails a password-reset link. */
export async function recover(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const { db, config, outbox, limits } = auth;
  const body = parseBody(req);
  const email = checkEmail(text(body, 'email'));
  const challenge = pkceChallenge(body);
  const redirectTo = chooseRedirect(
    req.url.searchParams.get('redirect_to'),
    config.siteUrl,
    config.redirectUrls,
  );
  // The same answer whether or not the account exists, so the endpoint reveals nothing.
  if (!(await limits.take('mailsByEmail', email, Date.now()))) throw authErrors.emailRateLimited();
  const mail = await db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) return undefined;
    await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
    return emailLink(auth, tx, user, 'recovery', challenge, redirectTo);
  });
  if (mail) await outbox.send(mail.to, mail.subject, mail.body, mail.link);
  return ok({});
}
