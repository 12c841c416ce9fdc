/*
 * Passes times in by hand instead of reading a clock, so window edges are hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounter } from './rate-limit.ts';

describe('counting requests in fixed windows', () => {
  it('counts per key within a window and starts again in the next', () => {
    const counter = new WindowCounter(60_000, 100);
    // 59,999 still divides down to window 0; 60,000 is the first of window 1.
    expect([0, 1000, 59_999].map((t) => counter.hit('a', t))).toEqual([1, 2, 3]);
    expect(counter.hit('b', 59_999)).toBe(1);
    expect([60_000, 60_001].map((t) => counter.hit('a', t))).toEqual([1, 2]);
    // A window skipped over leaves nothing behind either.
    expect(counter.hit('b', 240_000)).toBe(1);
  });

  it('says how long is left of the window, in whole seconds', () => {
    const counter = new WindowCounter(60_000, 100);
    expect([0, 500, 59_001, 59_999].map((t) => counter.secondsLeft(t))).toEqual([60, 60, 1, 1]);
  });

  it('keeps at most its bound of keys, forgetting the one counted first', () => {
    const counter = new WindowCounter(60_000, 3);
    for (const key of ['a', 'b', 'c']) counter.hit(key, 0);
    // Counting "a" again does not renew its place, so "d" pushes it out.
    counter.hit('a', 0);
    counter.hit('d', 0);
    // "a" returns as new and pushes out "b"; "c" keeps its 1 and reaches 2.
    expect(counter.hit('a', 0)).toBe(1);
    expect(counter.hit('c', 0)).toBe(2);
  });
});
