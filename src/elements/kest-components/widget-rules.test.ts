/*
 * Runs the payment-card and drop-down rules through tables of inputs and expected results, with no
 * page and no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { cardIcon, hasPaymentMethod, maskedCard, optionValue } from './widget-rules';

describe('payment chip', () => {
  it.each([
    ['VISA', 'images/payment/icon-visa.svg'],
    ['visa', 'images/payment/icon-visa.svg'],
    ['Mada', 'images/payment/icon-mada.svg'],
    ['MASTERCARD', 'images/payment/icon-mastercard.svg'],
    ['AMEX', 'images/payment/icon-amex.svg'],
    ['amex', 'images/payment/icon-amex.svg'],
    [undefined, 'images/payment/icon-mastercard.svg'],
  ])('shows the card kind %j as %s', (type, icon) => {
    // The kind is upper-cased before matching, and undefined becomes an empty text that falls to
    // the Mastercard default.
    expect(cardIcon(type)).toBe(icon);
  });

  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [{}, false],
    [{ credit_card_type: 'VISA', last_four_digits: '4242' }, true],
  ])('takes %j as a payment method: %j', (value, has) => {
    expect(hasPaymentMethod(value)).toBe(has);
  });

  it('masks all but the last four digits', () => {
    // Digits given as text keep their leading zeros.
    expect(maskedCard({ last_four_digits: '0042' })).toBe('XXXX-0042');
  });
});

describe('drop-down options', () => {
  it.each([
    ['(+351) Portugal', true, '+351'],
    ['(+44) United Kingdom (GB)', true, '+44'],
    ['Portugal', true, ''],
    [')+1( odd', true, ''],
    ['(+966 Saudi Arabia', true, ''],
    ['(+351) Portugal', false, '(+351) Portugal'],
  ])('%j in prefix mode %j gives %j', (option, prefix, value) => {
    // The search for ")" starts after the first "(", so ')+1( odd' finds none and gives the empty
    // text.
    expect(optionValue(option, prefix)).toBe(value);
  });
});
