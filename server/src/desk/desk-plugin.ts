// The editors' desk at /redaktion/: German forms rendered on the server, with
// sessions kept in the desk's file, a CSRF token in every form, a login
// limit per account and per address, and two roles (Redaktion edits the
// draft, Freigabe also publishes it).
import { ROUTES } from '@kalvora/contract';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifySession from '@fastify/session';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Clock, systemClock } from '../common/clock.ts';
import { failureText } from '../common/failure.ts';
import { PICTURE_LIMITS } from '../publishing/picture-check.ts';
import { checkLogin } from './accounts.ts';
import { audit } from './audit.ts';
import { deskRoutes } from './desk-routes.ts';
import { deskDir, DeskStore, type Editor } from './store.ts';

export const DESK = ROUTES.desk;
/** A session ends after this long without a request, and this long after its login whatever happens. */
export const SESSION_LIMITS = { idleMs: 30 * 60_000, absoluteMs: 8 * 3_600_000 };
/** Failed logins before each further attempt must wait, and the longest wait. */
export const LOGIN_LIMITS = { free: 3, firstWaitMs: 2_000, longestWaitMs: 15 * 60_000 };

declare module 'fastify' {
  interface Session {
    editor?: string;
    startedAt?: number;
    lastSeen?: number;
  }
  interface FastifyRequest {
    /** The editor of the request's session; set on every desk page but the login. */
    editor?: Editor;
  }
}

export interface DeskOptions {
  dataDir: string;
  clock?: Clock;
}

const here = fileURLToPath(new URL('.', import.meta.url));
/** The templates and the desk's own files: beside this file in the sources, in desk/ of the built server. */
const deskFiles = existsSync(join(here, 'views')) ? here : join(here, 'desk');
const vendor = createRequire(import.meta.url);
const VENDOR_FILES: Record<string, string> = {
  'quill.js': vendor.resolve('quill/dist/quill.js'),
  'quill.snow.css': vendor.resolve('quill/dist/quill.snow.css'),
  'leaflet.js': vendor.resolve('leaflet/dist/leaflet.js'),
  'leaflet.css': vendor.resolve('leaflet/dist/leaflet.css'),
};
const OWN_FILES = ['desk.css', 'desk.js'];

/** The key that signs the session cookie: made once per data folder, readable by its owner only. */
function sessionSecret(dataDir: string): string {
  const file = join(deskDir(dataDir), 'session-secret');
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw failure;
    }
  }
  return readFileSync(file, 'utf8').trim();
}

/**
 * The session cookie: Secure wherever the desk is served over HTTPS, that
 * is everywhere but plain HTTP on the machine itself (the session plugin's
 * own "auto" would also weaken SameSite to Lax there).
 */
const COOKIE = { path: DESK, httpOnly: true, sameSite: 'strict', secure: true, maxAge: SESSION_LIMITS.idleMs } as const;
const cookieFor = (request: FastifyRequest) => ({ ...COOKIE, secure: request.protocol === 'https' });

