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
