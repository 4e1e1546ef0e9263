import type { Tx } from '../db/types.js';
import { isJsonObject, readJsonBody } from '../http/jsonBody.js';
import { bearerToken, json, type ApiRequest, type ApiResponse } from '../http/types.js';
import type { AuthContext } from './context.js';
import { API_VERSION_HEADER, authErrors } from './errors.js';
import { JwtError, type Claims } from './keys.js';
import { sessionExists } from './sessions.js';
import { findUserById, type UserRow } from './users.js';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type Body = Record<string, unknown>;

export function parseBody(req: ApiRequest): Body {
  const body = readJsonBody(req.body);
  if (body.kind === 'empty') return {};
  if (body.kind === 'value' && isJsonObject(body.value)) return body.value;
  throw authErrors.badJson();
}

export function text(body: Body, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

/** A nested JSON object of the body (user metadata), if that is what the key holds. */
export function object(body: Body, key: string): Body | undefined {
  const v = body[key];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : undefined;
}

export function ok(body: unknown): ApiResponse {
  return json(200, body, API_VERSION_HEADER);
}

export function redirect(location: string): ApiResponse {
  return { status: 303, headers: { location, ...API_VERSION_HEADER }, body: null };
}

export type UserClaims = Claims & { sub: string };

/** The claims of the user's access token in the Authorization header. */
export async function bearerClaims(auth: AuthContext, req: ApiRequest): Promise<UserClaims> {
  const token = bearerToken(req);
  if (!token) throw authErrors.noAuthorization();
  let claims: Claims;
  try {
    claims = await auth.keys.verify(token);
  } catch (err) {
    throw authErrors.badJwt(
      err instanceof JwtError && err.reason === 'expired' ? 'token is expired' : 'invalid token',
    );
  }
  if (claims.role !== 'authenticated' || !claims.sub || !UUID.test(claims.sub)) {
    throw authErrors.badJwt('token is not a user token');
  }
  return claims as UserClaims;
}

/** The signed-in user behind the bearer token, whose session must still exist. */
export async function currentUser(tx: Tx, claims: UserClaims): Promise<UserRow> {
  if (claims.session_id && (!UUID.test(claims.session_id) || !(await sessionExists(tx, claims.session_id)))) {
    throw authErrors.sessionNotFound();
  }
  const user = await findUserById(tx, claims.sub);
  if (!user) throw authErrors.userNotFound();
  return user;
}
