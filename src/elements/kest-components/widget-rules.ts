// Small rules of the shared widgets, kept apart from the elements so that they run without a page.

export interface PaymentMethodLike {
  credit_card_type?: string | null;
  last_four_digits?: string | number | null;
}

/** The picture of a card kind: Visa and Mada by name, in any case; every other kind as Mastercard. */
export function cardIcon(type: string | null | undefined): string {
  switch (String(type ?? '').toUpperCase()) {
    case 'VISA':
      return 'images/payment/icon-visa.svg';
    case 'MADA':
      return 'images/payment/icon-mada.svg';
    case 'AMEX':
    case 'AMERICAN_EXPRESS':
      return 'images/payment/icon-amex.svg';
    default:
      return 'images/payment/icon-mastercard.svg';
  }
}

/** Whether a payment method is given: nothing, an empty text or an empty record count as none. */
export function hasPaymentMethod(method: unknown): method is PaymentMethodLike {
  if (method === null || method === undefined || method === '') return false;
  if (typeof method !== 'object') return false;
  return Object.keys(method).length > 0;
}

export function maskedCard(method: PaymentMethodLike): string {
  return `XXXX-${method.last_four_digits ?? ''}`;
}

/**
 * The value a drop-down option gives: in phone-prefix mode the text between its first "(" and
 * the first ")" after it ("(+351) Portugal" gives "+351"), the empty text when there is none;
 * otherwise the whole option.
 */
export function optionValue(option: string, phonePrefix: boolean): string {
  if (!phonePrefix) return option;
  const open = option.indexOf('(');
  if (open < 0) return '';
  const close = option.indexOf(')', open + 1);
  return close < 0 ? '' : option.slice(open + 1, close);
}
