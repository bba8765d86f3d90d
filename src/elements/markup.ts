import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/** Mark-up from the message files or the terms page, with anything active taken out first. */
export function sanitized(markup: unknown) {
  const text =
    typeof markup === 'string' ? markup : markup === undefined || markup === null ? '' : String(markup);
  return unsafeHTML(DOMPurify.sanitize(text, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'] }));
}

/** Text from the server or the customer, made safe to pass where mark-up is expected. */
export function escapeMarkup(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
