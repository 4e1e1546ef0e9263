import type { ApiRequest, ApiResponse } from '../../http/types.js';
import type { AuthContext } from '../context.js';
import { API_VERSION_HEADER } from '../errors.js';
import { bearerClaims, UUID } from '../request.js';

/** POST /logout?scope=global|local|others: ends the signed-in user's sessions. */
export async function logout(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const claims = await bearerClaims(auth, req);
  const scope = req.url.searchParams.get('scope') ?? 'global';
  const sessionId = claims.session_id && UUID.test(claims.session_id) ? claims.session_id : null;
  await auth.db.transaction(async (tx) => {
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
