/*
 * Checks the recommendation e-mail in two layers. The plain functions are compared with literal
 * German HTML, so a changed word, tag or escape shows up here. The provider then runs against a
 * fake mail port and message box, with `setup` deciding the platform it sees: 'dom' has to end in
 * a message, 'device' in one draft.
 */
import { entryAddress, shareBody } from './share.provider';

/**
 * The closing slash matters: the address is joined without a separator, so this plus 'museums/'
 * plus 17 gives a single slash after the host.
 */
const BASE = 'https://www.kalvora.example/';

describe('the share e-mail', () => {
  it('for museum 17 in T named N', () => {
    const address = entryAddress(BASE, 'museum', 17);
    expect(address).toBe('https://www.kalvora.example/museums/17');
    expect(shareBody({ name: 'N', city: 'T' }, 'museum', address)).toBe(
      '<p>Ein Favorit für Sie!</p>' +
        '<p>Diese Empfehlung stammt von Kalvora. Museen und Ausstellungen in Orlavien.</p>' +
        '<p>T</p><p>N</p>' +
        "<p><a href='https://www.kalvora.example/museums/17'>https://www.kalvora.example/museums/17</a></p>",
    );
  });

  it('for an exhibition: its town, a comma, its museum; names escaped', () => {
    const address = entryAddress(BASE, 'exhibition', 5);
    const body = shareBody(
      { name: 'Kunst & <Design>', city: 'Velm', museum: { name: 'Haus "A" & B' } },
      'exhibition',
      address,
    );
    expect(body).toContain('<p>Velm, Haus &quot;A&quot; &amp; B</p><p>Kunst &amp; &lt;Design&gt;</p>');
    expect(body).toContain("<a href='https://www.kalvora.example/exhibitions/5'>");
  });

  it('keeps an empty paragraph for a missing town or museum', () => {
    // Both nulls escape to empty text while the ', ' between them stays, so the body keeps its
    // five paragraphs.
    expect(shareBody({ name: 'E', city: null, museum: null }, 'exhibition', 'x')).toContain('<p>, </p><p>E</p>');
  });
});

describe('ShareProvider.mailto', () => {
  // The data fake answers `getMuseum` only, so tests built on this have to share with type
  // 'museum'; another type would call `getExhibition`, which it lacks.
  async function setup(platform: 'dom' | 'device') {
    const { TestBed } = await import('@angular/core/testing');
    const { MAIL } = await import('../../platform/mail.port');
    const { FakeMail } = await import('../../platform/mail.fake');
    const { PLATFORM_READY } = await import('../../platform/platform-ready.port');
    const { DataProvider } = await import('../data/data/data.provider');
    const { OnlineDataProvider } = await import('../data/online-data/online-data.provider');
    const { MessageBoxProvider } = await import('../message-box/message-box.provider');
    const { FakeMessageBox } = await import('../../testing/message-box.fake');
    const { ShareProvider, NATIVE_ONLY_MESSAGE, SHARE_SUBJECT } = await import('./share.provider');
    const mail = new FakeMail();
    const messages = new FakeMessageBox();
    TestBed.configureTestingModule({
      providers: [
        { provide: MAIL, useValue: mail },
        { provide: PLATFORM_READY, useValue: { ready: async () => platform } },
        { provide: DataProvider, useValue: { getMuseum: async (id: number) => ({ id, name: 'N', city: 'T' }) } },
        { provide: OnlineDataProvider, useValue: { MAIN_DOMAIN_URL: BASE } },
        { provide: MessageBoxProvider, useValue: messages },
      ],
    });
    return { share: TestBed.inject(ShareProvider), mail, messages, NATIVE_ONLY_MESSAGE, SHARE_SUBJECT };
  }

  it('on the desktop browser shows the native-function message and composes nothing', async () => {
    const { share, mail, messages, NATIVE_ONLY_MESSAGE } = await setup('dom');
    share.mailto(17, 'museum');
    // `mailto` returns nothing to await. Promise callbacks, and those they queue in turn, run
    // before this zero-delay timer fires, so the steps behind the call have finished by the
    // checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(messages.messages).toEqual([NATIVE_ONLY_MESSAGE]);
    expect(mail.drafts).toEqual([]);
  });

  it('on a device composes the HTML e-mail with the subject', async () => {
    const { share, mail, SHARE_SUBJECT } = await setup('device');
    share.mailto(17, 'museum');
    await new Promise((r) => setTimeout(r, 0));
    // The whole array is compared, so a second draft would fail too; a fragment is enough for the
    // body, whose text is checked above.
    expect(mail.drafts).toEqual([
      { subject: SHARE_SUBJECT, isHtml: true, body: expect.stringContaining('museums/17') as unknown },
    ]);
  });
});
