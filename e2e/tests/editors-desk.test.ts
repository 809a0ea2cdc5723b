/*
 * Follows a museum's data from the editors' desk to the app: log in, edit, save to the draft,
 * preview, publish, then open the app in a fresh browser context. Each test gets its own server
 * from deskServer, so its draft and published versions do not mix with another test's. The version
 * number is read from the desk's status message, and servedVersion must have seen it before the
 * app starts. The two tests differ in role: one editor may publish, the other may only edit.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { addEditor } from '../../server/src/desk/accounts.ts';
import { DeskStore } from '../../server/src/desk/store.ts';
import { dataFile, DESKTOP, expectAccessible, expectScreen, shownScreen } from '../support/app.ts';
import { nearbyMuseumIds, ownServer, servedVersion } from '../support/own-server.ts';

/**
 * Shared by withAccounts and logIn, so the accounts are created with the same password that the
 * form is filled with.
 */
const PASSWORD = 'ein-langes-passwort';
const TABLET = { viewport: { width: 1024, height: 768 }, hasTouch: true };

/**
 * The roles matter to the tests: ida can publish, max cannot. The store is closed even if adding
 * an account fails.
 */
async function withAccounts(dataDir: string): Promise<void> {
  const store = new DeskStore(dataDir);
  try {
    await addEditor(store, dataDir, 'ida', 'Freigabe', PASSWORD);
    await addEditor(store, dataDir, 'max', 'Redaktion', PASSWORD);
  } finally {
    store.close();
  }
}

/**
 * Expects a browser that is not logged in, because the login form must come up first; switching
 * accounts needs a logout before. The last heading shows that the login has gone through, so the
 * caller can navigate at once.
 */
async function logIn(page: Page, name: string): Promise<void> {
  await page.goto('/redaktion/');
  await expect(page.getByRole('heading', { level: 1, name: 'Anmelden' })).toBeVisible();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Passwort').fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Einträge' })).toBeVisible();
}

const body = (page: Page) => page.locator('main');

/** A server of its own with the desk on and two accounts; the museum the app shows first; a tablet's desk. */
async function deskServer(browser: Browser) {
  // The caller takes over both the server and the desk context and has to close them.
  const server = await ownServer({ editor: true });
  await withAccounts(server.dataDir);
  // Taken from the server's nearby answer so that the museum edited at the desk is one the app can
  // list.
  const [id] = await nearbyMuseumIds(server.origin);
  const desk = await browser.newContext({ ...TABLET, baseURL: `${server.origin}/` });
  return { ...server, id, desk, page: await desk.newPage() };
}

/** In the app, from the map: the list, paged on with "Mehr" until the museum's row is there, then its detail. */
async function openListedMuseum(page: Page, name: string): Promise<void> {
  await shownScreen(page).getByRole('button', { name: 'Liste', exact: true }).click();
  await expectScreen(page, 'Liste');
  const museums = shownScreen(page).locator('section.museums');
  // Only rows shown count: the next page stands ready in the list, hidden.
  const row = museums.locator('ion-item-sliding:not(.filtered-out) a.name').getByText(name, { exact: true });
  // count() in the loop answers at once. Without this wait a list not yet drawn would count as one
  // without the museum, and "Mehr" would be pressed too early.
  await expect(museums.locator('a.name').first()).toBeVisible();
  while (!(await row.count())) {
    await museums.getByRole('button', { name: 'Mehr' }).click();
  }
  await row.first().click();
  await expectScreen(page, name);
}

