export interface RateLimiter {
  /** True when the key has used up its attempts in the current window. */
  blocked(key: string, nowMs: number): boolean;
  /** Counts one attempt of the key. */
  hit(key: string, nowMs: number): void;
}

export interface RateLimit {
  limit: number;
  windowMs: number;
}

/** Fixed windows per key, in memory; the table is bounded so a flood of keys cannot exhaust memory. */
export function createRateLimiter({ limit, windowMs }: RateLimit, maxKeys = 50_000): RateLimiter {
  const windows = new Map<string, { startMs: number; count: number }>();

  const current = (key: string, nowMs: number) => {
    const window = windows.get(key);
    return window && nowMs - window.startMs < windowMs ? window : undefined;
  };

  return {
    blocked(key, nowMs) {
      return (current(key, nowMs)?.count ?? 0) >= limit;
    },
    hit(key, nowMs) {
      const window = current(key, nowMs);
      if (window) {
        window.count += 1;
        return;
      }
      windows.delete(key);
      if (windows.size >= maxKeys) {
        for (const [old, value] of windows) {
          if (nowMs - value.startMs >= windowMs || windows.size >= maxKeys) windows.delete(old);
          if (windows.size < maxKeys / 2) break;
        }
      }
      windows.set(key, { startMs: nowMs, count: 1 });
    },
  };
}

export interface Backoff {
  /** How long the key must still wait before its next attempt; 0 lets it try now. */
  waitMs(key: string, nowMs: number): number;
  failed(key: string, nowMs: number): void;
  succeeded(key: string): void;
}

export interface BackoffPolicy {
  /** Failures allowed before any wait. */
  freeFailures: number;
  baseMs: number;
  maxMs: number;
  /** A key quiet this long starts afresh. */
  forgetMs: number;
}

/**
 * A growing wait after repeated failures, never a lock: whoever guesses is slowed down, and the real
 * owner can always try again a little later (or at once from elsewhere, when keyed per address).
 */
export function createBackoff(policy: BackoffPolicy, maxKeys = 50_000): Backoff {
  const failures = new Map<string, { count: number; lastMs: number }>();

  const current = (key: string, nowMs: number) => {
    const entry = failures.get(key);
    return entry && nowMs - entry.lastMs < policy.forgetMs ? entry : undefined;
  };

  const delayMs = (count: number) =>
    count <= policy.freeFailures
      ? 0
      : Math.min(policy.baseMs * 2 ** (count - policy.freeFailures - 1), policy.maxMs);

  return {
    waitMs(key, nowMs) {
      const entry = current(key, nowMs);
      return entry ? Math.max(0, entry.lastMs + delayMs(entry.count) - nowMs) : 0;
    },
    failed(key, nowMs) {
      const count = (current(key, nowMs)?.count ?? 0) + 1;
      failures.delete(key);
      if (failures.size >= maxKeys) {
        for (const old of failures.keys()) {
          failures.delete(old);
          if (failures.size < maxKeys / 2) break;
        }
      }
      failures.set(key, { count, lastMs: nowMs });
    },
    succeeded(key) {
      failures.delete(key);
    },
  };
}
