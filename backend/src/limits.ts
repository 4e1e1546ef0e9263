import { RateLimiter, TokenBucket } from './auth/rateLimit.js';
import type { Config } from './config.js';
import { BodySlots } from './http/body.js';

/** The auth routes' sliding-window counters. */
export type CounterName = 'failuresBySourceAndEmail' | 'failuresBySource' | 'mailsByEmail';

/**
 * The limits that guard the backend as a whole, whichever process serves a request. With several HTTP processes
 * they live in the primary and the others ask it (cluster/), so that N processes never grant N times a limit.
 */
export interface SharedLimits {
  /** Counts one event for the key unless it is at the limit; false when it is. */
  take(counter: CounterName, key: string, at: number): Promise<boolean>;
  /** Uncounts the event taken at `at`. */
  giveBack(counter: CounterName, key: string, at: number): Promise<void>;
  reset(counter: CounterName, key: string): Promise<void>;
  /** A sign-up from the address, as its token bucket allows; false when the bucket is empty. */
  takeSignup(address: string, at: number): Promise<boolean>;
  /** A slot for receiving a request body (see BodySlots): its release, or undefined when none freed in time. */
  acquireBody(address: string, waitMs: number): Promise<(() => void) | undefined>;
}

export type LimitSettings = Pick<Config, 'signupRateLimit' | 'maxConcurrentBodies' | 'maxBodiesPerAddress'>;

/** The limits kept in this process. */
export function localLimits(settings: LimitSettings): SharedLimits {
  const counters: Record<CounterName, RateLimiter> = {
    // Wrong passwords per source address and e-mail address together: whoever guesses slows only themself.
    failuresBySourceAndEmail: new RateLimiter(10, 15 * 60_000),
    // Wrong passwords per source address, over every account.
    failuresBySource: new RateLimiter(100, 15 * 60_000),
    mailsByEmail: new RateLimiter(5, 60 * 60_000),
  };
  const signups = new TokenBucket(settings.signupRateLimit, 5 * 60_000);
  const bodies = new BodySlots(settings.maxConcurrentBodies, settings.maxBodiesPerAddress);
  return {
    take: async (counter, key, at) => counters[counter].take(key, at),
    giveBack: async (counter, key, at) => counters[counter].giveBack(key, at),
    reset: async (counter, key) => counters[counter].reset(key),
    takeSignup: async (address, at) => signups.take(address, at),
    acquireBody: (address, waitMs) => bodies.acquire(address, waitMs),
  };
}
