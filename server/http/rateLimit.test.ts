import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './rateLimit.ts';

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