/** A new, empty session under a new id; the old one is gone from the store. */
async function freshSession(request: FastifyRequest): Promise<void> {
  await request.session.regenerate();
  request.session.options(cookieFor(request));
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Over plain HTTP only on the machine itself: passwords and session cookies never cross a network in the clear. */
export const secureEnough = (request: FastifyRequest) =>
  request.protocol === 'https' || LOCAL_HOSTS.has(request.hostname);

export default async function desk(app: FastifyInstance, { dataDir, clock = systemClock }: DeskOptions) {
  const store = new DeskStore(dataDir);
  app.addHook('onClose', (_instance, done) => {
    store.close();
    done();
  });
  const eta = new Eta({ views: join(deskFiles, 'views'), autoEscape: true, cache: true, useWith: false });
  await app.register(fastifyView, { engine: { eta }, templates: join(deskFiles, 'views'), viewExt: 'eta' });
  await app.register(fastifyFormbody, { bodyLimit: 1024 * 1024 });
  await app.register(fastifyMultipart, { limits: { fileSize: PICTURE_LIMITS.bytes, files: 1, fields: 10 } });
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: sessionSecret(dataDir),
    cookieName: 'kalvora_redaktion',
    saveUninitialized: false,
    rolling: true,
    cookie: COOKIE,
    store: {
      set: (sid, session, done) => {
        // Kept until the absolute limit: the idle limit is checked on each request, so that it can be named.
        // A visitor who never logs in (the login form's token) is kept only as long as an idle session.
        const editor = (session as { editor?: string }).editor;
        store.sessionSet(sid, session, clock() + (editor ? SESSION_LIMITS.absoluteMs : SESSION_LIMITS.idleMs));
        if (!editor) {
          store.dropExpiredSessions(clock());
        }
        done();
      },
      get: (sid, done) => done(null, store.sessionGet(sid, clock()) as never),
      destroy: (sid, done) => {
        store.sessionDestroy(sid);
        done();
      },
    },
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf,
  });

  const render = (reply: FastifyReply, status: number, view: string, data: Record<string, unknown>) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .view(view, { editor: reply.request.editor, csrf: reply.generateCsrf(), ...data });
  const loginPage = (reply: FastifyReply, status: number, message?: string) =>
    render(reply, status, 'login', { title: 'Anmelden', message });

  app.addHook('onRequest', async (request, reply) => {
    if (!secureEnough(request)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Die Redaktion ist nur über HTTPS erreichbar.');
    }
    request.session.options(cookieFor(request));
    const path = request.url.split('?')[0];
    if (path === `${DESK}anmelden` || path.startsWith(`${DESK}dateien/`)) {
      return;
    }
    const { session } = request;
    const now = clock();
    const editor = session.editor ? store.editor(session.editor) : undefined;
    const expired =
      session.editor !== undefined &&
      (now - (session.lastSeen ?? 0) > SESSION_LIMITS.idleMs ||
        now - (session.startedAt ?? 0) > SESSION_LIMITS.absoluteMs);
    if (!editor || editor.disabled || expired) {
      if (session.editor) {
        await freshSession(request);
      }
      return request.method === 'GET' || request.method === 'HEAD'
        ? loginPage(reply, 401, expired ? 'Die Sitzung ist abgelaufen; bitte neu anmelden.' : undefined)
        : reply.code(401).type('text/plain; charset=utf-8').send('Bitte zuerst anmelden.');
    }
    session.lastSeen = now;
    request.editor = editor;
  });

  app.setErrorHandler((failure: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (failure.code === 'FST_CSRF_INVALID_TOKEN' || failure.code === 'FST_CSRF_MISSING_SECRET') {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('Das Formular ist abgelaufen oder kam nicht von hier; bitte die Seite neu laden und noch einmal senden.');
    }
    if (failure.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).type('text/plain; charset=utf-8').send('Das Bild ist größer als 5 MB.');
    }
    const status = failure.statusCode && failure.statusCode < 500 ? failure.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: failure }, 'Fehler am Redaktionstisch');
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Ein Fehler am Server; bitte noch einmal versuchen.' : failureText(failure));
  });

  app.get(`${DESK}dateien/:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const path = VENDOR_FILES[file] ?? (OWN_FILES.includes(file) ? join(deskFiles, 'assets', file) : undefined);
    if (!path) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden.');
    }
    return reply
      .type(file.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(readFileSync(path));
  });

  app.get(`${DESK}anmelden`, async (request, reply) =>
    request.session.editor && store.editor(request.session.editor)
      ? reply.redirect(`${DESK}eintraege`, 303)
      : loginPage(reply, 200),
  );

  app.post(`${DESK}anmelden`, { preHandler: app.csrfProtection.bind(app) }, async (request, reply) => {
    const body = (request.body ?? {}) as { name?: string; password?: string };
    const name = String(body.name ?? '').trim();
    const password = String(body.password ?? '');
    const now = clock();
    const keys = [`name:${name.toLowerCase()}`, `addr:${request.ip}`];
    const wait = Math.max(...keys.map((key) => waitFor(store.failures(key), now)));
    if (wait > 0) {
      audit(dataDir, 'login-failed', { name, address: request.ip, reason: 'limit' }, now);
      return loginPage(
        reply,
        429,
        `Zu viele Fehlversuche. Bitte in ${Math.ceil(wait / 1000)} Sekunden noch einmal versuchen.`,
      );
    }
    const editor = await checkLogin(store, name, password);
    if (!editor) {
      keys.forEach((key) => store.failed(key, now));
      audit(dataDir, 'login-failed', { name, address: request.ip }, now);
      return loginPage(reply, 401, 'Name oder Passwort stimmt nicht.');
    }
    keys.forEach((key) => store.succeeded(key));
    store.dropExpiredSessions(now);
    // A new session id at login: an id planted before it is worth nothing after.
    await freshSession(request);
    request.session.editor = editor.name;
    request.session.startedAt = now;
    request.session.lastSeen = now;
    audit(dataDir, 'login', { name: editor.name, role: editor.role, address: request.ip }, now);
    return reply.redirect(`${DESK}eintraege`, 303);
  });

  app.post(`${DESK}abmelden`, { preHandler: app.csrfProtection.bind(app) }, async (request, reply) => {
    audit(dataDir, 'logout', { name: request.editor?.name }, clock());
    await request.session.destroy();
    return reply.redirect(`${DESK}anmelden`, 303);
  });

  app.get(DESK, async (_request, reply) => reply.redirect(`${DESK}eintraege`, 303));

  deskRoutes(app, { dataDir, store, clock, render });
}

/** How long a key must still wait before its next attempt: growing with every failure past the free ones. */
function waitFor(record: { failures: number; last_at: number } | undefined, now: number): number {
  if (!record || record.failures < LOGIN_LIMITS.free) {
    return 0;
  }
  const wait = Math.min(
    LOGIN_LIMITS.firstWaitMs * 2 ** (record.failures - LOGIN_LIMITS.free),
    LOGIN_LIMITS.longestWaitMs,
  );
  return record.last_at + wait - now;
}
