import DOMPurify, { type Config } from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

// Text-level tags only: a message can stress a word or carry a link, but it can never lay a
// layer over the screen (no style, no class, no boxes that could be positioned).
const TEXT_TAGS = ['a', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'span', 'br'];

// Documents such as the terms page also have headings, paragraphs and lists.
const DOCUMENT_TAGS = [
  ...TEXT_TAGS,
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
];

export type MarkupKind = 'text' | 'document';

function options(kind: MarkupKind): Config {
  return {
    ALLOWED_TAGS: kind === 'document' ? DOCUMENT_TAGS : TEXT_TAGS,
    ALLOWED_ATTR: ['href'],
    // Links go to web addresses only: no javascript:, data:, tel: tricks or relative paths.
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  };
}

function asText(markup: unknown): string {
  return typeof markup === 'string' ? markup : markup === undefined || markup === null ? '' : String(markup);
}

/** The mark-up with everything outside the allow-list taken out (its text stays). */
export function cleanMarkup(markup: unknown, kind: MarkupKind = 'text'): string {
  return DOMPurify.sanitize(asText(markup), options(kind)) as string;
}

/**
 * Mark-up from the message files or the remote texts, made safe for a template. A `document`
 * (the terms page) keeps headings, paragraphs and lists as well.
 */
export function sanitized(markup: unknown, kind: MarkupKind = 'text') {
  return unsafeHTML(cleanMarkup(markup, kind));
}

/** Text from the server or the customer, made safe to pass where mark-up is expected. */
export { escapeText as escapeMarkup } from '../foundation/helpers';
