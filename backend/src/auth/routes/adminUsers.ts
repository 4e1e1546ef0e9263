import type { ApiRequest, ApiResponse } from '../../http/types.js';
import { checkEmail, checkMetadata, checkPassword } from '../checks.js';
import type { AuthContext } from '../context.js';
import { authErrors } from '../errors.js';
import { hashPassword } from '../password.js';
import { object, ok, parseBody, text } from '../request.js';
import { findUserByEmail, insertUser, publicUser } from '../users.js';

/** POST /admin/users (service-role key only): creates an account, for seeds and tests. */
export async function adminCreateUser(
  auth: AuthContext,
  req: ApiRequest,
  keyRole: string,
): Promise<ApiResponse> {
  if (keyRole !== 'service_role') throw authErrors.forbidden();
  const body = parseBody(req);
  const email = checkEmail(text(body, 'email'));
  const password = checkPassword(text(body, 'password'));
  const metadata = checkMetadata(object(body, 'user_metadata')) ?? {};
  const passwordHash = await hashPassword(password);
  const user = await auth.db.transaction(async (tx) => {
    if (await findUserByEmail(tx, email)) throw authErrors.userExists();
    return insertUser(tx, { email, passwordHash, metadata, confirmed: body.email_confirm === true });
  });
  return ok(publicUser(user));
}
