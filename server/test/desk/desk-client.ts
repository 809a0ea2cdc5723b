// An editor's browser for the desk tests: keeps the session cookie and reads
// each form's CSRF token from the page, as a browser would send it back.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import Fastify from 'fastify';
import catalogue from '../../src/http/plugins/catalogue.ts';
import desk from '../../src/desk/desk-plugin.ts';
import { addEditor } from '../../src/desk/accounts.ts';
import { DeskStore } from '../../src/desk/store.ts';
import { fixtureDataDir } from '../support/fixture-catalogue.ts';

/**
 * Shared by both fixture accounts and the default of login; it has to meet the desk's minimum
 * length, or deskFixture itself fails.
 */
export const PASSWORD = 'ein-langes-passwort';

/** The fixture's data folder with two editors, and a desk on its own that follows the given clock. */
export async function deskFixture(now: { ms: number } = { ms: Date.now() }) {
  const dataDir = fixtureDataDir();
  const store = new DeskStore(dataDir);
  await addEditor(store, dataDir, 'frei', 'Freigabe', PASSWORD);
  await addEditor(store, dataDir, 'red', 'Redaktion', PASSWORD);
  const app = Fastify();
  await app.register(catalogue, { dataDir });
  // The clock reads the object on each call, so a test moves the desk's time by changing now.ms
  // after the app has started. The caller closes both the app and the store.
  await app.register(desk, { dataDir, clock: () => now.ms });
  return { app, dataDir, store, now };
}

/**
 * One browser session: get, post and upload hand their response to keep, which updates what the
 * next request sends. Two Editors on one app are two separate sessions.
 */
export class Editor {
  cookie = '';
  token = '';

  constructor(private readonly app: FastifyInstance) {}

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    const set = response.headers['set-cookie'];
    const first = Array.isArray(set) ? set[0] : set;
    if (first) {
      // Only the name=value part goes back to the server: "a=b; HttpOnly" is kept as "a=b". A
      // response without a cookie leaves the old one in place.
      this.cookie = first.split(';')[0];
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(response.body)?.[1];
    // A response without a form, such as a redirect, keeps the token of the page before it.
    if (token) {
      this.token = token;
    }
    return response;
  }

  async get(url: string, headers: Record<string, string> = {}) {
    // Given headers come last, so they can replace the cookie.
    return this.keep(await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookie, ...headers } }));
  }

  /** Sends a form as a browser does, with the token of the last page unless told otherwise. */
  async post(url: string, form: Record<string, string | string[]>, { token = this.token } = {}) {
    const body = new URLSearchParams();
    // An empty token leaves the field out altogether instead of sending it blank.
    const fields: Record<string, string | string[]> = { ...(token ? { _csrf: token } : {}), ...form };
    for (const [name, value] of Object.entries(fields)) {
      // An array becomes one field per value, as ticked checkboxes do; an empty array sends
      // nothing for that name.
      for (const one of Array.isArray(value) ? value : [value]) {
        body.append(name, one);
      }
    }
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: body.toString(),
      }),
    );
  }

  /** A file upload, as the picture form sends it. */
  async upload(url: string, file: Buffer, fields: Record<string, string> = {}) {
    const boundary = '----kalvora';
    const parts = Object.entries({ _csrf: this.token, ...fields }).map(
      ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    // Joined as buffers, so the file's bytes never pass through a string, which would change those
    // that are not valid UTF-8.
    const payload = Buffer.concat([
      Buffer.from(
        `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="bild"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      }),
    );
  }

  async login(name: string, password = PASSWORD) {
    // The login form needs a token too, so its page is fetched first.
    await this.get('/redaktion/anmelden');
    return this.post('/redaktion/anmelden', { name, password });
  }

  /** Every field of an entry's form as the page shows it, as a browser would send them back. */
  async formOf(url: string): Promise<Record<string, string | string[]>> {
    const page = (await this.get(url)).body;
    const form: Record<string, string | string[]> = {};
    const start = page.indexOf('class="entry"');
    // Cut down to the entry's own form, so that inputs of other forms on the page are not picked
    // up.
    const form1 = page.slice(start, page.indexOf('</form>', start));
    const add = (name: string, value: string) => {
      const had = form[name];
      // The first value stays a string and a repeated name turns it into a list: "1", then ["1",
      // "2"].
      form[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
    };
    for (const [, tag] of form1.matchAll(/<input ([^>]*)>/g)) {
      const name = /name="([^"]+)"/.exec(tag)?.[1];
      const value = unescape(/value="([^"]*)"/.exec(tag)?.[1] ?? '');
      // Unticked checkboxes are not sent by a browser. The token is skipped because post spreads
      // the form over its own token, and a copy here would override the one it was given.
      if (!name || name === '_csrf' || (/type="checkbox"/.test(tag) && !/ checked/.test(tag))) {
        continue;
      }
      add(name, value);
    }
    for (const [, name, text] of form1.matchAll(/<textarea[^>]*name="([^"]+)"[^>]*>([^<]*)<\/textarea>/g)) {
      add(name, unescape(text));
    }
    for (const [, name, options] of form1.matchAll(/<select[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
      add(name, /<option value="([^"]*)" selected>/.exec(options)?.[1] ?? '');
    }
    return form;
  }
}

/**
 * The ampersand is replaced last: "&amp;lt;" has to become "&lt;", while the other order would
 * turn it into "<".
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
