/**
 * Requests that never got an answer: the device is offline, the backend cannot be reached, or it took longer than
 * the request's timeout. Every such failure reads as one Swedish text, whichever client library it went through.
 */
export const NO_CONNECTION = 'Ingen anslutning. Kontrollera din uppkoppling och försök igen.';

/** The code such a failure carries through every wrap (`RepositoryException.code`). */
export const NO_CONNECTION_CODE = 'no_connection';

/** How long a request may take before it counts as unanswered, by kind (milliseconds). */
export interface Timeouts {
  readonly read: number;
  readonly write: number;
  readonly upload: number;
}

/**
 * A read that takes longer than a few seconds on a phone's network has as good as failed; a write may wait on the
 * database a little longer, and an image upload over a slow uplink much longer.
 */
export const DEFAULT_TIMEOUTS: Timeouts = { read: 10_000, write: 15_000, upload: 60_000 };

export class TransportFailure extends Error {
  readonly code = NO_CONNECTION_CODE;

  constructor(
    readonly timedOut: boolean,
    override readonly cause?: unknown,
  ) {
    super(NO_CONNECTION);
    this.name = 'TransportFailure';
  }
}

/** The timeout of one request: uploads of storage objects, other reads, other writes. */
export function timeoutFor(method: string, url: string, timeouts: Timeouts): number {
  const verb = method.toUpperCase();
  if (verb === 'GET' || verb === 'HEAD') return timeouts.read;
  if ((verb === 'POST' || verb === 'PUT') && /\/storage\/v1\/object\//.test(url)) return timeouts.upload;
  return timeouts.write;
}

export interface TimedFetchOptions {
  readonly timeouts?: Timeouts;
  /** Told after every request whether it reached the backend (any answer) or not. */
  readonly onOutcome?: (reached: boolean) => void;
}

export function requestMethod(input: Parameters<typeof fetch>[0], init?: RequestInit): string {
  if (init?.method) return init.method;
  return typeof input === 'object' && 'method' in input ? input.method : 'GET';
}

export function requestUrl(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  return 'url' in input ? input.url : String(input);
}

/**
 * `base` with a timeout on every request; a request that fails without an answer (or times out) fails as a
 * `TransportFailure`. A request its caller aborts fails as the caller's abort, as before.
 */
export function timedFetch(base: typeof fetch, options: TimedFetchOptions = {}): typeof fetch {
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  return async (input, init) => {
    const callerSignal = init?.signal ?? undefined;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      timeoutFor(requestMethod(input, init), requestUrl(input), timeouts),
    );
    const passOnAbort = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', passOnAbort, { once: true });
    try {
      const response = await base(input, { ...init, signal: controller.signal });
      options.onOutcome?.(true);
      return response;
    } catch (error) {
      if (callerSignal?.aborted && !timedOut) throw error;
      options.onOutcome?.(false);
      throw new TransportFailure(timedOut, error);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', passOnAbort);
    }
  };
}

/** postgrest-js answers a request that threw with `{ message: "<name>: <message>", code: "" }`. */
const AS_POSTGREST_REPORTS_IT = `TransportFailure: ${NO_CONNECTION}`;

/**
 * Whether a failure is a request that got no answer, in any of the shapes the client libraries hand it back:
 * the failure itself, postgrest-js's answer, auth-js's retryable failure without a status, storage-js's unknown
 * failure around it.
 */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TransportFailure) return true;
  if (error === null || typeof error !== 'object') return false;
  const { name, status, message, originalError, code } = error as Record<string, unknown>;
  if (code === NO_CONNECTION_CODE) return true;
  if (name === 'AuthRetryableFetchError' && status === 0) return true;
  if (message === AS_POSTGREST_REPORTS_IT) return true;
  return originalError !== undefined && isTransportFailure(originalError);
}
