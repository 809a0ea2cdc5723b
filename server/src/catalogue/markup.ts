// The catalogue's descriptions: light markup, cleaned wherever it is shown or stored.
import sanitizeHtml from 'sanitize-html';

/** Catalogue markup with only text markup and plain links left. */
export function cleanMarkup(html: string | null): string {
  return sanitizeHtml(typeof html === 'string' ? html : '', {
    allowedTags: ['p', 'br', 'em', 'strong', 'b', 'i', 'u', 'ul', 'ol', 'li', 'a', 'h3', 'h4', 'blockquote'],
    allowedAttributes: { a: ['href', 'rel', 'target'] },
    allowedSchemes: ['http', 'https', 'mailto'],
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  });
}
