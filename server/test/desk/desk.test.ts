/*
 * Drives the editors' desk through injected requests and checks what they leave in the draft
 * store, the published catalogue and the audit file. Most tests get their own data folder and app
 * from setup, log in through an Editor, and open a page before posting, because a post sends the
 * token read last. Saves collect in one draft shared by the editors, and publishing turns it into
 * the next catalogue version, which is then queried directly. Tests of time limits move a clock
 * object forward instead of waiting.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { versionDir, readCurrent } from '../../src/catalogue/data-folder.ts';
import { addEditor, checkLogin, disableEditor, setPassword } from '../../src/desk/accounts.ts';
import { auditFile } from '../../src/desk/audit.ts';
import { KINDS } from '../../src/desk/entries.ts';
import { LOGIN_LIMITS, SESSION_LIMITS } from '../../src/desk/desk-plugin.ts';
import { applyChange, Refused } from '../../src/publishing/publish.ts';
import { fixtureServer } from '../support/fixture-catalogue.ts';
import { deskFixture, Editor, PASSWORD } from './desk-client.ts';

/**
 * What setup has opened and the hook below still has to close; kept outside the tests so that it
 * is closed even when one fails halfway.
 */
const fixtures: Awaited<ReturnType<typeof deskFixture>>[] = [];
async function setup(now?: { ms: number }) {
  const fixture = await deskFixture(now);
  fixtures.push(fixture);
  return fixture;
}
afterEach(async () => {
  // Taking the entries out while looping leaves the list empty, so the next test does not close
  // the same app and store again.
  for (const fixture of fixtures.splice(0)) {
    await fixture.app.close();
    fixture.store.close();
  }
});

/** The published catalogue now served. */
function published(dataDir: string) {
  // The version is looked up on each call, so a handle opened before a publish stays on the older
  // version and a test has to open another to see the new one. The caller closes it. A folder
  // without a published version throws here.
  return new Database(join(versionDir(dataDir, readCurrent(dataDir)!.version), 'catalogue.db'), { readonly: true });
}

/**
 * The audit file holds one JSON object per line. The trim removes the final line break, which
 * would otherwise yield an empty last line that JSON.parse rejects.
 */
const auditLines = (dataDir: string) =>
  readFileSync(auditFile(dataDir), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { event: string; name?: string });

