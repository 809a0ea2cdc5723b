// A phone's link for benchmarks: a loopback TCP proxy in front of a server,
// so that every byte the browser exchanges (page, its workers, its service
// worker) pays the same link. Every connection gets the round trip, its own
// TCP-like slow start (and its restart after idle), and shares one downlink
// and one uplink with the others.
import { createServer, Socket } from 'node:net';

export interface LinkProfile {
  /** Round trip, milliseconds. */
  rttMs: number;
  /** Shared bandwidth towards the phone and from it, bits per second. */
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

/** A loaded 4G phone link: 150 ms, 1.6 Mbit/s down, 750 kbit/s up (Lighthouse's "slow 4G"). */
export const PHONE_LINK: LinkProfile = { rttMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };

const SEGMENT = 1460;
/** Linux's initial congestion window: ten segments. */
const INITIAL_WINDOW = 10 * SEGMENT;
/** After this long without sending, a connection starts slow again (tcp_slow_start_after_idle). */
const IDLE_RESTART_MS = 1000;

/** One direction of the link, shared by every connection: bytes leave it one after another. */
class Wire {
  /** When the last byte put on the wire has left it. */
  freeAt = 0;
  /** Bytes that have come out at the far end (the wire runs ahead of them by the rounds in flight). */
  delivered = 0;

  constructor(private readonly bytesPerMs: number) {}

  /** Puts `n` bytes on the wire; gives when the last has left. */
  send(n: number, now: number): number {
    this.freeAt = Math.max(now, this.freeAt) + n / this.bytesPerMs;
    return this.freeAt;
  }
}

/**
 * One direction of one connection, sent as TCP sends: at most a congestion
 * window of bytes unacknowledged, each acknowledged a round trip after it has
 * left, the window growing by what is acknowledged (slow start).
 */
class Flow {
  private readonly queue: Buffer[] = [];
  private queued = 0;
  private window = INITIAL_WINDOW;
  /** Bytes sent and not yet acknowledged. */
  private inFlight = 0;
  private lastSent = -Infinity;
  private ended = false;
  /** What is on its way to the far end, in the order sent. */
  private readonly arriving: { at: number; bytes: Buffer | null }[] = [];

  constructor(
    private readonly wire: Wire,
    private readonly profile: LinkProfile,
    private readonly target: Socket,
    /** Nothing arrives before the connection's handshake has. */
    private readonly openAt: number,
  ) {}

  push(chunk: Buffer): void {
    this.queue.push(chunk);
    this.queued += chunk.length;
    this.pump();
  }

  end(): void {
    this.ended = true;
    this.pump();
  }

  /** The connection is gone: what it still had queued never takes the shared wire from the others. */
  drop(): void {
    this.queue.length = 0;
    this.queued = 0;
    this.ended = false;
    this.arriving.length = 0;
  }

  private pump(): void {
    const now = performance.now();
    if (!this.queued) {
      if (this.ended) {
        this.ended = false;
        this.arrive(Math.max(now, this.openAt, this.lastSent + this.profile.rttMs / 2), null);
      }
      return;
    }
    if (!this.inFlight && now - this.lastSent > IDLE_RESTART_MS) {
      this.window = INITIAL_WINDOW;
    }
    const room = this.window - this.inFlight;
    if (room <= 0) {
      return; // the next acknowledgement sends more
    }
    // Bytes written a moment after others go at once while the window has room, as on a real socket.
    const round = this.take(room);
    this.inFlight += round.length;
    const sendAt = Math.max(now, this.openAt);
    let end = sendAt;
    for (let offset = 0; offset < round.length; offset += SEGMENT) {
      const size = Math.min(SEGMENT, round.length - offset);
      end = this.wire.send(size, sendAt);
      // Each segment is acknowledged a round trip after it has left; the window opens as they come back.
      setTimeout(
        () => {
          this.inFlight -= size;
          this.window += size;
          this.pump();
        },
        end + this.profile.rttMs - now,
      );
    }
    this.lastSent = end;
    this.arrive(end + this.profile.rttMs / 2, round);
  }

  /**
   * Hands bytes (or, with null, the end) over at their time, strictly in the
   * order sent: timers a fraction of a millisecond apart may fire the other
   * way round, which would scramble the stream.
   */
  private arrive(at: number, bytes: Buffer | null): void {
    this.arriving.push({ at, bytes });
    if (this.arriving.length === 1) {
      this.nextArrival();
    }
  }

  private nextArrival(): void {
    const head = this.arriving[0];
    if (!head) {
      return;
    }
    setTimeout(() => {
      const now = performance.now();
      while (this.arriving.length && this.arriving[0].at <= now + 1) {
        const { bytes } = this.arriving.shift()!;
        if (bytes === null) {
          this.target.end();
        } else if (this.target.writable) {
          this.wire.delivered += bytes.length;
          this.target.write(bytes);
        }
      }
      this.nextArrival();
    }, head.at - performance.now());
  }

  private take(limit: number): Buffer {
    const parts: Buffer[] = [];
    let size = 0;
    while (this.queue.length && size < limit) {
      const head = this.queue[0];
      const room = limit - size;
      if (head.length <= room) {
        parts.push(head);
        this.queue.shift();
        size += head.length;
      } else {
        parts.push(head.subarray(0, room));
        this.queue[0] = head.subarray(room);
        size += room;
      }
    }
    this.queued -= size;
    return Buffer.concat(parts);
  }
}

export interface PhoneLink {
  port: number;
  /** Bytes that have reached the phone so far. */
  downBytes(): number;
  /** Resolves once what earlier pages put on the link has crossed it (a closed page's bytes on the wire still take it). */
  quiet(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the proxy on a free loopback port, in front of `targetPort`. */
export function startPhoneLink(targetPort: number, profile: LinkProfile = PHONE_LINK): Promise<PhoneLink> {
  const down = new Wire(profile.downBitsPerSecond / 8 / 1000);
  const up = new Wire(profile.upBitsPerSecond / 8 / 1000);
  const sockets = new Set<Socket>();
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = new Socket({ allowHalfOpen: true });
    upstream.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    // The handshake's round trip comes before the first byte of a request.
    const openAt = performance.now() + profile.rttMs;
    const toServer = new Flow(up, profile, upstream, openAt);
    const toPhone = new Flow(down, profile, client, openAt);
    client.on('data', (chunk) => toServer.push(chunk));
    upstream.on('data', (chunk) => toPhone.push(chunk));
    client.on('end', () => toServer.end());
    upstream.on('end', () => toPhone.end());
    const drop = () => {
      toServer.drop();
      toPhone.drop();
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // A closed upstream ends the phone's side only once its last bytes have crossed the link (Flow.end).
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as { port: number }).port,
        downBytes: () => down.delivered,
        quiet: () =>
          new Promise<void>((done) =>
            setTimeout(done, Math.max(0, down.freeAt, up.freeAt) - performance.now() + profile.rttMs),
          ),
        close: () =>
          new Promise<void>((done) => {
            sockets.forEach((socket) => socket.destroy());
            server.close(() => done());
          }),
      });
    });
  });
}
