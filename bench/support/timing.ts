/*
 * Times a task call by call, and prints a measured time beside its baseline, judged by their
 * ratio.
 */
import { performance } from 'node:perf_hooks';

/** Median milliseconds of `runs` calls after `warmup` unmeasured ones. */
export async function median(task: () => unknown, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) {
    await task();
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With an even count this takes the upper middle value: index 2 of 4.
  return times[Math.floor(times.length / 2)];
}

export function row(name: string, subject: number, baseline: number, target: number): boolean {
  const ratio = subject / baseline;
  // Compared unrounded: 1.504 against a target of 1.5 prints as 1.50 yet counts as over.
  const ok = ratio <= target;
  console.log(
    `${name.padEnd(42)} ${subject.toFixed(2).padStart(9)} ms  ${baseline.toFixed(2).padStart(9)} ms  ratio ${ratio.toFixed(2).padStart(5)}  (target ≤ ${target}) ${ok ? 'ok' : 'OVER'}`,
  );
  return ok;
}