describe('the desk in the data server', () => {
  it('is off by default: its addresses are none of the server’s, and forms are refused as on every other address', async () => {
    // These two tests start the whole server instead of the desk alone, so they do not go through
    // setup and close the app themselves.
    const { app } = await fixtureServer();
    try {
      expect((await app.inject({ method: 'GET', url: '/redaktion/anmelden' })).body).not.toContain('Anmelden');
      expect((await app.inject({ method: 'POST', url: '/redaktion/anmelden', payload: {} })).statusCode).toBe(405);
    } finally {
      await app.close();
    }
  });

  it('when on, answers behind a trusted TLS proxy, and takes forms only at its own addresses', async () => {
    const { app, dataDir } = await fixtureServer({ editor: true, trustProxy: true });
    try {
      // With trustProxy on, Fastify takes the protocol from x-forwarded-proto, so this request
      // counts as HTTPS. The same request without that header, further down, counts as plain HTTP
      // for a foreign host and gets 403.
      const page = await app.inject({
        method: 'GET',
        url: '/redaktion/anmelden',
        headers: { host: 'kalvora.example', 'x-forwarded-proto': 'https' },
      });
      expect(page.statusCode).toBe(200);
      expect(String(page.headers['set-cookie'])).toMatch(/; Secure/);
      expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
      expect(
        (await app.inject({ method: 'GET', url: '/redaktion/anmelden', headers: { host: 'kalvora.example' } }))
          .statusCode,
      ).toBe(403);
      // Turning the desk on must not open the rest of the server to forms: an address outside the
      // desk still answers 405.
      expect((await app.inject({ method: 'POST', url: '/app/init', payload: {} })).statusCode).toBe(405);
      // The secret is written as 64 hex digits, which is 32 bytes.
      expect(readFileSync(join(dataDir, 'desk', 'session-secret'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await app.close();
    }
  });
});

describe('accounts', () => {
  it('keeps an argon2id hash, never the password, and refuses short passwords, unknown roles and a second account of a name', async () => {
    const { store, dataDir } = await setup();
    const hash = store.editor('frei')!.hash;
    expect(hash).toMatch(/^\$argon2id\$/);
    // Searches the raw bytes of the database file instead of one column, so the password would be
    // noticed wherever in it it was stored.
    expect(readFileSync(join(dataDir, 'desk', 'desk.db')).includes(PASSWORD)).toBe(false);
    // Eleven characters, one short of the minimum of twelve, so this tests the limit itself.
    await expect(addEditor(store, dataDir, 'neu', 'Redaktion', 'elf-zeichen')).rejects.toThrow(/mindestens 12 Zeichen/);
    await expect(addEditor(store, dataDir, 'neu', 'Chef', PASSWORD)).rejects.toThrow(/Unbekannte Rolle/);
    await expect(addEditor(store, dataDir, 'frei', 'Redaktion', PASSWORD)).rejects.toThrow(Refused);
    expect(await checkLogin(store, 'frei', PASSWORD)).toMatchObject({ name: 'frei', role: 'Freigabe' });
    expect(await checkLogin(store, 'frei', `${PASSWORD}!`)).toBeUndefined();
  });

  it('ends the sessions of a disabled account and of one given a new password at once, and logs each change', async () => {
    const { app, store, dataDir } = await setup();
    const red = new Editor(app);
    await red.login('red');
    expect((await red.get('/redaktion/eintraege')).statusCode).toBe(200);
    await setPassword(store, dataDir, 'red', 'ein-neues-langes-passwort');
    expect((await red.get('/redaktion/eintraege')).statusCode).toBe(401);
    // The old password stops working together with the old session. This attempt is the first
    // "login-failed" in the list below.
    expect((await red.login('red')).statusCode).toBe(401);
    await red.login('red', 'ein-neues-langes-passwort');
    expect((await red.get('/redaktion/eintraege')).statusCode).toBe(200);
    disableEditor(store, dataDir, 'red');
    expect((await red.get('/redaktion/eintraege')).statusCode).toBe(401);
    expect((await red.login('red', 'ein-neues-langes-passwort')).statusCode).toBe(401);
    // The whole log in order: the two accounts added by the fixture come first, and the requests
    // turned away with a 401 for an ended session add no line of their own. A new audit event
    // anywhere on this path has to be added here as well.
    expect(auditLines(dataDir).map((line) => line.event)).toEqual([
      'editor-added',
      'editor-added',
      'login',
      'editor-password',
      'login-failed',
      'login',
      'editor-disabled',
      'login-failed',
    ]);
  });
});

describe('sessions and logins', () => {
  // Addresses of the desk that need a login, reading and writing ones alike. A new route belongs
  // in this list, since nothing adds it here by itself.
  const routes: [string, string][] = [
    ['GET', '/redaktion/'],
    ['GET', '/redaktion/eintraege?q=Velm'],
    ['GET', '/redaktion/museums/1'],
    ['GET', '/redaktion/museums/neu'],
    ['GET', '/redaktion/exhibitions/10'],
    ['GET', '/redaktion/museums/1/bild'],
    ['GET', '/redaktion/oeffnungszeiten?text=Di–So%2010–17%20Uhr'],
    ['GET', '/redaktion/entwurf'],
    ['GET', '/redaktion/vorschau/museums/1'],
    ['GET', '/redaktion/versionen'],
    ['GET', '/redaktion/listen'],
    ['POST', '/redaktion/museums/1'],
    ['POST', '/redaktion/museums/1/bild'],
    ['POST', '/redaktion/listen'],
    ['POST', '/redaktion/listen/terms/1'],
    ['POST', '/redaktion/entwurf/veroeffentlichen'],
    ['POST', '/redaktion/entwurf/verwerfen'],
    ['POST', '/redaktion/versionen/4/zuruecknehmen'],
    ['POST', '/redaktion/abmelden'],
  ];

  it.each(routes)('%s %s without a session answers 401 (a page: the login form)', async (method, url) => {
    const { app } = await setup();
    // The POST requests carry neither session nor token and must get 401, not the 403 of a missing
    // token: the session is checked first.
    const res = await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(401);
    if (method === 'GET') {
      expect(res.body).toContain('action="/redaktion/anmelden"');
    }
  });

  // The second address holds an encoded slash, so it is still a single path segment until decoded,
  // when it becomes ../desk.db. The body is checked too: an SQLite file begins with its format's
  // name, and the session secret is 64 hex digits.
  it.each(['/redaktion/dateien/desk.db', '/redaktion/dateien/..%2Fdesk.db', '/redaktion/dateien/session-secret'])(
    'serves none of the desk’s own files at %s',
    async (url) => {
      const { app } = await setup();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/SQLite|[0-9a-f]{64}/);
    },
  );

  it('gives a new session id at login, and a logout ends the session for good', async () => {
    const { app } = await setup();
    const editor = new Editor(app);
    await editor.get('/redaktion/anmelden');
    // Remembered now because the login below replaces the editor's cookie with a new one.
    const before = editor.cookie;
    expect(before).toMatch(/^kalvora_redaktion=/);
    const login = await editor.login('frei');
    expect(login.statusCode).toBe(303);
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(editor.cookie).not.toBe(before);
    // A session id known before the login must not become a logged-in one, so a second browser
    // that still holds it gets 401.
    const planted = new Editor(app);
    planted.cookie = before;
    expect((await planted.get('/redaktion/eintraege')).statusCode).toBe(401);
    await editor.get('/redaktion/eintraege');
    // Copied before the logout, whose response may change the editor's own cookie. Sending the
    // copy again shows that the session has ended on the server and not just in the browser.
    const session = editor.cookie;
    expect((await editor.post('/redaktion/abmelden', {})).statusCode).toBe(303);
    const replay = new Editor(app);
    replay.cookie = session;
    expect((await replay.get('/redaktion/eintraege')).statusCode).toBe(401);
  });

  it('refuses a form without its CSRF token, or with another session’s', async () => {
    const { app } = await setup();
    const other = new Editor(app);
    await other.login('red');
    // A page opened after the login, so that the token belongs to the logged-in session and is
    // valid there; it fails below only because it is used in another one.
    await other.get('/redaktion/entwurf');
    const editor = new Editor(app);
    await editor.login('frei');
    await editor.get('/redaktion/entwurf');
    expect((await editor.post('/redaktion/listen', { list: 'terms', text: 'Uhren' }, { token: '' })).statusCode).toBe(
      403,
    );
    expect(
      (await editor.post('/redaktion/listen', { list: 'terms', text: 'Uhren' }, { token: other.token })).statusCode,
    ).toBe(403);
    // The same form with its own token goes through, which shows that the two refusals came from
    // the token and not from the form's content.
    expect((await editor.post('/redaktion/listen', { list: 'terms', text: 'Uhren' })).statusCode).toBe(303);
  });

  it('ends a session after 30 idle minutes, and 8 hours after its login however busy', async () => {
    // Any fixed moment will do; the desk sees only this clock, and the steps below move it.
    const now = { ms: Date.UTC(2026, 11, 25, 8) };
    const { app } = await setup(now);
    const editor = new Editor(app);
    await editor.login('frei');
    now.ms += SESSION_LIMITS.idleMs - 1000;
    expect((await editor.get('/redaktion/eintraege')).statusCode).toBe(200);
    // The idle time counts from the last request, not from the login. With 30 minutes allowed, the
    // request after 29:59 passes, and the one 30:01 after it is refused.
    now.ms += SESSION_LIMITS.idleMs + 1000;
    const idle = await editor.get('/redaktion/eintraege');
    expect(idle.statusCode).toBe(401);
    expect(idle.body).toContain('Die Sitzung ist abgelaufen');
    await editor.login('frei');
    // Steps of 20 minutes stay below the idle limit, so only the absolute one can end the session.
    // Eight hours take 24 steps, and the step after the loop brings the request to 8 hours 20
    // minutes after the login.
    for (let spent = 0; spent < SESSION_LIMITS.absoluteMs; spent += 20 * 60_000) {
      now.ms += 20 * 60_000;
      await editor.get('/redaktion/eintraege');
    }
    now.ms += 20 * 60_000;
    expect((await editor.get('/redaktion/eintraege')).statusCode).toBe(401);
  });

  it('says the same for an unknown name and a wrong password, and makes each further attempt wait longer', async () => {
    const now = { ms: Date.UTC(2026, 11, 25, 8) };
    const { app, dataDir } = await setup(now);
    const editor = new Editor(app);
    const unknown = await editor.login('niemand', PASSWORD);
    const wrong = await editor.login('frei', 'falsches-passwort');
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    // The text of the page's alert, so that messages can be compared without the markup around
    // them.
    const message = (body: string) => /role="alert">([^<]+)</.exec(body)?.[1];
    expect(message(unknown.body)).toBe('Name oder Passwort stimmt nicht.');
    // The two answers must match, or the wording would tell which names have an account.
    expect(message(wrong.body)).toBe(message(unknown.body));
    await editor.login('frei', 'falsches-passwort');
    // Past the free attempts (three from this address) even the right password waits.
    const held = await editor.login('frei');
    expect(held.statusCode).toBe(429);
    expect(message(held.body)).toMatch(/Zu viele Fehlversuche\. Bitte in 2 Sekunden/);
    now.ms += LOGIN_LIMITS.firstWaitMs + 1;
    // The first wait is over, so this attempt is examined again: 401 instead of 429. It is the
    // fourth failure and starts the longer wait.
    expect((await editor.login('frei', 'falsches-passwort')).statusCode).toBe(401);
    now.ms += LOGIN_LIMITS.firstWaitMs + 1;
    // One failure more: the wait has doubled.
    const longer = await editor.login('frei');
    // With a first wait of 2 seconds the second is 4. Just over 2 have passed, so just under 2
    // remain, which the message rounds up to 2.
    expect(longer.statusCode).toBe(429);
    expect(message(longer.body)).toMatch(/Bitte in 2 Sekunden/);
    // Together with the step before, this is 1 ms more than the doubled wait, so the right
    // password is let in.
    now.ms += LOGIN_LIMITS.firstWaitMs;
    expect((await editor.login('frei')).statusCode).toBe(303);
    // Four wrong logins and the two held attempts make six: an attempt refused for waiting is
    // logged as failed too.
    expect(auditLines(dataDir).filter((line) => line.event === 'login-failed').length).toBeGreaterThanOrEqual(6);
  });

  it('answers only over HTTPS or on the machine itself', async () => {
    const { app } = await setup();
    // Injected requests name localhost as their host unless told otherwise, which is why the other
    // tests work without HTTPS. A foreign host name makes this one count as coming from elsewhere.
    const res = await app.inject({ method: 'GET', url: '/redaktion/anmelden', headers: { host: 'desk.example' } });
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('Die Redaktion ist nur über HTTPS erreichbar.');
    // A session cookie sent over plain HTTP from elsewhere is no way in either.
    const editor = new Editor(app);
    await editor.login('frei');
    // The session is valid and only the host differs, so the 403 comes from the connection check
    // and not from a missing login.
    const stolen = await editor.get('/redaktion/eintraege', { host: 'desk.example' });
    expect(stolen.statusCode).toBe(403);
  });
});

/** Edits an entry as the form shows it, changing only the given fields. */
async function edit(editor: Editor, url: string, changes: Record<string, string | string[]>) {
  // The form is read afresh each time, because the server gets the complete form and not just the
  // changes, and because this also renews the token. Changes are spread last and win; an empty
  // list among them sends nothing for that field, which clears it.
  const form = await editor.formOf(url);
  return editor.post(url, { ...form, ...changes });
}

describe('the draft, publishing and taking back', () => {
  it('collects edits in one draft, publishes it as one version only as Freigabe, and takes it back as a new version', async () => {
    const { app, dataDir } = await setup();
    const red = new Editor(app);
    await red.login('red');
    expect(
      (await edit(red, '/redaktion/museums/1', { open: 'Di–So 10–17 Uhr', name: 'Kunsthalle Velm am See' })).statusCode,
    ).toBe(303);
    expect(
      (await edit(red, '/redaktion/exhibitions/10', { exhibition_exhibition_headword: ['1', '2'] })).statusCode,
    ).toBe(303);
    const draft = await red.get('/redaktion/entwurf');
    expect(draft.body).toContain('Museum 1: Kunsthalle Velm am See');
    expect(draft.body).toMatch(/red: Museum 1 „Kunsthalle Velm am See“ bearbeitet/);
    // The account red has the role Redaktion, which may edit but not publish. The page just opened
    // supplied the token, so the refusal is about the role.
    expect((await red.post('/redaktion/entwurf/veroeffentlichen', {})).statusCode).toBe(403);
    // Read before publishing, to show below that two edited entries make one new version and not
    // two.
    const versionBefore = readCurrent(dataDir)!.version;

    const frei = new Editor(app);
    await frei.login('frei');
    await frei.get('/redaktion/entwurf');
    const done = await frei.post('/redaktion/entwurf/veroeffentlichen', {});
    expect(done.statusCode).toBe(200);
    const version = readCurrent(dataDir)!.version;
    expect(version).toBe(versionBefore + 1);
    const db = published(dataDir);
    // Only the two changed fields differ. The street is still null although the form sends its
    // fields back as text, so an untouched empty field must not be stored as an empty string.
    expect(db.prepare('SELECT name, open, street, region_id FROM museums WHERE id = 1').get()).toEqual({
      name: 'Kunsthalle Velm am See',
      open: 'Di–So 10–17 Uhr',
      street: null,
      region_id: 1,
    });
    expect(
      db
        .prepare(
          'SELECT exhibition_headword_id FROM exhibition_exhibition_headword WHERE exhibition_id = 10 ORDER BY 1',
        )
        .pluck()
        .all(),
    ).toEqual([1, 2]);
    // The log names frei, who published, and not red, who made the edits.
    expect(db.prepare('SELECT option, action, name FROM update_logs WHERE version = ?').get(version)).toEqual({
      option: 'data',
      action: 'update',
      name: 'redaktion: frei',
    });
    db.close();
    expect((await frei.get('/redaktion/entwurf')).body).toContain('Der Entwurf ist leer.');
    const history = await frei.get('/redaktion/versionen');
    expect(history.body).toContain(`Version ${version} · frei`);
    expect(history.body).toContain('Museum 1 „Kunsthalle Velm am See“: Name, Öffnungszeiten');
    expect(auditLines(dataDir).some((line) => line.event === 'publish')).toBe(true);

    // Taking back does not return to the older version number. It publishes a further version that
    // holds the values from before, so the number still rises by one.
    expect((await frei.post(`/redaktion/versionen/${version}/zuruecknehmen`, {})).statusCode).toBe(200);
    const back = published(dataDir);
    expect(readCurrent(dataDir)!.version).toBe(version + 1);
    expect(back.prepare('SELECT name, open FROM museums WHERE id = 1').get()).toEqual({
      name: 'Kunsthalle Velm',
      open: null,
    });
    expect(
      back
        .prepare('SELECT exhibition_headword_id FROM exhibition_exhibition_headword WHERE exhibition_id = 10')
        .pluck()
        .all(),
    ).toEqual([1]);
    back.close();
    // A version can be taken back once; the second attempt gets a message that names the version
    // which already did it.
    expect((await frei.post(`/redaktion/versionen/${version}/zuruecknehmen`, {})).body).toContain('schon mit Version');
  });

  it('shows a second editor’s conflicting save instead of losing either', async () => {
    const { app, store } = await setup();
    const a = new Editor(app);
    const b = new Editor(app);
    await a.login('red');
    await b.login('frei');
    // Both forms are loaded before either is saved, so both start from the same state and the
    // later save has to be the conflicting one.
    const formA = await a.formOf('/redaktion/museums/2');
    const formB = await b.formOf('/redaktion/museums/2');
    expect((await a.post('/redaktion/museums/2', { ...formA, city: 'Tarsbach am See' })).statusCode).toBe(303);
    const clash = await b.post('/redaktion/museums/2', { ...formB, city: 'Neu-Tarsbach' });
    expect(clash.statusCode).toBe(409);
    expect(clash.body).toContain('red hat diesen Eintrag');
    // The page shows what red saved and keeps the second editor's own input in the field, so
    // neither text has to be typed again.
    expect(clash.body).toContain('Tarsbach am See');
    expect(clash.body).toContain('value="Neu-Tarsbach"');
    // The refused save left the draft as red had saved it.
    expect(store.draftEntry('museums', 2)!.state.row.city).toBe('Tarsbach am See');
    // Saving again, having seen the other's change, takes this one.
    const again = await b.post('/redaktion/museums/2', { ...formB, city: 'Neu-Tarsbach', revision: '1' });
    expect(again.statusCode).toBe(303);
    expect(store.draftEntry('museums', 2)!.state.row.city).toBe('Neu-Tarsbach');
  });

  it('refuses to publish over a field someone published meanwhile, and keeps the draft', async () => {
    const { app, dataDir, store } = await setup();
    const frei = new Editor(app);
    await frei.login('frei');
    await edit(frei, '/redaktion/museums/3', { city: 'Ralmfeld-Ost' });
    const file = join(dataDir, 'change.json');
    writeFileSync(file, JSON.stringify({ update: { museums: [{ id: 3, city: 'Ralmfeld-West' }] } }));
    // Publishes a change to the same museum directly, past the desk, while the draft still rests
    // on the older city.
    applyChange(dataDir, file);
    await frei.get('/redaktion/entwurf');
    const refused = await frei.post('/redaktion/entwurf/veroeffentlichen', {});
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('Museum 3 „Fernes Haus“: Ort');
    // A refused publish must leave the editor's work in the draft, which the next step builds on.
    expect(store.draftEntry('museums', 3)).toBeDefined();
    // Reopened and saved, the draft starts from what is published and goes through.
    await edit(frei, '/redaktion/museums/3', { city: 'Ralmfeld-Ost' });
    expect((await frei.post('/redaktion/entwurf/veroeffentlichen', {})).statusCode).toBe(200);
  });

  // Entry, changed fields, the field where the error belongs, and its message. "_" stands for an
  // error of the entry as a whole, which has no field element to look for. The date 2027-02-30 has
  // the right form but is no day of the calendar, and 91 lies one degree past the pole.
  it.each([
    ['museums/1', { latitude: '91' }, 'latitude', 'Die Breite liegt zwischen -90 und 90 Grad.'],
    ['museums/1', { name: '' }, 'name', 'Bitte Name angeben.'],
    ['museums/1', { email: 'kein at' }, 'email', 'Das ist keine E-Mail-Adresse.'],
    ['museums/1', { url: 'javascript:alert(1)' }, 'url', 'Bitte eine Webadresse (https://…) eingeben.'],
    [
      'exhibitions/10',
      { begin: '2027-03-02', last_day: '2027-03-01' },
      'last_day',
      'Der letzte Tag liegt vor dem ersten.',
    ],
    ['exhibitions/10', { begin: '2027-02-30' }, 'begin', 'Bitte ein Datum wählen.'],
    ['exhibitions/10', { museum_id: '999' }, '_', 'fehlt in museums'],
  ])('refuses %s with %j at its field', async (entry, changes, field, message) => {
    const { app, store } = await setup();
    const editor = new Editor(app);
    await editor.login('red');
    const res = await edit(editor, `/redaktion/${entry}`, changes);
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(message);
    if (field !== '_') {
      expect(res.body).toContain(`id="f-${field}-error"`);
    }
    // Refused input leaves no draft entry at all, not even one holding the valid fields.
    expect(store.draftEntries()).toEqual([]);
  });

  it('sets an exhibition’s end to the day after its last day, with the running time the app shows', async () => {
    const { app, store } = await setup();
    const editor = new Editor(app);
    await editor.login('red');
    // The form asks for the last day, while the stored end is exclusive: 27 March becomes 28 March
    // in the row, and the running time still shows the 27th.
    await edit(editor, '/redaktion/exhibitions/10', { begin: '2027-01-05', last_day: '2027-03-27' });
    expect(store.draftEntry('exhibitions', 10)!.state.row).toMatchObject({
      begin: '2027-01-05',
      end: '2027-03-28',
      running_time: '05.01.2027 – 27.03.2027',
    });
  });

  it('adds new museums and list lines, and deletes entries, with the catalogue’s checks', async () => {
    const { app, dataDir } = await setup();
    const frei = new Editor(app);
    await frei.login('frei');
    await frei.get('/redaktion/museums/neu');
    // Goes into the draft before the museum is saved, because the museum refers to it. It gets id
    // 2, after the fixture's term 1, and that is the value sent as museum_term below.
    await frei.post('/redaktion/listen', { list: 'terms', text: 'Turmuhren', back: '/redaktion/museums/7' });
    const form = await frei.formOf('/redaktion/museums/neu');
    expect(form.museum_1_0).toBe('1');
    const page = (await frei.get('/redaktion/museums/neu')).body;
    // A term that exists only in the draft is already offered in the form, marked as such.
    expect(page).toContain('Turmuhren (Entwurf)');
    expect(
      (await frei.post('/redaktion/museums/7', { ...form, name: 'Uhrenstube', city: 'Velmingen', museum_term: '2' }))
        .statusCode,
    ).toBe(303);
    // Museum 1 still has exhibitions: its deletion is refused at publish, whole.
    await frei.post('/redaktion/museums/1', { action: 'loeschen' });
    await frei.get('/redaktion/entwurf');
    const refused = await frei.post('/redaktion/entwurf/veroeffentlichen', {});
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('exhibitions (id 10): museum_id 1 fehlt in museums');
    // Discards the draft of this one museum. The new museum and its term stay in the draft and go
    // out with the next publish.
    await frei.post('/redaktion/museums/1', { action: 'verwerfen' });
    // No other entry stands in the way of deleting museum 6, so this deletion goes through.
    await frei.post('/redaktion/museums/6', { action: 'loeschen' });
    await frei.get('/redaktion/entwurf');
    expect((await frei.post('/redaktion/entwurf/veroeffentlichen', {})).statusCode).toBe(200);
    const db = published(dataDir);
    expect(db.prepare('SELECT name FROM museums WHERE id = 7').pluck().get()).toBe('Uhrenstube');
    // Follows the link to the term's text, which shows that the draft's ids still match after
    // publishing.
    expect(
      db
        .prepare('SELECT t.term FROM museum_term mt JOIN terms t ON t.id = mt.term_id WHERE mt.museum_id = 7')
        .pluck()
        .get(),
    ).toBe('Turmuhren');
    expect(db.prepare('SELECT 1 FROM museums WHERE id = 6').get()).toBeUndefined();
    // The search finds the new museum.
    expect(db.prepare("SELECT rowid FROM museum_search WHERE museum_search MATCH 'Uhrenstube'").pluck().all()).toEqual([
      7,
    ]);
    db.close();
  });
});

describe('list lines', () => {
  it('removes a list line only once no entry names it, and a take-back brings it back', async () => {
    const { app, dataDir } = await setup();
    const frei = new Editor(app);
    await frei.login('frei');
    // Term 1 "Dampfmaschine" is named by museum 2.
    const lists = await frei.get('/redaktion/listen');
    expect(lists.body).toContain('Dampfmaschine <span class="muted">· 1 Einträge</span>');
    await frei.post('/redaktion/listen/terms/1', { action: 'loeschen' });
    await frei.get('/redaktion/entwurf');
    const refused = await frei.post('/redaktion/entwurf/veroeffentlichen', {});
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('museum_term');
    // The empty list sends no museum_term field, which removes museum 2's only term. The deletion
    // of the term is still in the draft after the refusal, so both changes are published together.
    await edit(frei, '/redaktion/museums/2', { museum_term: [] });
    expect((await frei.post('/redaktion/entwurf/veroeffentlichen', {})).statusCode).toBe(200);
    // The version that removed the term, kept so that it can be taken back below.
    const version = readCurrent(dataDir)!.version;
    const db = published(dataDir);
    expect(db.prepare('SELECT COUNT(*) FROM terms WHERE id = 1').pluck().get()).toBe(0);
    db.close();
    expect((await frei.get('/redaktion/versionen')).body).toContain('Gelöscht aus Sachbegriffe: „Dampfmaschine“');
    await frei.post(`/redaktion/versionen/${version}/zuruecknehmen`, {});
    const back = published(dataDir);
    expect(back.prepare('SELECT term FROM terms WHERE id = 1').pluck().get()).toBe('Dampfmaschine');
    // The term returns under its old id together with museum 2's link to it; under a new id the
    // link would point to nothing.
    expect(back.prepare('SELECT term_id FROM museum_term WHERE museum_id = 2').pluck().all()).toEqual([1]);
    back.close();
  });
});

describe('pictures', () => {
  // A small plain PNG, drawn on each call.
  const png = () =>
    sharp({ create: { width: 64, height: 40, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();

  it('takes a PNG as a JPEG, shows it from the draft, and publishes it under a new name', async () => {
    const { app, dataDir } = await setup();
    const frei = new Editor(app);
    await frei.login('frei');
    // Opened for its token, which upload puts into the multipart body.
    await frei.get('/redaktion/museums/2');
    expect((await frei.upload('/redaktion/museums/2/bild', await png())).statusCode).toBe(303);
    const shown = await frei.get('/redaktion/museums/2/bild');
    expect(shown.headers['content-type']).toBe('image/jpeg');
    // Decodes the bytes themselves, since a content type alone would not show that the PNG was
    // converted. The raw payload is needed because the body as text would damage them.
    expect((await sharp(shown.rawPayload).metadata()).format).toBe('jpeg');
    await frei.get('/redaktion/entwurf');
    expect((await frei.post('/redaktion/entwurf/veroeffentlichen', {})).statusCode).toBe(200);
    const db = published(dataDir);
    const version = readCurrent(dataDir)!.version;
    // The version is part of the file name: published as version 5, the picture of museum 2 is
    // called 2.5.jpg. A replaced picture therefore gets a new name.
    expect(db.prepare("SELECT file FROM pictures WHERE model = 'museums' AND name = '2'").pluck().get()).toBe(
      `2.${version}.jpg`,
    );
    // A picture is logged as an image of its entry and not as a data change; this draft held
    // nothing else.
    expect(db.prepare('SELECT option, action, model, name FROM update_logs WHERE version = ?').get(version)).toEqual({
      option: 'image',
      action: 'get',
      model: 'museums',
      name: '2',
    });
    db.close();
  });

  // The text is no picture at all. The second case begins with a real JPEG, so checking its first
  // bytes would accept it; it is refused because of what follows the end of the image.
  it.each([
    ['a text file', Buffer.from('<script>alert(1)</script>')],
    [
      'a JPEG with bytes behind its end',
      Buffer.concat([
        readFileSync(new URL('../../../app/src/assets/imgs/image_not_found.jpg', import.meta.url)),
        Buffer.from('<?php'),
      ]),
    ],
  ])('refuses %s as a picture', async (_what, bytes) => {
    const { app, store } = await setup();
    const frei = new Editor(app);
    await frei.login('frei');
    await frei.get('/redaktion/museums/2');
    const res = await frei.upload('/redaktion/museums/2/bild', bytes);
    expect(res.statusCode).toBe(422);
    expect(res.body).toMatch(/kein Bild|kein lesbares JPEG-Bild/);
    // Nothing of the refused file may stay behind in the draft.
    expect(store.draftPictures()).toEqual([]);
  });

  it('answers the not-found picture for an entry without one, and retires a published picture', async () => {
    const { app, dataDir } = await setup();
    const frei = new Editor(app);
    await frei.login('frei');
    expect((await frei.get('/redaktion/museums/3/bild')).headers.location).toBe('/assets/imgs/image_not_found.jpg');
    await frei.get('/redaktion/museums/1');
    // The action takes the picture away, and the empty file stands for a file input left blank.
    await frei.upload('/redaktion/museums/1/bild', Buffer.alloc(0), { action: 'zurueckziehen' });
    await frei.get('/redaktion/entwurf');
    expect((await frei.post('/redaktion/entwurf/veroeffentlichen', {})).statusCode).toBe(200);
    const db = published(dataDir);
    // Null means that the row is still there with its file emptied. A deleted row would give
    // undefined and fail here.
    expect(db.prepare("SELECT file FROM pictures WHERE model = 'museums' AND name = '1'").pluck().get()).toBeNull();
    db.close();
  });
});

describe('stored markup', () => {
  it.each([
    ['museums', 2],
    ['exhibitions', 12],
  ] as const)(
    'keeps script out of every %s field: escaped on the desk and in the preview, cleaned in the description',
    async (model, id) => {
      const { app, store } = await setup();
      const frei = new Editor(app);
      await frei.login('frei');
      // Holds two kinds of active tag and both quote characters, so that it would break out of
      // element text as well as out of an attribute in either quoting style.
      const attack = '<img src=x onerror=alert(1)><script>alert(2)</script>"\'';
      // Taken from the desk's own field list, so that a text field added there is tested without a
      // change here.
      const texts = KINDS[model].fields.filter((f) => f.kind === 'text' || f.kind === 'hours');
      // Guards against an empty list, with which the loop over the fields would check nothing and
      // still pass.
      expect(texts.length).toBeGreaterThanOrEqual(3);
      await frei.post('/redaktion/listen', { list: 'terms', text: attack, back: `/redaktion/${model}/${id}` });
      // The description comes after the spread and gets markup of its own, because it may contain
      // HTML and is cleaned, while the plain fields are kept as typed.
      const saved = await edit(frei, `/redaktion/${model}/${id}`, {
        ...Object.fromEntries(texts.map((f) => [f.name, attack])),
        text: `<p onclick="alert(3)">Gut <a href="javascript:alert(4)">hier</a></p>${attack}`,
      });
      expect(saved.statusCode).toBe(303);
      const row = store.draftEntry(model, id)!.state.row;
      // The paragraph stays without its onclick, and the link keeps its text but loses the
      // javascript address. The img and script elements are gone with their content, so only the
      // two quote characters remain of the attack.
      expect(row.text).toBe('<p>Gut <a rel="noopener noreferrer" target="_blank">hier</a></p>"\'');
      for (const field of texts) {
        // Plain fields are stored unchanged. Escaping happens on output, which is what the pages
        // below are checked for.
        expect(row[field.name]).toBe(attack);
      }
      // The pages that show the stored texts again: form, preview, draft, lists, and a search for
      // a word contained in the attack.
      for (const url of [
        `/redaktion/${model}/${id}`,
        `/redaktion/vorschau/${model}/${id}`,
        '/redaktion/entwurf',
        '/redaktion/listen',
        '/redaktion/eintraege?q=img',
      ]) {
        const body = (await frei.get(url)).body;
        // Looks for the beginning of the attack's script and not for script tags in general,
        // because the desk's pages may load scripts of their own.
        expect(body, url).not.toContain('<script>alert');
        expect(body, url).not.toContain('<img src=x');
        expect(body, url).not.toContain('onclick=');
        expect(body, url).not.toContain('javascript:');
      }
    },
  );

  it('reads opening hours as the app does', async () => {
    // Without a zone the time is read as local time. The day is a Tuesday, so 10:30 lies within
    // Di–So 10–17, half an hour after opening.
    const now = { ms: new Date('2027-01-05T10:30:00').getTime() };
    const { app } = await setup(now);
    const frei = new Editor(app);
    await frei.login('frei');
    const line = async (text: string) =>
      (await frei.get(`/redaktion/oeffnungszeiten?text=${encodeURIComponent(text)}`)).json<{ line: string }>().line;
    expect(await line('Di–So 10–17 Uhr')).toBe('Jetzt geöffnet · bis 17 Uhr');
    // Free text without hours gets a plain answer instead of an error, so an editor can see that
    // the app will not understand the line.
    expect(await line('nach Vereinbarung')).toBe('wird nicht erkannt');
  });
});
