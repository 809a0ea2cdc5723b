// What one client may hold of a server process, beyond the timeouts the
// server is built with: a cap on the connections of one address, HTTP/2
// sessions that fall silent closed as HTTP/2 closes, sessions that reset
// streams in bulk closed, and the stop's two steps (idle connections at once,
// everything left after the grace time).
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { constants, type Http2Session, type ServerHttp2Stream } from 'node:http2';
import type { Server, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { ServerConfig } from '../config.ts';
import type { ConnectionLimits } from './server-options.ts';

/** How long requests in flight get at a stop before every connection left is cut. */
export const STOP_GRACE_MS = 3000;

/**
 * Streams a client may cancel within RESET_WINDOW_MS before its session is
 * closed: a map panned fast cancels a few dozen tiles; a flood of cancelled
 * requests (HTTP/2 "rapid reset") only costs the server.
 */
export const RESET_LIMIT = { streams: 400, windowMs: 10_000 };

/** Whether the peer at this address is a proxy the settings trust: its connections carry many users. */
function trustedPeer(setting: ServerConfig['trustProxy']): (address: string) => boolean {
  if (setting === true || (typeof setting === 'number' && setting > 0)) {
    return () => true;
  }
  if (typeof setting === 'string' && setting !== '') {
    const trusts = proxyAddr.compile(setting.split(','));
    return (address) => trusts(address, 0);
  }
  return () => false;
}

export interface GuardedConnections {
  /** Closes the connections that carry no request now (HTTP/2 sessions finish their streams first). */
  closeIdle(): void;
  /** Cuts every connection left. */
  cutAll(): void;
}

/** Watches the server's connections: the cap per address, HTTP/2 sessions, and what a stop must close. */
export function guardConnections(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'trustProxy' | 'connectionsPerClient'>,
  limits: Pick<ConnectionLimits, 'idleMs' | 'requestMs' | 'lingerMs'>,
): GuardedConnections {
  const server = app.server as unknown as Server & { closeAllConnections?: () => void };
  const perClient = config.connectionsPerClient ?? 64;
  const trusted = trustedPeer(config.trustProxy);
  const open = new Map<string, number>();
  const sockets = new Set<Socket>();
  const sessions = new Set<Http2Session>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!trusted(address)) {
      const count = (open.get(address) ?? 0) + 1;
      if (count > perClient) {
        // Its other connections stay; this one goes before it costs anything, and a new client still gets in.
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) {
          open.set(address, left);
        } else {
          open.delete(address);
        }
      });
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  // Silent for the idle time. Node destroys such an HTTP/2 session, and with it what the socket still had
  // to send: a big answer the server had handed on in a moment may take many idle times to cross a slow
  // link, and the client's next frame then met a closed socket and reset the rest. Closed the HTTP/2 way
  // (GOAWAY, open streams finished, the socket ended after its last byte and read until the peer goes),
  // it arrives whole; a session whose streams still cannot finish is cut after one more idle time.
  server.on('timeout', (peer: Http2Session | Socket) => {
    if (!('goaway' in peer)) {
      peer.destroy(); // an HTTP/1.1 socket, as Node would
      return;
    }
    if (peer.closed || peer.destroyed) {
      return;
    }
    peer.close();
    setTimeout(() => peer.destroy(), limits.idleMs).unref();
  });

  // Once the server has ended its side of a TLS connection, it reads on until the peer closes its own (a late
  // frame must not reset what is still on its way), but for no longer than this.
  server.on('secureConnection', (socket: TLSSocket) => {
    socket.once('finish', () => {
      const cut = setTimeout(() => socket.destroy(), limits.lingerMs).unref();
      socket.once('close', () => clearTimeout(cut));
    });
  });

  server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    // A session the peer breaks off (or a stop cuts) is the peer's business: it must not end the process.
    session.on('error', () => undefined);
    let resets = 0;
    let since = Date.now();
    session.on('stream', (stream: ServerHttp2Stream) => {
      // A request that has not wholly arrived in its time is cancelled, as over HTTP/1.1.
      const late = setTimeout(() => {
        if (!stream.closed && !stream.state.remoteClose) {
          stream.close(constants.NGHTTP2_CANCEL);
        }
      }, limits.requestMs).unref();
      stream.once('close', () => {
        clearTimeout(late);
        // Cancelled by the client (RST_STREAM) before its answer was whole.
        if (!stream.rstCode || stream.rstCode === constants.NGHTTP2_NO_ERROR) {
          return;
        }
        const now = Date.now();
        if (now - since > RESET_LIMIT.windowMs) {
          since = now;
          resets = 0;
        }
        if (++resets > RESET_LIMIT.streams && !session.destroyed) {
          app.log.warn({ resets }, 'HTTP/2-Sitzung geschlossen: zu viele abgebrochene Anfragen');
          session.goaway(constants.NGHTTP2_ENHANCE_YOUR_CALM);
          session.destroy();
        }
      });
    });
  });

  return {
    closeIdle() {
      for (const session of sessions) {
        session.close();
      }
    },
    cutAll() {
      server.closeAllConnections?.();
      for (const session of sessions) {
        session.destroy();
      }
      for (const socket of sockets) {
        socket.destroy();
      }
    },
  };
}
