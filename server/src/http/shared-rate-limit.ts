// The rate limit of a server with several workers: the primary counts every
// client's requests for all of them, so that a client gets the whole
// allowance once, whichever workers its connections land on (one keep-alive
// or HTTP/2 connection stays on one worker for good). A worker asks the
// primary not for each request but for a share of the client's allowance,
// which it then spends on its own: asking for each request made the primary
// the one process every request of every worker waited for. The primary
// never grants more than the allowance, so no client gets more; at most the
// shares other workers hold unspent, a sixteenth of the allowance in all,
// are lost to it until the window ends.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import cluster from 'node:cluster';

const KIND = 'kalvora.rate';

interface Ask {
  kind: typeof KIND;
  id: number;
  key: string;
  windowMs: number;
  /** The allowance, and how many requests the worker would like to admit on its own. */
  max: number;
  wanted: number;
}

interface Answer {
  kind: typeof KIND;
  id: number;
  /** Requests granted to the worker (none once the allowance is spent), and the count before them. */
  granted: number;
  before: number;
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
    const { window, ttl } = this.window(key, windowMs);
    window.count++;
    return { current: window.count, ttl };
  }

  /**
   * Up to `wanted` requests of the allowance `max`, counted at once; none
   * once it is spent, when the request asking is counted on its own (as
   * refused).
   */
  take(key: string, windowMs: number, max: number, wanted: number): { granted: number; before: number; ttl: number } {
    const { window, ttl } = this.window(key, windowMs);
    const before = window.count;
    const granted = Math.max(0, Math.min(wanted, max - before));
    window.count += Math.max(granted, 1);
    return { granted, before, ttl };
  }

  /** The key's window, a new one when it has run out; the key becomes the last one used. */
  private window(key: string, windowMs: number) {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.start + windowMs <= now) {
      window = { count: 0, start: now };
    }
    // Set anew, so that the map's order is the order of use.
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.size) {
      this.windows.delete(this.windows.keys().next().value!);
    }
    return { window, ttl: window.start + windowMs - now };
  }
}

const isAsk = (message: unknown): message is Ask => (message as Ask | null)?.kind === KIND;
const isAnswer = (message: unknown): message is Answer => (message as Answer | null)?.kind === KIND;

/** In the primary: grants the workers' shares. */
export function serveRateCounts(counts = new WindowCounts()): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) {
      return;
    }
    const answer: Answer = {
      kind: KIND,
      id: message.id,
      ...counts.take(message.key, message.windowMs, message.max, message.wanted),
    };
    if (worker.isConnected()) {
      worker.send(answer);
    }
  });
}

type Callback = (error: Error | null, result?: WindowCount) => void;

/** The part of a client's allowance a worker holds: the count it began at, what it has spent and may spend, until when. */
interface Share {
  before: number;
  spent: number;
  left: number;
  end: number;
  /** The primary said the whole allowance is spent: refused here until the window ends. */
  refused: boolean;
}

/** How to reach the primary; the worker's own IPC channel unless a test gives another. */
export interface PrimaryChannel {
  connected(): boolean;
  send(ask: Ask): void;
  onAnswer(listener: (answer: unknown) => void): void;
}

const workerChannel: PrimaryChannel = {
  connected: () => Boolean(process.send && process.connected),
  send: (ask) => process.send!(ask),
  onAnswer: (listener) => process.on('message', listener),
};

/**
 * In a worker: the rate limit's store, spending shares of each client's
 * allowance granted by the primary, one question per key at a time. Should
 * the primary be gone (the worker is about to end with it), the worker counts
 * on its own.
 */
export class SharedRateStore implements FastifyRateLimitStore {
  private nextId = 0;
  private readonly shares = new Map<string, Share>();
  /** The requests of each key that wait for the primary's answer, and the key of each question. */
  private readonly waiting = new Map<string, { callbacks: Callback[]; windowMs: number; max: number }>();
  private readonly asked = new Map<number, string>();
  private readonly local = new WindowCounts();

  constructor(
    /** The number of workers that share each allowance. */
    private readonly workers: number,
    private readonly channel: PrimaryChannel = workerChannel,
    private readonly now: () => number = Date.now,
  ) {
    channel.onAnswer((message) => {
      if (isAnswer(message)) {
        this.answered(message);
      }
    });
  }

  /** The rate limit passes the window's length (in ms) and the allowance as well. */
  incr(key: string, callback: Callback, windowMs = 60_000, max = Infinity): void {
    if (!this.channel.connected()) {
      callback(null, this.local.count(key, windowMs));
      return;
    }
    const share = this.shares.get(key);
    const now = this.now();
    if (share && now < share.end && (share.left > 0 || share.refused)) {
      share.left = Math.max(0, share.left - 1);
      share.spent++;
      callback(null, { current: share.before + share.spent, ttl: share.end - now });
      return;
    }
    const waiting = this.waiting.get(key);
    if (waiting) {
      waiting.callbacks.push(callback);
      return;
    }
    this.waiting.set(key, { callbacks: [callback], windowMs, max });
    const id = this.nextId++;
    this.asked.set(id, key);
    // A sixteenth of the allowance among all workers: few questions, little left unspent.
    const wanted = Math.max(1, Math.floor(max / (16 * this.workers)));
    this.channel.send({ kind: KIND, id, key, windowMs, max, wanted });
  }

  private answered(answer: Answer): void {
    const key = this.asked.get(answer.id);
    const waiting = key === undefined ? undefined : this.waiting.get(key);
    this.asked.delete(answer.id);
    if (key === undefined || !waiting) {
      return;
    }
    this.waiting.delete(key);
    // Set anew, so that the oldest share is the first to go. None granted: the allowance is spent, and every
    // request of the key is refused here until the window ends (counts in a window only grow).
    this.shares.delete(key);
    this.shares.set(key, {
      before: answer.before,
      spent: 0,
      left: answer.granted,
      end: this.now() + answer.ttl,
      refused: answer.granted === 0,
    });
    if (this.shares.size > 20_000) {
      this.shares.delete(this.shares.keys().next().value!);
    }
    // Spent in turn; those past the share ask again.
    for (const callback of waiting.callbacks) {
      this.incr(key, callback, waiting.windowMs, waiting.max);
    }
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}
