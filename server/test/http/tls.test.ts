import { mkdtempSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/http/app.ts';
import { configFromEnv } from '../../src/config.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';
import { localCertificate } from '../support/certificate.ts';

let app: Awaited<ReturnType<typeof buildApp>>;
let origin: string;

beforeAll(async () => {
  // A certificate for this test alone, made fresh each run.
  const { certFile, keyFile } = localCertificate();
  app = await buildApp({
    ...configFromEnv(),
    appDir: mkdtempSync(join(tmpdir(), 'kalvora-www-')),
    dataDir: fixtureDataDir(),
    tls: { certFile, keyFile },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `https://localhost:${(app.server.address() as { port: number }).port}`;
}, 30_000);
afterAll(() => app.close());

describe('TLS_CERT and TLS_KEY', () => {
  it('serve the data interface over HTTP/2', async () => {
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
        const req = httpsRequest(`${origin}${path}`, { rejectUnauthorized: false }, (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, hsts: res.headers['strict-transport-security'] }));
        });
        req.on('error', reject);
        req.end();
      });
    expect((await get('/app/update/log/null')).status).toBe(200);
    expect(await get('/')).toEqual({ status: 404, hsts: 'max-age=31536000' });
  });
});
