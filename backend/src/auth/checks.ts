import { AuthError, authErrors } from './errors.js';
import { text, type Body } from './request.js';
import { isValidEmail } from './users.js';

const MIN_PASSWORD_LENGTH = 6;

export function checkPassword(password: string | undefined): string {
  if (!password) throw authErrors.missing('Signup requires a valid password');
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
  if (password.length > 72 * 4) throw authErrors.missing('Password is too long');
  return password;
}

export function checkEmail(email: string | undefined): string {
  const trimmed = email?.trim();
  if (!trimmed) throw authErrors.missing('Anonymous sign-ins are disabled');
  if (!isValidEmail(trimmed)) throw authErrors.invalidEmail();
  return trimmed.toLowerCase();
}

export interface Challenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE challenge a request sends along, if it starts a PKCE flow. */
export function pkceChallenge(body: Body): Challenge | undefined {
  const challenge = text(body, 'code_challenge');
  if (!challenge) return undefined;
  const method = (text(body, 'code_challenge_method') ?? '').toLowerCase();
  if (method !== 's256' && method !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'code challenge method not supported');
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'invalid code challenge');
  }
  return { challenge, method };
}
