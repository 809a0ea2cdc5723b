import DOMPurify from 'dompurify';

/**
 * The catalogue's light markup (paragraphs, emphasis, lists, links) and the
 * highlight span, with everything active removed: scripts, event handlers,
 * `javascript:` addresses, frames, objects, forms, styles, SVG and MathML.
 */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'iframe', 'frame', 'object', 'embed', 'input', 'button', 'select', 'textarea'],
    FORBID_ATTR: ['style'],
  });
}

/** Where a link of catalogue text may lead outside the app: web and mail addresses only. */
export function externalAddress(href: string | null | undefined): { kind: 'web' | 'mail'; url: string } | undefined {
  const url = (href ?? '').trim();
  if (/^https?:\/\//i.test(url)) {
    return { kind: 'web', url };
  }
  if (/^mailto:/i.test(url)) {
    return { kind: 'mail', url };
  }
  return undefined;
}