test('an editor changes a museum’s hours and picture, previews and publishes it, and the app started afresh shows both', async ({
  browser,
}) => {
  const { origin, close, id, desk, page } = await deskServer(browser);
  try {
    await logIn(page, 'ida');
    await expectAccessible(page, 'body');

    // Found by its id, opened from the results.
    await page.getByLabel('Name, Ort oder Id').fill(String(id));
    await page.getByLabel('Name, Ort oder Id').press('Enter');
    // The colon closes the id, so a search for 12 cannot pick "Museum 123: …".
    const result = body(page).getByRole('link', { name: new RegExp(`^Museum ${id}: `) });
    // Strips the prefix, leaving the bare name: "Museum 12: Haus" becomes "Haus". The version list
    // and the app are checked against it later.
    const name = ((await result.textContent()) ?? '').replace(/^Museum \d+: /, '');
    await result.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Museum ${id}: ${name}`);
    await expectAccessible(page, 'body');

    // The line under the hours says how the app reads them while the editor types.
    const hours = page.getByLabel('Öffnungszeiten');
    const line = page.locator('[data-hours-line]');
    // Starting with words that are not recognised gives the line a known text, so the next fill
    // can show that it reacts to typing.
    await hours.fill('nach Vereinbarung');
    await expect(line).toHaveText('wird nicht erkannt');
    await hours.fill('Mo–So 9–21 Uhr');
    await expect(line).not.toHaveText('wird nicht erkannt');
    await page.getByRole('button', { name: 'In den Entwurf speichern' }).click();
    await expect(page.getByText(/Im Entwurf: zuletzt ida/)).toBeVisible();
    await expect(hours).toHaveValue('Mo–So 9–21 Uhr');

    // A picture that is not one is refused at the picture; a real one goes into the draft.
    const picture = page.getByLabel(/Neues Bild/);
    // Name and type both claim a JPEG while the bytes are plain text, so the refusal has to come
    // from the content.
    await picture.setInputFiles({ name: 'notiz.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('kein Bild') });
    await page.getByRole('button', { name: 'Bild in den Entwurf' }).click();
    await expect(page.getByRole('alert')).toContainText('kein Bild');
    // A real picture made on the spot. Its width of 64 identifies it in the preview and in the
    // app, and its bytes are compared with the file on the visitor's device.
    const jpeg = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#2a6f4e' } })
      .jpeg()
      .toBuffer();
    await picture.setInputFiles({ name: 'haus.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByRole('button', { name: 'Bild in den Entwurf' }).click();
    await expect(page.getByText('neu im Entwurf')).toBeVisible();

    // The preview shows the draft as the app will.
    await page.getByRole('link', { name: 'Vorschau' }).click();
    await expect(body(page)).toContainText('Mo–So 9–21 Uhr');
    // Polled because the width reads 0 until the image has loaded.
    await expect
      .poll(() => page.locator('.detail .picture-box img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(64);
    await expectAccessible(page, 'body');

    await page.getByRole('link', { name: 'Entwurf', exact: true }).click();
    await expect(body(page)).toContainText(`Museum ${id}: ${name}`);
    await expectAccessible(page, 'body');
    await page.getByRole('button', { name: 'Entwurf veröffentlichen' }).click();
    await expect(page.getByRole('status')).toContainText('veröffentlicht');
    // "Version 12" gives 12. The status text was awaited just above, so the number belongs to this
    // publication.
    const version = Number(/Version (\d+)/.exec((await page.getByRole('status').textContent()) ?? '')?.[1]);
    await page.getByRole('link', { name: 'Versionen' }).click();
    await expect(body(page)).toContainText(`Museum ${id} „${name}“: Öffnungszeiten`);
    await expect(body(page)).toContainText(`Neues Bild: Museum (Bild ${id})`);
    await expectAccessible(page, 'body');
    await desk.close();
    // The app is opened only once the server hands out this version; earlier it could start with
    // the old hours and picture.
    await servedVersion(origin, version);

    // A device starting afresh gets the new hours and the new picture.
    const app = await browser.newContext({ ...DESKTOP, baseURL: `${origin}/` });
    const visitor = await app.newPage();
    await visitor.goto('/');
    await expectScreen(visitor, 'Karte');
    // Compares the stored file byte for byte with the upload. The longer timeout leaves room for
    // the picture to arrive after the map is already showing.
    await expect.poll(() => dataFile(visitor, `museums/${id}_0.jpg`), { timeout: 20_000 }).toEqual(Array.from(jpeg));
    await openListedMuseum(visitor, name);
    const section = shownScreen(visitor).locator('app-detail-section').filter({ hasText: 'Öffnungszeiten' });
    await section.getByRole('button').click();
    // Compares the whole body, so leftover old hours beside the new ones would fail.
    await expect(section.locator('.section-body')).toHaveText('Mo–So 9–21 Uhr');
    await expect
      .poll(() =>
        shownScreen(visitor)
          .locator('img.picture')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(64);
    await app.close();
  } finally {
    await close();
  }
});

test('a Redaktion editor edits but cannot publish, and the desk keeps script out of the app', async ({ browser }) => {
  const { origin, close, id, desk, page } = await deskServer(browser);
  try {
    // Collects dialogs from both the desk page and the visitor's page; an empty list at the end
    // means that no alert ran in either.
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, and one left open would block
    // the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await logIn(page, 'max');
    await page.goto(`/redaktion/museums/${id}`);
    const name = await page.getByLabel('Name (Pflicht)').inputValue();

    // The pin: placed by a tap on the map, and by Enter at the map's centre (where the museum is).
    const latitude = page.getByLabel('Breite (Grad)');
    const longitude = page.getByLabel('Länge (Grad)');
    const before = [Number(await latitude.inputValue()), Number(await longitude.inputValue())];
    const map = page.getByRole('application', { name: 'Karte: Position setzen' });
    await map.click({ position: { x: 300, y: 200 } });
    // inputValue reads at once, so this first waits for the tap to reach the field. The distance
    // of 0.001 degrees, roughly 110 metres, then rules out a mere change of rounding.
    await expect(latitude).not.toHaveValue(String(before[0]));
    expect(Math.abs(Number(await latitude.inputValue()) - before[0])).toBeGreaterThan(0.001);
    await map.focus();
    await page.keyboard.press('Enter');
    // The tap moved the pin but not the map's centre, so Enter brings it back to within 0.0001
    // degrees, about 11 metres. Longitude can be read without waiting once latitude has settled.
    await expect.poll(async () => Math.abs(Number(await latitude.inputValue()) - before[0])).toBeLessThan(0.0001);
    expect(Math.abs(Number(await longitude.inputValue()) - before[1])).toBeLessThan(0.0001);
    // Kept in one constant because the field, the preview and the app must all show exactly this
    // string.
    const attack = '<img src=x onerror="alert(1)">';
    await page.getByLabel('Ort', { exact: true }).fill(`Velm ${attack}`);
    // The description's editor takes the text as text; pasted markup is cleaned on the server.
    await page.locator('.ql-editor').click();
    // Sent as keystrokes, so the editor receives characters, not markup. The 2 differs from the 1
    // above, so a collected dialog would tell which text it came from.
    await page.keyboard.type(' Neu: <script>alert(2)</script>');
    // Tab leaves the text for the next field.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Stichworte für die Suche')).toBeFocused();
    await page.getByRole('button', { name: 'In den Entwurf speichern' }).click();
    await expect(page.getByLabel('Ort', { exact: true })).toHaveValue(`Velm ${attack}`);
    await page.getByRole('link', { name: 'Vorschau' }).click();
    await expect(body(page)).toContainText(attack);
    await page.getByRole('link', { name: 'Entwurf', exact: true }).click();
    await expect(body(page)).toContainText('Veröffentlichen kann, wer die Rolle Freigabe hat.');
    await expect(page.getByRole('button', { name: 'Entwurf veröffentlichen' })).toHaveCount(0);
    // The address answers the same refusal when called all the same.
    const token = await page.locator('input[name=_csrf]').first().inputValue();
    const refused = await page.request.post('/redaktion/entwurf/veroeffentlichen', { form: { _csrf: token } });
    expect(refused.status()).toBe(403);
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Anmelden' })).toBeVisible();
    await page.goto('/redaktion/entwurf');
    await expect(page.getByRole('heading', { level: 1, name: 'Anmelden' })).toBeVisible();

    // Published by Freigabe, the app shows the text as text and runs nothing.
    await logIn(page, 'ida');
    // The draft is shared between the accounts: ida publishes what max saved.
    await page.goto('/redaktion/entwurf');
    await page.getByRole('button', { name: 'Entwurf veröffentlichen' }).click();
    const version = Number(/Version (\d+)/.exec((await page.getByRole('status').textContent()) ?? '')?.[1]);
    await servedVersion(origin, version);
    const app = await browser.newContext({ ...DESKTOP, baseURL: `${origin}/` });
    const visitor = await app.newPage();
    visitor.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await visitor.goto('/');
    await expectScreen(visitor, 'Karte');
    // The old name still finds the museum, since place, description and pin were edited but not
    // the name.
    await openListedMuseum(visitor, name);
    const address = shownScreen(visitor).locator('app-detail-section').filter({ hasText: 'Adresse' });
    await address.getByRole('button').click();
    // Text content is compared, so the tag is found only if it was shown as characters; turned
    // into an element, it would be missing here.
    await expect(address.locator('.section-body')).toContainText(`Velm ${attack}`);
    await expect(shownScreen(visitor).locator('.description')).toContainText('Neu: <script>alert(2)</script>');
    // Comes after the address and the description have been shown, so that anything in them had
    // its chance to run.
    expect(dialogs).toEqual([]);
    await app.close();
    await desk.close();
  } finally {
    await close();
  }
});
