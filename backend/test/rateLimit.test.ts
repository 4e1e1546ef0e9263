import { describe, expect, it } from 'vitest';
import { RateLimiter, TokenBucket } from '../src/auth/rateLimit.js';

describe('RateLimiter', () => {
  it('counts up to its limit in the window, then refuses until the oldest event has left it', () => {
    const limiter = new RateLimiter(3, 1000);
    const taken = [0, 100, 200, 300, 999, 1000, 1001].map((t) => limiter.take('k', t));
    expect(taken).toEqual([true, true, true, false, false, true, false]);
  });

  it('frees a place when an event is given back, and keeps keys apart', () => {
    const limiter = new RateLimiter(2, 1000);
    expect([limiter.take('k', 0), limiter.take('k', 10), limiter.take('k', 20)]).toEqual([true, true, false]);
    expect(limiter.take('other', 20)).toBe(true);
    limiter.giveBack('k', 10);
    expect([limiter.take('k', 30), limiter.take('k', 40)]).toEqual([true, false]);
    limiter.reset('k');
    expect(limiter.take('k', 50)).toBe(true);
  });
});

describe('TokenBucket', () => {
  it.each([
    ['a full bucket lets a burst of its capacity through', [0, 0, 0, 0], [true, true, true, false]],
    // Capacity 3 per 3000 ms: one token comes back every 1000 ms.
    [
      'an empty bucket refills one token per period share',
      [0, 0, 0, 999, 1000, 1001],
      [true, true, true, false, true, false],
    ],
    [
      'a long pause refills it to its capacity, no more',
      [0, 0, 0, 60_000, 60_000, 60_000, 60_000],
      [true, true, true, true, true, true, false],
    ],
  ])('%s', (_name, times, expected) => {
    const bucket = new TokenBucket(3, 3000);
    expect(times.map((t) => bucket.take('k', t))).toEqual(expected);
  });
});
