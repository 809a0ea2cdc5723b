/*
 * Pins down the two gates for catalogue text: which markup survives sanitising, compared as exact
 * strings, and which link addresses may leave the app, with their kind.
 */
import { externalAddress, sanitizeRichText } from './rich-text';

describe('catalogue rich text', () => {
  it.each([
    ['a script', '<p>Text<script>alert(1)</script></p>', '<p>Text</p>'],
    ['an event handler', '<img src="x.jpg" onerror="alert(1)">', '<img src="x.jpg">'],
    ['a javascript: address', '<a href="javascript:alert(1)">Link</a>', '<a>Link</a>'],
    ['an SVG with onload', '<svg onload="alert(1)"><circle r="4"></circle></svg>Rest', 'Rest'],
    ['a frame', '<iframe src="https://fremd.example"></iframe>Rest', 'Rest'],
    ['an object, a form and a style', '<object data="x"></object><form><input></form><style>p{}</style>Rest', 'Rest'],
    ['a style attribute', '<p style="position:fixed">Text</p>', '<p>Text</p>'],
  ])('removes %s', (_, html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  it('keeps light markup, links and the highlight span', () => {
    // Input and expected output are the same string, so a lost class, a dropped href or a
    // reordered attribute would fail here.
    const html =
      '<p>Die <em>alte</em> <strong>Mühle</strong></p><ul><li>Eins</li></ul>' +
      '<a href="https://muehle.example">Web</a><span class="yellow-bg">Mühle</span>';
    expect(sanitizeRichText(html)).toBe(html);
  });

  it('keeps the highlight span around a match inside hostile text', () => {
    // The output is written from parsed markup, which is why the unquoted src=x comes back as
    // src="x" while onerror is gone.
    expect(sanitizeRichText('<span class="yellow-bg">Burg</span><img src=x onerror=alert(1)>')).toBe(
      '<span class="yellow-bg">Burg</span><img src="x">',
    );
  });

  it.each([
    ['https://a.example/x', { kind: 'web', url: 'https://a.example/x' }],
    [' HTTP://a.example ', { kind: 'web', url: 'HTTP://a.example' }],
    ['mailto:info@a.example', { kind: 'mail', url: 'mailto:info@a.example' }],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['/relative', undefined],
    [null, undefined],
  ])('lets a link to %s leave the app as %j', (href, expected) => {
    expect(externalAddress(href)).toEqual(expected);
  });
});
