/*
 * Runs real servers with TLS on local ports and talks to them over HTTP/2, HTTP/1.1 and a bare TLS
 * socket. The first app shows that both protocols are served. The second has shortened time
 * limits, a 300 kB file and the editors' desk, and is used to measure when silent sessions,
 * unfinished requests and unresponsive peers are closed. Times are checked as ranges, because
 * timers and handshakes add some delay.
 */
import { ROUTES } from '@kalvora/contract';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, type ClientHttp2Session } from 'node:http2';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app.ts';
import { configFromEnv } from '../../src/config.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';
import { localCertificate } from '../support/certificate.ts';
import { SHORT_LIMITS } from '../support/short-limits.ts';
import { startPhoneLink } from '../../../bench/support/phone-link.ts';

let app: Awaited<ReturnType<typeof buildApp>>;
let origin: string;

beforeAll(async () => {
  // A certificate for this test alone, made fresh each run.
  const { certFile, keyFile } = localCertificate();
  // The environment's settings come first, so the folders and certificate given after them take
  // precedence.
  app = await buildApp({
    ...configFromEnv(),
    appDir: mkdtempSync(join(tmpdir(), 'kalvora-www-')),
    dataDir: fixtureDataDir(),
    tls: { certFile, keyFile },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only after listening, because port 0 leaves the choice to the system.
  origin = `https://localhost:${(app.server.address() as { port: number }).port}`;
}, 30_000);
afterAll(() => app.close());

describe('TLS_CERT and TLS_KEY', () => {
  it('serve the data interface over HTTP/2', async () => {
    // The certificate is made locally and no authority vouches for it, so the client must skip
    // that check.
    const session = connect(origin, { rejectUnauthorized: false });
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const stream = session.request({ ':path': '/app/update/log/null' });
      let status = 0;
      let body = '';
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (body += chunk));
      stream.on('end', () => resolve({ status, body }));
      stream.on('error', reject);
    });
    session.close();
    expect(answer.status).toBe(200);
    expect(Array.isArray(JSON.parse(answer.body))).toBe(true);
  });

  it('and over HTTPS with HTTP/1.1 for a client without HTTP/2, telling browsers to stay on HTTPS', async () => {
    const get = (path: string) =>
      new Promise<{ status: number; hsts: unknown }>((resolve, reject) => {
        // This client speaks HTTP/1.1 only, so the server has to fall back from HTTP/2 on the same
        // port.
        const req = httpsRequest(`${origin}${path}`, { rejectUnauthorized: false }, (res) => {
          // The body is not needed but must be read off; otherwise the end event would not come.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, hsts: res.headers['strict-transport-security'] }));
        });
        req.on('error', reject);
        req.end();
      });
    expect((await get('/app/update/log/null')).status).toBe(200);
    // The app folder is empty, so "/" is a 404, and the header has to be on that answer too. Its
    // max-age is in seconds: 365 days of 86,400 each.
    expect(await get('/')).toEqual({ status: 404, hsts: 'max-age=31536000' });
  });
});

