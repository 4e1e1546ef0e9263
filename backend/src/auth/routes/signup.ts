import type { ApiRequest, ApiResponse } from '../../http/types.js';
import { checkEmail, checkMetadata, checkPassword, pkceChallenge } from '../checks.js';
import type { AuthContext } from '../context.js';
import { emailLink } from '../emailLinks.js';
import { authErrors } from '../errors.js';
import { hashPassword } from '../password.js';
import { chooseRedirect } from '../redirects.js';
import { object, ok, parseBody, text } from '../request.js';
import { startSession } from '../sessions.js';
import { findUserByEmail, insertUser, publicUser } from '../users.js';

/** POST /signup: a new account, signed in at once or sent a confirmation link. */
export async function signup(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const { db, config, keys, outbox } = auth;
  // Every attempt counts, as GoTrue limits the endpoint itself: hashing a password is the costly part.
  if (!(await auth.limits.takeSignup(req.remoteAddress, Date.now()))) throw authErrors.rateLimited();
  const body = parseBody(req);
  // No e-mail, phone or password is an anonymous sign-in (supabase-js's signInAnonymously), off as on hosted.
  if (!text(body, 'email') && !text(body, 'phone') && !text(body, 'password')) {
    throw authErrors.anonymousDisabled();
  }
  const email = checkEmail(text(body, 'email'));
  const password = checkPassword(text(body, 'password'));
  const data = checkMetadata(object(body, 'data')) ?? {};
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
      return {
        response: await startSession(tx, keys, auth.sessionSettings(), user, 'password'),
        mail: undefined,
      };
    }
    await tx.query('update auth.users set confirmation_sent_at = now() where id = $1', [user.id]);
    return {
      response: publicUser(user),
      mail: await emailLink(auth, tx, user, 'signup', challenge, redirectTo),
    };
  });
  if (mail) await outbox.send(mail.to, mail.subject, mail.body, mail.link);
  return ok(response);
}
