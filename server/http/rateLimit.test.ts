import { describe, expect, it } from 'vitest';
import { createBackoff, createRateLimiter } from './rateLimit.ts';

describe('rate limiter', () => {
  it('blocks a key after its limit within the window and frees it when the window has passed', () => {
    const limiter = createRateLimiter({ limit: 3, windowMs: 1000 });
    for (let i = 0; i < 3; i++) {
      expect(limiter.blocked('a', 100)).toBe(false);
      limiter.hit('a', 100 + i);
    }
    expect(limiter.blocked('a', 999)).toBe(true);
    expect(limiter.blocked('b', 999)).toBe(false);
    expect(limiter.blocked('a', 1100)).toBe(false);
  });

  it('keeps its table bounded yet remembers the newest keys', () => {
    const limiter = createRateLimiter({ limit: 1, windowMs: 1000 }, 10);
    for (let i = 0; i < 100; i++) limiter.hit(`key${i}`, 0);
    expect(limiter.blocked('key99', 1)).toBe(true);
    expect(limiter.blocked('key0', 1)).toBe(false);
  });
});

describe('back-off', () => {
  const policy = { freeFailures: 2, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 };

  it.each([
    [1, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 5000],
    [9, 5000],
  ])('after %i failures in a row waits %i ms', (failures, wait) => {
    const backoff = createBackoff(policy);
    for (let i = 0; i < failures; i++) backoff.failed('a', 0);
    expect(backoff.waitMs('a', 0)).toBe(wait);
    expect(backoff.waitMs('a', wait)).toBe(0);
    expect(backoff.waitMs('b', 0)).toBe(0);
  });

  it('forgets a quiet key and a key that succeeded', () => {
    const backoff = createBackoff(policy);
    for (let i = 0; i < 5; i++) {
      backoff.failed('quiet', 0);
      backoff.failed('lucky', 0);
    }
    backoff.succeeded('lucky');
    expect(backoff.waitMs('lucky', 1)).toBe(0);
    backoff.failed('quiet', 60_000);
    expect(backoff.waitMs('quiet', 60_000)).toBe(0);
  });
});
