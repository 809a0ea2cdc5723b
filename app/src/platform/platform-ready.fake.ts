/*
 * Hands out one promise, made with the object and settled from outside; the first `resolve` or
 * `reject` decides, and later calls change nothing.
 */
import { PlatformReadyPort, PlatformValue } from './platform-ready.port';

/** Readiness under the test's control: nothing is ready until `resolve` or `reject`. */
export class FakePlatformReady implements PlatformReadyPort {
  private resolveFn!: (value: PlatformValue) => void;
  private rejectFn!: (reason: unknown) => void;
  /**
   * The executor runs at once, so both functions are in place before anyone can call them.
   */
  private readonly value = new Promise<PlatformValue>((resolve, reject) => {
    this.resolveFn = resolve;
    this.rejectFn = reject;
  });

  ready(): Promise<PlatformValue> {
    return this.value;
  }

  resolve(value: PlatformValue): void {
    this.resolveFn(value);
  }

  reject(reason: unknown): void {
    this.rejectFn(reason);
  }
}
