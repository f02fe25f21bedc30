/*
 * Checks the rate limiter, the back-off and the pruning against a real test registry, as their
 * counting happens in SQL. Times are passed in as plain numbers, so no test waits. Each test opens
 * its own registry, which keeps counts from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.ts';
import { openTestRegistry } from '../testkit.ts';
import { createBackoff, createRateLimiter, pruneAttempts } from './rateLimit.ts';

let registry: Awaited<ReturnType<typeof openTestRegistry>>;
let db: Db;
beforeEach(async () => {
  registry = await openTestRegistry();
  db = registry.db;
});
afterEach(() => registry.close());

describe('rate limiter', () => {
  it('blocks a key after its limit within the window and frees it when the window has passed', async () => {
    const limiter = createRateLimiter(db, 'login', { limit: 3, windowMs: 1000 });
    for (let i = 0; i < 3; i++) {
      expect(await limiter.blocked('a', 100)).toBe(false);
      // The hits come at 100, 101 and 102, but the window keeps the start of the first, 100.
      await limiter.hit('a', 100 + i);
    }
    // 999 - 100 = 899 is still inside the 1000 ms window, and the count of 3 has reached the
    // limit.
    expect(await limiter.blocked('a', 999)).toBe(true);
    expect(await limiter.blocked('b', 999)).toBe(false);
    // 1100 - 100 = 1000 is no longer less than the window, so the key is free at exactly this
    // moment.
    expect(await limiter.blocked('a', 1100)).toBe(false);
    // A new window starts with the first attempt after the old one.
    await limiter.hit('a', 1100);
    // The hit at 1100 set the count back to 1; had it added to the old window, the key would be at
    // 4.
    expect(await limiter.blocked('a', 1101)).toBe(false);
  });

  it('keeps the counts of two limits apart and counts attempts that arrive together', async () => {
    const login = createRateLimiter(db, 'login', { limit: 20, windowMs: 1000 });
    const reset = createRateLimiter(db, 'reset', { limit: 1, windowMs: 1000 });
    // The limit equals the number of hits, so a single lost one would leave the key unblocked.
    await Promise.all(Array.from({ length: 20 }, () => login.hit('a', 10)));
    expect(await login.blocked('a', 11)).toBe(true);
    expect(await reset.blocked('a', 11)).toBe(false);
  });

  it('forgets old windows when pruned', async () => {
    const limiter = createRateLimiter(db, 'login', { limit: 1, windowMs: 1000 });
    await limiter.hit('old', 0);
    await limiter.hit('new', 5000);
    // The cutoff is 5500 - 1000 = 4500: the window begun at 0 goes, the one begun at 5000 stays.
    await pruneAttempts(db, 5500, 1000);
    const keys = await db.prepare('SELECT key FROM attempt_windows').all();
    expect(keys).toEqual([{ key: 'login:new' }]);
  });
});

describe('back-off', () => {
  const policy = { freeFailures: 2, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 };

  // The wait doubles from the third failure on: four give 1000 * 2 ** (4 - 2 - 1) = 2000. Six
  // would give 8000, which maxMs cuts to 5000.
  it.each([
    [1, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 5000],
    [9, 5000],
  ])('after %i failures in a row waits %i ms', async (failures, wait) => {
    const backoff = createBackoff(db, policy);
    for (let i = 0; i < failures; i++) await backoff.failed('a', 0);
    expect(await backoff.waitMs('a', 0)).toBe(wait);
    // Once the wait has fully passed the key may try again, though its failures are still counted.
    expect(await backoff.waitMs('a', wait)).toBe(0);
    expect(await backoff.waitMs('b', 0)).toBe(0);
  });

  it('forgets a quiet key and a key that succeeded', async () => {
    const backoff = createBackoff(db, policy);
    for (let i = 0; i < 5; i++) {
      await backoff.failed('quiet', 0);
      await backoff.failed('lucky', 0);
    }
    await backoff.succeeded('lucky');
    expect(await backoff.waitMs('lucky', 1)).toBe(0);
    // Exactly forgetMs after the last failure, the count restarts at 1, which is within the free
    // failures; a sixth in a row would have to wait 5000.
    await backoff.failed('quiet', 60_000);
    expect(await backoff.waitMs('quiet', 60_000)).toBe(0);
  });
});
