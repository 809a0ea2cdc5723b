/*
 * Fetches the HTML pages of single museums and exhibitions from a fixture server and looks for
 * expected pieces of text in them. The last test calls the escaping and markup functions directly,
 * without the server. The requests only read, so one server is enough for them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '@kalvora/contract';
import { cleanMarkup } from '../../../src/catalogue/markup.ts';
import { fixtureServer } from '../../support/fixture-catalogue.ts';

let server: Awaited<ReturnType<typeof fixtureServer>>;
beforeAll(async () => {
  server = await fixtureServer();
});
afterAll(() => server.app.close());

describe('entry pages of shared links', () => {
  it('shows a museum with name, town, picture and its description', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/museums/1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<html lang="de">');
    expect(res.body).toContain('<h1>Kunsthalle Velm</h1>');
    expect(res.body).toContain('Velmingen');
    expect(res.body).toContain('src="/storage/images/museums/1.jpg"');
    // The emphasis inside the description arrives as markup; escaping the whole text would show
    // its tags to the reader.
    expect(res.body).toContain('<p>Bilder am <em>See</em></p>');
  });

  it('shows an exhibition with its museum, town and dates', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/exhibitions/10' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1>Licht am See</h1>');
    expect(res.body).toContain('Kunsthalle Velm, Velmingen');
    // Only the form is checked: two dates as dd.mm.yyyy, joined by an en dash.
    expect(res.body).toMatch(/\d{2}\.\d{2}\.\d{4} – \d{2}\.\d{2}\.\d{4}/);
  });

  it.each([
    ['/museums/1/', 'Kunsthalle Velm'],
    ['/exhibitions/10/', 'Licht am See'],
  ])('%s with a trailing slash is the same page', async (url, name) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<h1>${name}</h1>`);
  });

  it('links no picture the server does not hold', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/museums/2' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<img');
  });

  // An id that is no number gets the same page as a number without an entry.
  it.each(['/museums/999', '/exhibitions/999', '/museums/abc'])('%s answers a German 404 page', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Nicht gefunden');
  });

  it('escapes values and drops active content from catalogue markup', () => {
    // Each special character is replaced exactly once. If "&" were replaced after "<", the result
    // would hold "&amp;lt;".
    expect(escapeHtml(`<b>"A" & 'B'</b>`)).toBe('&lt;b&gt;&quot;A&quot; &amp; &#39;B&#39;&lt;/b&gt;');
    // The script goes together with its text and the onclick is dropped. The javascript: link
    // loses its target but keeps its words, while the https link keeps both. Both links get
    // noopener, so an opened page cannot reach back to this one.
    expect(
      cleanMarkup(
        '<p onclick="x()">Hi<script>alert(1)</script> <a href="javascript:x()">a</a> <a href="https://k.example">b</a></p>',
      ),
    ).toBe(
      '<p>Hi <a rel="noopener noreferrer" target="_blank">a</a> <a href="https://k.example" rel="noopener noreferrer" target="_blank">b</a></p>',
    );
  });
});
