import { Injectable } from '@angular/core';

/**
 * Operations on one key of the key-value store, run one after another in
 * call order, each after the previous one has ended, failed or not; so a
 * read-modify-write never loses a change made just before it.
 */
@Injectable({ providedIn: 'root' })
export class StoreQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) {
        this.tails.delete(key);
      }
    });
    return next;
  }
}
