// The texts a customer sees for a server error tag, shared by the channel and the trip controller.
import { escapeText } from '../../foundation/helpers';

/** The texts of a tag the message files do not know. */
export const GENERIC_ERROR_KEY = 'quon.error.INTERNAL_SERVER_ERROR';

// Last resort when even the generic texts are missing, so a key never reaches the customer.
const LAST_RESORT = { header: 'Error', message: 'Something went wrong' };

export interface ErrorTexts {
  header: string;
  message: string;
}

/** The text under the key, or nothing when the message files lack it. */
function textAt(lookup: (key: string) => unknown, key: string): string | undefined {
  const value = lookup(key);
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return text === '' || text === key ? undefined : text;
}

const generic = (lookup: (key: string) => unknown, part: keyof ErrorTexts): string =>
  textAt(lookup, `${GENERIC_ERROR_KEY}.${part}`) ?? LAST_RESORT[part];

/**
 * The tag's header and message. A text the message files lack is replaced by the generic one;
 * a missing message by the server's description (as plain text) when it sent one.
 */
export function errorTextsOf(
  lookup: (key: string) => unknown,
  tag: string,
  description?: unknown,
): ErrorTexts {
  const said =
    typeof description === 'string' && description.trim() !== '' ? escapeText(description.trim()) : undefined;
  return {
    header: textAt(lookup, `quon.error.${tag}.header`) ?? generic(lookup, 'header'),
    message: textAt(lookup, `quon.error.${tag}.message`) ?? said ?? generic(lookup, 'message'),
  };
}

/** Looks a dialog text up; a key without text gives the generic error text, never the key. */
export function textOrGeneric(lookup: (key: string) => unknown, key: string): string {
  return textAt(lookup, key) ?? generic(lookup, key.endsWith('.header') ? 'header' : 'message');
}
