import type { BackendClient } from '../backend/backendClient';
import { backendFailureOf, swedishFailureText, type BackendFailure } from '../backend/backendErrors';

/**
 * The one failure type every repository raises; its text form composes into prefixed Swedish messages. It keeps
 * the backend's code and hint (of the failure it wraps), so callers decide on those, never on the text, and the
 * wrapped failure itself as `cause`.
 */
export class RepositoryException extends Error implements BackendFailure {
  readonly code: string | null;
  readonly hint: string | null;
  override readonly cause: unknown;

  constructor(message: string, failure: Partial<BackendFailure> = {}, cause?: unknown) {
    super(message);
    this.name = 'RepositoryException';
    this.code = failure.code ?? null;
    this.hint = failure.hint ?? null;
    this.cause = cause;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any failure. supabase-js hands back plain error objects (not Error instances), whose
 * default string form would be "[object Object]", so their `message` is used instead; a backend failure the
 * user may meet reads in Swedish (by its code).
 */
export function errorText(error: unknown): string {
  if (error instanceof RepositoryException) return error.toString();
  const swedish = swedishFailureText(backendFailureOf(error));
  if (swedish) return swedish;
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message.length > 0) return message;
    try {
      return JSON.stringify(error);
    } catch {
      return 'Okänt fel';
    }
  }
  return String(error);
}

/**
 * What went wrong, said once: the verdict of the innermost repository failure (a missing post reads "Inlägget
 * finns inte längre.", not its wrappings), else the failure's own text, without any "Exception: ".
 */
export function failureReason(error: unknown): string {
  let reason = error;
  while (reason instanceof RepositoryException && reason.cause instanceof RepositoryException) {
    reason = reason.cause;
  }
  return reason instanceof RepositoryException
    ? reason.message.replaceAll('Exception: ', '')
    : errorText(reason);
}

/**
 * A screen's message for a failure behind its prefix ("Kunde inte skapa inlägg: "): a repository's failure
 * already names the operation in its own words, so only other failures get the prefix; no prefix twice.
 */
export function failureMessage(prefix: string, error: unknown): string {
  if (!(error instanceof RepositoryException)) return `${prefix}${errorText(error)}`;
  const reason = failureReason(error);
  return error.cause instanceof RepositoryException ? `${prefix}${reason}` : reason;
}

/** Wraps a failure as "<prefix><text form of the failure>", keeping its code, its hint and the failure itself. */
export function wrapFailure(prefix: string, error: unknown): RepositoryException {
  return new RepositoryException(`${prefix}${errorText(error)}`, backendFailureOf(error), error);
}

/**
 * A backend failure passed on as it is (in Swedish where its code is known), with its code and hint; one of
 * the repository's own failures goes on unchanged.
 */
export function repositoryFailure(error: unknown): RepositoryException {
  return error instanceof RepositoryException ? error : wrapFailure('', error);
}

export const NOT_SIGNED_IN = 'Du behöver vara inloggad.';
/** The code of that failure, for callers that say it in their own words. */
export const NOT_SIGNED_IN_CODE = 'not_signed_in';

/** The signed-in user's id from the client's session; without one the operation fails before any request. */
export function requireSignedInUserId(client: BackendClient): string {
  const id = client.currentUser?.id;
  if (!id) throw new RepositoryException(NOT_SIGNED_IN, { code: NOT_SIGNED_IN_CODE });
  return id;
}
