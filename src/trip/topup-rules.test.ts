/*
 * Checks the pure rules behind a top-up by feeding tables of inputs to each function and comparing
 * the results, with no DOM or network. The gateway cases start from one complete request, change a
 * part of it, and parse the resulting address back into pairs, so they test what a receiving page
 * would read rather than the raw text. No case changes shared data, so the order of the tests
 * doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceOpening,
  base64,
  gatewayToken,
  isClosingAddress,
  topupAmount,
  topupGatewayUrl,
} from './topup-rules';

describe('top-up amounts', () => {
  // Null is turned away by its type and blank text by the trim check, because Number() would turn
  // both into 0. Text that passes is converted, so "45.50" gives 45.5.
  it.each([
    [12, 12],
    [0.5, 0.5],
    ['45.50', 45.5],
    [0, undefined],
    ['0', undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [{ amount: 3 }, undefined],
  ])('%j -> %j', (value, expected) => {
    expect(topupAmount(value)).toBe(expected);
  });
});

describe('the insufficient-balance dialog opening', () => {
  // A given 0 counts as an amount and isn't replaced by the last one: booking with 0 and last 7
  // offers 0, while undefined falls back to 7. The plain form ignores the given 12 and takes 30
  // from the balance record.
  it.each([
    ['booking', 12, { purchaseAmount: 99 }, 0, 12, 'modal.insufficient.balance.onbooking'],
    ['booking', undefined, undefined, 7, 7, 'modal.insufficient.balance.onbooking'],
    ['booking', 0, undefined, 7, 0, 'modal.insufficient.balance.onbooking'],
    ['plain', 12, { purchaseAmount: 30 }, 0, 30, 'modal.insufficient.balance.intro'],
    ['plain', undefined, { purchaseAmount: null }, 5, 5, 'modal.insufficient.balance.intro'],
    ['plain', undefined, undefined, 0, 0, 'modal.insufficient.balance.intro'],
  ] as const)('%s form, given %j, balance %j, last %j', (form, given, low, last, amount, message) => {
    expect(balanceOpening(form, given, low, last)).toEqual({ purchaseAmount: amount, message });
  });
});

describe('the gateway page address', () => {
  const login = 'huda@example.com';
  const token = 'fb8e20fc2e4c3f248c60c39bd652f3c1347298bb';
  const base = {
    gatewayUrl: '/gateway/payment',
    ksrtoken: gatewayToken(login, token, 'KSR'),
    language: 'ar-SA',
    topup: { token: 'TP-1', purchaseAmount: 45 },
    paymentToken: 'card-token-1',
  };
  // URLSearchParams undoes percent-encoding and reads a bare "+" as a space, so a value that
  // wasn't encoded would come back changed.
  const query = (url: string | undefined) => [...new URLSearchParams(url!.split('?')[1]).entries()];

  it('carries the account, the language, the top-up and the card, in this order', () => {
    expect(query(topupGatewayUrl(base))).toEqual([
      ['action', 'TOPUP'],
      ['ksrtoken', base64(`${login}:::${token}:::KSR`)],
      ['language', 'ar'],
      ['topupcode', 'TP-1'],
      ['amount', '45'],
      ['t', base64('card-token-1')],
    ]);
  });

  it.each([
    ['no top-up code', { topup: { purchaseAmount: 45 } }, 'topupcode'],
    ['an amount of 0', { topup: { token: 'TP-1', purchaseAmount: 0 } }, 'amount'],
    ['no amount', { topup: { token: 'TP-1' } }, 'amount'],
    ['no card token', { paymentToken: undefined }, 't'],
    ['an empty card token', { paymentToken: '' }, 't'],
  ])('%s leaves out %s', (_, change, left) => {
    // The spread is shallow: a changed topup replaces the whole object, so each row must repeat
    // the fields it wants to keep.
    const keys = query(topupGatewayUrl({ ...base, ...change })).map(([k]) => k);
    expect(keys).not.toContain(left);
    expect(keys.slice(0, 3)).toEqual(['action', 'ksrtoken', 'language']);
  });

  it('writes the amount as a plain decimal number', () => {
    expect(topupGatewayUrl({ ...base, topup: { purchaseAmount: 12.5 } })).toContain('&amount=12.5');
    // String(1e21) is "1e+21", so whole numbers of that size are written out through BigInt.
    expect(topupGatewayUrl({ ...base, topup: { purchaseAmount: 1e21 } })).toContain(
      '&amount=1000000000000000000000',
    );
  });

  it('hands Base64 "+", "/" and "=" and outside values to the page as they are', () => {
    // ">>>" and "???" give "+" and "/" in Base64.
    const ksrtoken = gatewayToken('a>>>b???', token, 'KSR');
    // Guards the sample itself: without one of these characters the round trip below would prove
    // nothing about encoding.
    expect(ksrtoken).toMatch(/[+/]/);
    const url = topupGatewayUrl({
      ...base,
      ksrtoken,
      topup: { token: 'TP&amount=1#x', purchaseAmount: 45 },
      paymentToken: 'a>?',
    });
    const values = Object.fromEntries(query(url));
    expect(values.ksrtoken).toBe(ksrtoken);
    // Unencoded, this code would end at "&" and read back as "TP".
    expect(values.topupcode).toBe('TP&amount=1#x');
    expect(values.amount).toBe('45');
    expect(values.t).toBe(base64('a>?'));
    expect(url).not.toContain('#');
  });

  it('has no address without a gateway', () => {
    expect(topupGatewayUrl({ ...base, gatewayUrl: '' })).toBeUndefined();
  });

  it('a token of a non-ASCII login is the Base64 of its UTF-8', () => {
    // btoa accepts only characters up to 255, hence the UTF-8 step; atob then gives one character
    // per byte, two for each Arabic letter.
    expect(atob(gatewayToken('هدى', 't', 'KSR'))).toBe(
      String.fromCharCode(...new TextEncoder().encode('هدى:::t:::KSR')),
    );
  });
});

describe('closing addresses', () => {
  const opened = '/gateway/payment?action=TOPUP&ksrtoken=Y2xvc2U%3D';
  it.each([
    ['http://127.0.0.1:8080/gateway/payment/close?status=paid', true],
    ['http://127.0.0.1:8080/done?close=1', true],
    ['http://127.0.0.1:8080/gateway/payment/pay', false],
    [`http://127.0.0.1:8080${opened}`, false],
    [undefined, false],
  ])('%s -> %s', (url, closes) => {
    expect(isClosingAddress(url, opened)).toBe(closes);
  });
});
