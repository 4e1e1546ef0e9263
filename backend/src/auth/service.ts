import type { BackendContext } from '../context.js';
import { header, type ApiRequest, type ApiResponse, type Service } from '../http/types.js';
import { createAuthContext, type AuthContext } from './context.js';
import { AuthError, authErrorResponse, authErrors } from './errors.js';
import { checkApiKey, IdentityError } from './identity.js';
import { ok } from './request.js';
import { adminCreateUser } from './routes/adminUsers.js';
import { logout } from './routes/logout.js';
import { recover } from './routes/recover.js';
import { signup } from './routes/signup.js';
import { token } from './routes/token.js';
import { getUser, updateUser } from './routes/user.js';
import { verifyLink, verifyToken } from './routes/verify.js';

type Route = (auth: AuthContext, req: ApiRequest, keyRole: string) => Promise<ApiResponse>;

/** Routes behind the project's API key, by method and path. */
const ROUTES: Record<string, Route> = {
  'GET /settings': async ({ config }) =>
    ok({ external: { email: true }, disable_signup: false, mailer_autoconfirm: !config.confirmEmail }),
  'POST /signup': signup,
  'POST /token': token,
  'GET /user': getUser,
  'PUT /user': updateUser,
  'POST /logout': logout,
  'POST /recover': recover,
  'POST /verify': verifyToken,
  'POST /admin/users': adminCreateUser,
};

/** The `/auth/v1` service: e-mail and password accounts, sessions with rotating refresh tokens, e-mail links. */
export function createAuthService(ctx: BackendContext): Service {
  const auth = createAuthContext(ctx);

  async function route(req: ApiRequest): Promise<ApiResponse> {
    const p = req.path.replace(/\/+$/, '') || '/';
    const m = req.method;
    if (m === 'GET' && p === '/health') return ok({ name: 'GoTrue', description: 'Kvistra local auth' });
    // The link in an e-mail is opened in a browser, without a key.
    if (m === 'GET' && p === '/verify') return verifyLink(auth, req);
    // Everything else needs a key of this project, as on Supabase's gateway.
    let keyRole: string;
    try {
      keyRole = (await checkApiKey(auth.keys, header(req, 'apikey'))).role;
    } catch (err) {
      if (err instanceof IdentityError) throw authErrors.invalidApiKey(err.message);
      throw err;
    }
    const handler = Object.hasOwn(ROUTES, `${m} ${p}`) ? ROUTES[`${m} ${p}`] : undefined;
    if (!handler) throw authErrors.notFound();
    return handler(auth, req, keyRole);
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
