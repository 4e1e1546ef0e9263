/**
 * Form rules of the login, sign-up and new-password screens. Each returns the Swedish message to show under
 * the field, or null when the value is acceptable. They run only when a form is submitted.
 */

export const INVITE_CODE_LENGTH = 6;
export const MIN_PASSWORD_LENGTH = 6;

// E-mail and password look at the raw text: a value of spaces only counts as filled in.
export function validateEmail(value: string): string | null {
  return value.length === 0 ? 'Ange e-post' : null;
}

export function validateLoginPassword(value: string): string | null {
  return value.length === 0 ? 'Ange lösenord' : null;
}

/** Used for a new account's password and for a new password chosen after a reset. */
export function validateNewPassword(value: string): string | null {
  return Array.from(value).length < MIN_PASSWORD_LENGTH ? 'Lösenordet måste vara minst 6 tecken' : null;
}

/**
 * The invite code is optional. `unknownCodeError` is the verdict of the last backend check, shown only for a
 * code of the right length.
 */
export function validateInviteCode(value: string, unknownCodeError: string | null): string | null {
  const code = value.trim();
  if (code === '') return null;
  if (Array.from(code).length === INVITE_CODE_LENGTH) return unknownCodeError;
  return 'Koden ska vara 6 tecken';
}

/** The invite code as it is checked and sent: trimmed and upper-cased; null when none was entered. */
export function normalizeInviteCode(value: string): string | null {
  const code = value.trim().toUpperCase();
  return code === '' ? null : code;
}
