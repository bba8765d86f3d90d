/*
 * Checks the card helpers with tables of typed input and wanted answer: check digit, number and
 * brand, mada ranges, expiry, security code. The number table feeds two functions at once,
 * numberProblem with the text as typed and cardBrand with blanks and dashes removed. The expiry
 * rows share one fixed date, so they do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { cardBrand, cvcValid, expiryInFuture, isMada, luhnValid, numberProblem, parseExpiry } from './cards';

describe('card checks', () => {
  it.each([
    ['4242424242424242', true],
    ['4242424242424241', false],
    ['378282246310005', true],
    ['378282246310006', false],
    ['79927398713', true],
    ['0', false],
  ])('Luhn: %s is %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });

  it.each([
    // number, brand, what is wrong with it
    ['4242 4242 4242 4242', 'VISA', undefined],
    ['5555-5555-5555-4444', 'MASTERCARD', undefined],
    ['2223003122003222', 'MASTERCARD', undefined],
    ['378282246310005', 'AMEX', undefined],
    ['4464040000000007', 'MADA', undefined],
    ['5888450000000003', 'MADA', undefined],
    ['4242424242424241', 'VISA', 'number'],
    ['42424242424242', 'VISA', 'number'],
    ['6011111111111117', undefined, 'brand'],
    ['4242x42424242424', 'VISA', 'number'],
    ['', undefined, 'number'],
  ])('%s: brand %s, problem %s', (typed, brand, problem) => {
    expect(numberProblem(typed)).toBe(problem);
    expect(cardBrand(typed.replace(/[\s-]/g, ''))).toBe(brand);
  });

  it.each([
    ['440647', true],
    ['968201', true],
    ['968206', true],
    ['968211', true],
    ['968212', false],
    ['428670', false],
    ['428671', true],
    ['428673', true],
    ['424242', false],
    ['44064', false],
  ])('mada BIN %s: %s', (bin, mada) => {
    // Ten zeros pad a BIN to 16 digits. The five-digit 44064 is thereby read as 440640, which lies
    // in no range.
    expect(isMada(`${bin}0000000000`)).toBe(mada);
  });

  // Months count from zero, so this is 15 May 2026: 05/26 is still good, 04/26 is not.
  const now = new Date(Date.UTC(2026, 4, 15));
  it.each([
    ['05/26', true],
    ['5/26', true],
    ['04/26', false],
    ['12/2025', false],
    ['0127', true],
    ['13/27', undefined],
    ['00/27', undefined],
    ['1/2', undefined],
    ['', undefined],
  ])('expiry %s in the future: %s', (typed, future) => {
    const expiry = parseExpiry(typed);
    expect(expiry === undefined ? undefined : expiryInFuture(expiry, now)).toBe(future);
  });

  it.each([
    ['123', 'VISA', true],
    ['1234', 'VISA', false],
    ['1234', 'AMEX', true],
    ['123', 'AMEX', false],
    ['123', 'MADA', true],
    ['12a', 'MASTERCARD', false],
    ['123', undefined, true],
  ] as const)('security code %s for %s: %s', (cvc, brand, valid) => {
    expect(cvcValid(cvc, brand)).toBe(valid);
  });
});
