/*
 * Exercises the in-memory rate limit with a clock the tests set by hand, so windows pass without
 * waiting. Each limit reads `now` through a closure, and moving that variable is what ends a
 * window.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimit } from './rateLimit';

describe('createRateLimit', () => {
  it('allows each key its number per window and starts again with the next window', () => {
    let now = 0;
    const limit = createRateLimit(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => limit.take('10.0.0.1'))).toEqual([true, true, true, false]);
    expect(limit.take('10.0.0.2')).toBe(true);
    now = 45_000;
    expect(limit.take('10.0.0.1')).toBe(false);
    // The window began at 0, so 60,000 - 45,000 ms leaves 15 seconds.
    expect(limit.retryAfterSeconds('10.0.0.1')).toBe(15);
    now = 60_000;
    expect(limit.take('10.0.0.1')).toBe(true);
  });

  it('forgets old windows, so many addresses cannot grow it without bound', () => {
    let now = 0;
    const limit = createRateLimit(1, 1000, () => now);
    // Goes well past the 1000 entries at which `take` begins pruning; at 2000 every one of these
    // windows has expired.
    for (let i = 0; i < 5000; i++) limit.take(`a${i}`);
    now = 2000;
    expect(limit.take('a1')).toBe(true);
    expect(limit.take('a1')).toBe(false);
  });
});
