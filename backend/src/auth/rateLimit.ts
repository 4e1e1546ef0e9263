/** Keys kept at most; past this, keys with nothing left to count are swept out. */
const MAX_KEYS = 10_000;

/**
 * Counts events per key in a sliding window; used to slow down password guessing. `take` checks and counts in one
 * step, before the work it guards, so requests running at the same time cannot all pass the check.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Counts one event for the key unless it is at the limit; false when it is. */
  take(key: string, now = Date.now()): boolean {
    const list = this.recent(key, now);
    if (list.length >= this.limit) return false;
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > MAX_KEYS) this.sweep(now);
    return true;
  }

  /** Uncounts one event taken at `at`: the work it guarded turned out not to be one to count. */
  giveBack(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}

/**
 * A token bucket per key, as GoTrue limits requests per address: `capacity` requests at once, refilled evenly at
 * `capacity` per `periodMs`.
 */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly periodMs: number,
  ) {}

  private level(key: string, now: number): number {
    const b = this.buckets.get(key);
    if (!b) return this.capacity;
    return Math.min(this.capacity, b.tokens + ((now - b.at) * this.capacity) / this.periodMs);
  }

  /** Takes one token for the key; false when its bucket is empty. */
  take(key: string, now = Date.now()): boolean {
    const tokens = this.level(key, now);
    if (tokens < 1) return false;
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > MAX_KEYS) {
      for (const k of [...this.buckets.keys()])
        if (this.level(k, now) >= this.capacity) this.buckets.delete(k);
    }
    return true;
  }
}
