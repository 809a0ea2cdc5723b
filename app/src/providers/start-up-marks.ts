/** A mark per start-up step in the browser's timeline, for the benchmarks and the developer tools. */
export function markStep(step: string): void {
  performance.mark(`kalvora: ${step}`);
}
