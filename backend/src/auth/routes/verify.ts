import type { ApiRequest, ApiResponse } from '../../http/types.js';
import type { AuthContext } from '../context.js';
import { consumeEmailToken, emailLinkType } from '../emailLinks.js';
import { AuthError, authErrors } from '../errors.js';
import { chooseRedirect, withFragment, withQuery } from '../redirects.js';
import { ok, parseBody, redirect, text } from '../request.js';
import { sha256 } from '../sessions.js';

/** GET /verify: the link of an e-mail, answered with a redirect to the app carrying a code or a session. */
export async function verifyLink(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const { config } = auth;
  const q = req.url.searchParams;
  const type = emailLinkType(q.get('type'));
  const redirectTo = chooseRedirect(q.get('redirect_to'), config.siteUrl, config.redirectUrls);
  const token = q.get('token') ?? '';
  const outcome = token
    ? await auth.db.transaction((tx) => consumeEmailToken(auth, tx, sha256(token), type))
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

/** POST /verify: an e-mail token sent by a client, answered with a session. */
export async function verifyToken(auth: AuthContext, req: ApiRequest): Promise<ApiResponse> {
  const body = parseBody(req);
  const type = emailLinkType(text(body, 'type'));
  const tokenHash =
    text(body, 'token_hash') ?? (text(body, 'token') ? sha256(text(body, 'token')!) : undefined);
  // Stored hashes are SHA-256 in hex; anything else matches none of them.
  if (!tokenHash || !/^[0-9a-f]{64}$/.test(tokenHash)) throw authErrors.otpExpired();
  const outcome = await auth.db.transaction((tx) => consumeEmailToken(auth, tx, tokenHash, type));
  if (!outcome) throw authErrors.otpExpired();
  if (outcome.kind === 'code') {
    throw new AuthError(400, 'validation_failed', 'This link belongs to a PKCE flow: open it in the app');
  }
  return ok(outcome.session);
}