describe('HTTP/2 sessions that fall silent', () => {
  // The peer has longer to close than the large answer below takes to cross.
  const limits = { ...SHORT_LIMITS, lingerMs: 3000 };
  // Random bytes do not shrink under compression, so the full size has to cross, and a lost or
  // swapped piece shows up in the comparison.
  const big = randomBytes(300_000);
  let slowApp: Awaited<ReturnType<typeof buildApp>>;
  let port: number;

  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kalvora-www-'));
    writeFileSync(join(appDir, 'pack.bin'), big);
    slowApp = await buildApp(
      // The editors' desk reads form bodies: the one place a request may come in slowly.
      { ...configFromEnv(), appDir, dataDir: fixtureDataDir(), tls: localCertificate(), editor: true },
      false,
      limits,
    );
    await slowApp.listen({ port: 0, host: '127.0.0.1' });
    port = (slowApp.server.address() as { port: number }).port;
  }, 30_000);
  afterAll(() => slowApp.close());

  const session = (to: number, settings = {}) => {
    const client = connect(`https://localhost:${to}`, { rejectUnauthorized: false, settings });
    // Some tests expect the server to cut the session. An error event without a listener would be
    // thrown and fail the run.
    client.on('error', () => undefined);
    return client;
  };

  it('a large answer crossing a slow link arrives whole, long after the server has handed it on', async () => {
    // 300 kB at 2 Mbit/s: 1.2 s on the link, three idle times of a server that wrote it all at once into a
    // browser's windows.
    const link = await startPhoneLink(port, { rttMs: 40, downBitsPerSecond: 2_000_000, upBitsPerSecond: 1_000_000 });
    // Windows of 6 MiB for the stream and 15 MiB for the session far exceed the 300 kB, so flow
    // control never holds the server back and the link alone is slow.
    const client = session(link.port, { initialWindowSize: 6 * 1024 * 1024 });
    client.once('connect', () => client.setLocalWindowSize(15 * 1024 * 1024));
    const received = await new Promise<Buffer>((resolve, reject) => {
      const stream = client.request({ ':path': '/pack.bin' });
      const parts: Buffer[] = [];
      let speaking: NodeJS.Timeout | undefined;
      stream.on('data', (part: Buffer) => {
        parts.push(part);
        // From halfway on the client speaks again, as a browser does (window updates, the next request).
        if (!speaking && parts.reduce((sum, each) => sum + each.length, 0) > big.length / 2) {
          // The timer may fire once more after the session is gone, so it checks before sending a
          // ping. It is stopped when the stream closes.
          speaking = setInterval(() => !client.destroyed && client.ping(() => undefined), 100);
        }
      });
      stream.on('close', () => clearInterval(speaking));
      stream.on('end', () => resolve(Buffer.concat(parts)));
      stream.on('error', reject);
      // If the session closes early, the test fails with the number of bytes received. After a
      // full answer this rejection has no effect, as the promise is already settled.
      client.once('close', () => reject(new Error(`session closed after ${Buffer.concat(parts).length} bytes`)));
    });
    client.destroy();
    await link.close();
    expect(received.equals(big)).toBe(true);
  }, 20_000);

  // Each case gives what the server must close, the session or the stream, and the time it has for it.
  it.each([
    ['a session that asks nothing', (client: ClientHttp2Session) => client, limits.idleMs],
    [
      'a request that never ends',
      (client: ClientHttp2Session) =>
        client.request({ ':path': '/app/update/log/0', ':method': 'POST' }, { endStream: false }),
      limits.idleMs,
    ],
    [
      'a request whose body trickles in, keeping its session busy',
      (client: ClientHttp2Session) => {
        const stream = client.request(
          { ':path': `${ROUTES.desk}anmelden`, ':method': 'POST', 'content-type': 'application/x-www-form-urlencoded' },
          { endStream: false },
        );
        // A byte every 100 ms keeps the session from falling idle, so only the limit on the whole
        // request can end this one.
        const trickle = setInterval(() => stream.write('x'), 100);
        stream.once('close', () => clearInterval(trickle));
        return stream;
      },
      limits.requestMs,
    ],
    [
      'a reader that never opens its window',
      (client: ClientHttp2Session) => client.request({ ':path': '/pack.bin' }).pause(),
      2 * limits.idleMs,
    ],
  ])('%s is closed in its time', async (_case, use, within) => {
    const started = Date.now();
    // With a window of 1,024 bytes and a paused reader, the server can send only the start of the
    // 300 kB file and must then wait.
    const client = session(port, { initialWindowSize: 1024 });
    // Registering a listener returns the same object, so this is whichever session or stream the
    // case wants watched.
    const closing = use(client).on('error', () => undefined);
    const closed = await new Promise<number>((resolve) => closing.once('close', () => resolve(Date.now() - started)));
    client.destroy();
    // Closing too early is as wrong as closing too late: up to 100 ms before the limit is
    // tolerated, and 800 ms after it.
    expect(closed).toBeGreaterThanOrEqual(within - 100);
    expect(closed).toBeLessThan(within + 800);
  });

  it('a peer that never closes its side is cut once the server has ended its own', async () => {
    const started = Date.now();
    // A client that says hello in HTTP/2 and then only listens, never answering the server's end.
    const socket = tlsConnect({
      port,
      host: '127.0.0.1',
      ALPNProtocols: ['h2'],
      rejectUnauthorized: false,
      // Taken as net's sockets take it, though the TLS options' type leaves it out.
      ...{ allowHalfOpen: true },
    });
    socket.on('error', () => undefined);
    // This is the opening text that HTTP/2 prescribes for clients, followed by an empty settings
    // frame. Nothing more is sent. Latin-1 turns each character into exactly one byte.
    socket.once('secureConnect', () =>
      socket.write(Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n\0\0\0\x04\0\0\0\0\0', 'latin1')),
    );
    // Without reading, the socket would never report the server's end.
    socket.resume();
    await new Promise((resolve) => socket.once('end', resolve));
    expect(Date.now() - started).toBeLessThan(limits.idleMs + 300);
    // The client still holds its side open, so the server's own count of connections shows when
    // the peer was cut.
    const open = () =>
      new Promise<number>((resolve) => slowApp.server.getConnections((_error, count) => resolve(count)));
    // Polling stops after five seconds at the latest; the range checked afterwards then fails,
    // where an endless loop would hang.
    while ((await open()) > 0 && Date.now() - started < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    socket.destroy();
    // The cut comes after two waits in a row: the idle time until the server ends its side, then
    // the time the peer is given to close.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limits.idleMs + limits.lingerMs - 100);
    expect(Date.now() - started).toBeLessThan(limits.idleMs + limits.lingerMs + 500);
  });
});
