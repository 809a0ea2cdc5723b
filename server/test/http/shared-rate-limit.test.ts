import { describe, expect, it } from 'vitest';
import { WindowCounts } from '../../src/http/shared-rate-limit.ts';

describe('the counts the primary keeps for its workers', () => {
  it('count each key in fixed windows and say the time left', () => {
    let now = 1_000;
    const counts = new WindowCounts(10, () => now);
    expect(counts.count('a', 60_000)).toEqual({ current: 1, ttl: 60_000 });
    now += 59_000;
    expect(counts.count('a', 60_000)).toEqual({ current: 2, ttl: 1_000 });
    expect(counts.count('b', 60_000)).toEqual({ current: 1, ttl: 60_000 });
    now += 1_000;
    expect(counts.count('a', 60_000)).toEqual({ current: 1, ttl: 60_000 });
  });

  it('keep at most their size of keys, the longest untouched going first', () => {
    const counts = new WindowCounts(2, () => 0);
    counts.count('a', 60_000);
    counts.count('b', 60_000);
    counts.count('a', 60_000);
    counts.count('c', 60_000);
    expect(counts.count('a', 60_000).current).toBe(3);
    expect(counts.count('b', 60_000).current).toBe(1);
  });
});
