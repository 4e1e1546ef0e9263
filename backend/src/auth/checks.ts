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

/** Whether any text of a JSON value, key or string, holds a NUL character (which PostgreSQL cannot store). */
export function holdsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string' && v.includes('\0')) return true;
    if (v && typeof v === 'object') {
      for (const [key, inner] of Object.entries(v)) {
        if (key.includes('\0')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** User metadata as given, if the database can store it. */
export function checkMetadata(metadata: Body | undefined): Body | undefined {
  if (metadata && holdsNul(metadata))
    throw authErrors.missing('User metadata must not contain NUL characters');
  return metadata;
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
