/*
 * Checks a rate limit that a primary counts and several workers spend in shares. The first group
 * tests the primary's counts alone; the second joins worker stores to one set of counts through an
 * imitation channel. There a request goes from the store to the channel, takes a share from the
 * counts, and comes back through the listener to the waiting callback. Clocks are plain functions,
 * so windows pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { type PrimaryChannel, SharedRateStore, WindowCounts } from '../../src/http/shared-rate-limit.ts';

describe('the counts the primary keeps for its workers', () => {
  it('count each key in fixed windows and say the time left', () => {
    // The window of "a" opens with its first count at 1,000 and ends at 61,000. At 60,000 there
    // are 1,000 ms left, and at exactly 61,000 a new window starts at 1. Key "b" has a window of
    // its own, opened by its own first count.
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
    // With room for two keys, counting "a" again leaves "b" as the longest untouched, so "c"
    // pushes "b" out. That is why "a" goes on to 3 while "b" starts again at 1.
    const counts = new WindowCounts(2, () => 0);
    counts.count('a', 60_000);
    counts.count('b', 60_000);
    counts.count('a', 60_000);
    counts.count('c', 60_000);
    expect(counts.count('a', 60_000).current).toBe(3);
    expect(counts.count('b', 60_000).current).toBe(1);
  });
});

describe('the workers sharing each allowance', () => {
  /** Workers whose questions a primary with these counts answers a moment later, as over IPC. */
  function workers(count: number, now: () => number) {
    const primary = new WindowCounts(20_000, now);
    let asks = 0;
    const stores = Array.from({ length: count }, () => {
      // Does nothing until the store registers its own listener through onAnswer.
      let listener: (answer: unknown) => void = () => undefined;
      const channel: PrimaryChannel = {
        connected: () => true,
        send: (ask) => {
          asks++;
          // Answering in a later turn of the event loop lets further requests reach a worker while
          // its question is still open. The kind and id go back with the answer to tie it to that
          // question.
          setImmediate(() =>
            listener({ kind: ask.kind, id: ask.id, ...primary.take(ask.key, ask.windowMs, ask.max, ask.wanted) }),
          );
        },
        onAnswer: (given) => (listener = given),
      };
      return new SharedRateStore(count, channel, now);
    });
    /** The count each request got, asked of the workers in turn, `together` at a time. */
    const ask = async (requests: number, max: number, together: number, key = 'client') => {
      const counts: number[] = [];
      // A batch is awaited before the next one starts. The last may be smaller, and requests go
      // round the workers by their overall position.
      for (let sent = 0; sent < requests; sent += together) {
        const batch = Array.from(
          { length: Math.min(together, requests - sent) },
          (_, i) =>
            new Promise<number>((resolve) =>
              stores[(sent + i) % count].incr(key, (_error, result) => resolve(result!.current), 60_000, max),
            ),
        );
        counts.push(...(await Promise.all(batch)));
      }
      return counts;
    };
    return { ask, asks: () => asks };
  }

  it.each([
    ['one at a time', 1],
    ['64 at once', 64],
  ])(
    'a client asking four workers %s gets no more than its allowance and nearly all of it, from few questions',
    async (_case, together) => {
      const four = workers(4, () => 0);
      const counts = await four.ask(8_000, 6_000, together);
      // A request is admitted while its count is within the maximum; a higher count means refusal.
      const admitted = counts.filter((current) => current <= 6_000).length;
      expect(admitted).toBeLessThanOrEqual(6_000);
      // Shares left unused in some workers may cost up to a sixteenth: 6,000 / 16 = 375, so at
      // least 5,625 must get through. The limit on questions is 8,000 / 20 = 400.
      expect(admitted).toBeGreaterThanOrEqual(6_000 - 6_000 / 16);
      // Each worker admits up to 93 of them on its own before it asks again, and refuses on its own once told.
      expect(four.asks()).toBeLessThan(8_000 / 20);
    },
  );

  it('a small allowance is asked for request by request, and so given exactly', async () => {
    const two = workers(2, () => 0);
    const counts = await two.ask(40, 20, 1);
    // The questions add up to 20 admitted requests and one refusal for each of the two workers.
    // The other 18 refusals are given without asking.
    expect(counts.filter((current) => current <= 20)).toHaveLength(20);
    // Each asked for those it admitted, and once more to be told the allowance was spent.
    expect(two.asks()).toBe(22);
  });

  it('a share ends with its window, and the next window gives the allowance again', async () => {
    let now = 0;
    const two = workers(2, () => now);
    expect((await two.ask(1_000, 640, 8)).filter((current) => current <= 640)).toHaveLength(640);
    // The clock moves exactly to the end of the window. Anything a worker still held from the
    // first window must not add to the 640 of the second.
    now = 60_000;
    expect((await two.ask(1_000, 640, 8)).filter((current) => current <= 640)).toHaveLength(640);
  });
});
