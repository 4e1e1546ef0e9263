import type { IncomingHttpHeaders } from 'node:http';
import { bearerToken, header } from '../http/types.js';
import { JwtError, type Claims, type JwtKeys } from './keys.js';

/** Who a REST, storage or realtime request acts as. */
export interface Identity {
  role: Claims['role'];
  claims: Claims;
}

export type IdentityFailureCode =
  'no_api_key' | 'invalid_api_key' | 'jwt_invalid' | 'jwt_claims' | 'jwt_expired';

export class IdentityError extends Error {
  constructor(
    readonly code: IdentityFailureCode,
    message: string,
  ) {
    super(message);
  }
}

/** Checks that `apikey` is one of this project's keys (anon or service role). */
export async function checkApiKey(keys: JwtKeys, apiKey: string | undefined): Promise<Claims> {
  if (!apiKey) throw new IdentityError('no_api_key', 'No API key found in request');
  try {
    const claims = await keys.verify(apiKey);
    if (claims.role === 'authenticated') throw new IdentityError('invalid_api_key', 'Invalid API key');
    return claims;
  } catch (err) {
    if (err instanceof IdentityError) throw err;
    throw new IdentityError('invalid_api_key', 'Invalid API key');
  }
}

const FAILURES: Record<JwtError['reason'], IdentityFailureCode> = {
  expired: 'jwt_expired',
  claims: 'jwt_claims',
  invalid: 'jwt_invalid',
};

/** Turns a bearer token (a user's access token or an API key) into the identity it grants. */
export async function identityFromToken(keys: JwtKeys, token: string): Promise<Identity> {
  try {
    const claims = await keys.verify(token);
    return { role: claims.role, claims };
  } catch (err) {
    if (err instanceof JwtError) throw new IdentityError(FAILURES[err.reason], err.message);
    throw err;
  }
}

/**
 * The identity of an HTTP request, as Supabase's gateway and PostgREST decide it: the `apikey` header must be a
 * key of this project; the `Authorization` bearer token (falling back to the API key) sets role and claims.
 */
export async function identify(keys: JwtKeys, headers: IncomingHttpHeaders): Promise<Identity> {
  const bearer = bearerToken({ headers });
  const apiKey = header({ headers }, 'apikey');
  const checked = await checkApiKey(keys, apiKey);
  if (!bearer) return { role: checked.role, claims: checked };
  return identityFromToken(keys, bearer);
}
