// The rate limit of a server with several workers: the primary counts every
// client's requests for all of them, so that a client gets the whole
// allowance once, whichever workers its connections land on (one keep-alive
// or HTTP/2 connection stays on one worker for good).
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import cluster from 'node:cluster';

const KIND = 'kalvora.rate';

interface Ask {
  kind: typeof KIND;
  id: number;
  key: string;
  windowMs: number;
}

interface Answer {
  kind: typeof KIND;
  id: number;
  current: number;
  ttl: number;
}

/** A client's count in its window, as the rate limit reads it: requests so far and milliseconds left. */
export interface WindowCount {
  current: number;
  ttl: number;
}

/**
 * Fixed windows per key, at most `size` keys: beyond that the longest
 * untouched goes first, as in the rate limit's own store.
 */
export class WindowCounts {
  private readonly windows = new Map<string, { count: number; start: number }>();

  constructor(
    private readonly size = 20_000,
    private readonly now: () => number = Date.now,
  ) {}

  count(key: string, windowMs: number): WindowCount {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.start + windowMs <= now) {
      window = { count: 0, start: now };
    }
    window.count++;
    // Set anew, so that the map's order is the order of use.
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.size) {
      this.windows.delete(this.windows.keys().next().value!);
    }
    return { current: window.count, ttl: window.start + windowMs - now };
  }
}

const isAsk = (message: unknown): message is Ask => (message as Ask | null)?.kind === KIND;
const isAnswer = (message: unknown): message is Answer => (message as Answer | null)?.kind === KIND;

/** In the primary: answers the workers' counts. */
export function serveRateCounts(counts = new WindowCounts()): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) {
      return;
    }
    const answer: Answer = { kind: KIND, id: message.id, ...counts.count(message.key, message.windowMs) };
    if (worker.isConnected()) {
      worker.send(answer);
    }
  });
}

/**
 * In a worker: the rate limit's store, asking the primary. Should the
 * primary be gone (the worker is about to end with it), the worker counts
 * on its own.
 */
export class SharedRateStore implements FastifyRateLimitStore {
  private nextId = 0;
  private readonly waiting = new Map<number, (error: Error | null, result?: WindowCount) => void>();
  private readonly local = new WindowCounts();

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isAnswer(message)) {
        return;
      }
      const callback = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      callback?.(null, { current: message.current, ttl: message.ttl });
    });
  }

  /** The rate limit passes the window's length (in ms) as well. */
  incr(key: string, callback: (error: Error | null, result?: WindowCount) => void, windowMs = 60_000): void {
    if (!process.send || !process.connected) {
      callback(null, this.local.count(key, windowMs));
      return;
    }
    const id = this.nextId++;
    this.waiting.set(id, callback);
    const ask: Ask = { kind: KIND, id, key, windowMs };
    process.send(ask);
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}
