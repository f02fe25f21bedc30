import type { Db } from '../db/database.ts';

export const MINUTE_MS = 60_000;

/** Attempts allowed per window; the login limit per address is a setting. */
export const LIMITS = {
  loginPerAddress: { limit: 30, windowMs: 15 * MINUTE_MS },
  registerPerAddress: { limit: 10, windowMs: 60 * MINUTE_MS },
  registerPerAccount: { limit: 5, windowMs: 60 * MINUTE_MS },
  resetPerAddress: { limit: 10, windowMs: 60 * MINUTE_MS },
  resetPerAccount: { limit: 5, windowMs: 60 * MINUTE_MS },
  lookupPerAddress: { limit: 30, windowMs: 10 * MINUTE_MS },
  /** The hours ledger, month by month, and the files made from the employee's data, which cost more. */
  ledgerPerAccount: { limit: 120, windowMs: 10 * MINUTE_MS },
  downloadsPerAccount: { limit: 30, windowMs: 10 * MINUTE_MS },
};

/** Failed logins of one account from one address wait longer and longer: 1 s after the fifth, up to 15 min. */
export const LOGIN_BACKOFF = {
  freeFailures: 5,
  baseMs: 1000,
  maxMs: 15 * MINUTE_MS,
  forgetMs: 60 * MINUTE_MS,
};

/**
 * Failed logins of one account from all addresses together: many addresses guessing one account are
 * slowed down as well, and the owner waits at most a few minutes.
 */
export const ACCOUNT_LOGIN_BACKOFF = {
  freeFailures: 10,
  baseMs: 1000,
  maxMs: 5 * MINUTE_MS,
  forgetMs: 60 * MINUTE_MS,
};

/** The longest window or forget time of the limits: older counts are pruned. */
export const ATTEMPTS_KEPT_MS = Math.max(
  ...Object.values(LIMITS).map((limit) => limit.windowMs),
  LOGIN_BACKOFF.forgetMs,
  ACCOUNT_LOGIN_BACKOFF.forgetMs,
);

/**
 * Attempt counts live in the registry database, so every server process on it counts the same attempts.
 * Old rows are pruned by the housekeeping pass (`pruneAttempts`).
 */
export interface RateLimiter {
  /** True when the key has used up its attempts in the current window. */
  blocked(key: string, nowMs: number): Promise<boolean>;
  /** Counts one attempt of the key. */
  hit(key: string, nowMs: number): Promise<void>;
}

export interface RateLimit {
  limit: number;
  windowMs: number;
}

/** Fixed windows per key; `name` keeps the keys of different limits apart. */
export function createRateLimiter(db: Db, name: string, { limit, windowMs }: RateLimit): RateLimiter {
  const stored = (key: string) => `${name}:${key}`;
  return {
    async blocked(key, nowMs) {
      const window = await db
        .prepare('SELECT start_ms, count FROM attempt_windows WHERE key = ?')
        .get<{ start_ms: number; count: number }>(stored(key));
      return window !== undefined && nowMs - window.start_ms < windowMs && window.count >= limit;
    },
    async hit(key, nowMs) {
      // One statement, so that attempts of two processes at the same moment both count.
      await db
        .prepare(
          `INSERT INTO attempt_windows (key, start_ms, count) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN attempt_windows.start_ms <= ? THEN 1 ELSE attempt_windows.count + 1 END,
             start_ms = CASE WHEN attempt_windows.start_ms <= ? THEN excluded.start_ms ELSE attempt_windows.start_ms END`,
        )
        .run(stored(key), nowMs, nowMs - windowMs, nowMs - windowMs);
    },
  };
}

export interface Backoff {
  /** How long the key must still wait before its next attempt; 0 lets it try now. */
  waitMs(key: string, nowMs: number): Promise<number>;
  failed(key: string, nowMs: number): Promise<void>;
  succeeded(key: string): Promise<void>;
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
export function createBackoff(db: Db, policy: BackoffPolicy): Backoff {
  const delayMs = (count: number) =>
    count <= policy.freeFailures
      ? 0
      : Math.min(policy.baseMs * 2 ** (count - policy.freeFailures - 1), policy.maxMs);

  return {
    async waitMs(key, nowMs) {
      const entry = await db
        .prepare('SELECT count, last_ms FROM failed_attempts WHERE key = ?')
        .get<{ count: number; last_ms: number }>(key);
      if (!entry || nowMs - entry.last_ms >= policy.forgetMs) return 0;
      return Math.max(0, entry.last_ms + delayMs(entry.count) - nowMs);
    },
    async failed(key, nowMs) {
      await db
        .prepare(
          `INSERT INTO failed_attempts (key, count, last_ms) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN failed_attempts.last_ms <= ? THEN 1 ELSE failed_attempts.count + 1 END,
             last_ms = excluded.last_ms`,
        )
        .run(key, nowMs, nowMs - policy.forgetMs);
    },
    async succeeded(key) {
      await db.prepare('DELETE FROM failed_attempts WHERE key = ?').run(key);
    },
  };
}

/** Forgets windows and failures older than `keptMs`, the longest window or forget time in use. */
export async function pruneAttempts(db: Db, nowMs: number, keptMs: number): Promise<void> {
  await db.prepare('DELETE FROM attempt_windows WHERE start_ms < ?').run(nowMs - keptMs);
  await db.prepare('DELETE FROM failed_attempts WHERE last_ms < ?').run(nowMs - keptMs);
}
