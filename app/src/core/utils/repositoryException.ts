/** The one failure type every repository raises; its text form composes into prefixed Swedish messages. */
export class RepositoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RepositoryException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any failure. supabase-js hands back plain error objects (not Error instances), whose
 * default string form would be "[object Object]", so their `message` is used instead.
 */
export function errorText(error: unknown): string {
  if (error instanceof RepositoryException) return error.toString();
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

/** A failure as screens show it: its text form with the first "Exception: " removed. */
export function friendlyErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/** Wraps a failure as "<prefix><text form of the failure>". */
export function wrapFailure(prefix: string, error: unknown): RepositoryException {
  return new RepositoryException(`${prefix}${errorText(error)}`);
}
