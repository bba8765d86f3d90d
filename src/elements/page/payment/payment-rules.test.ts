/*
 * Checks the plain functions behind the payment forms by calling them directly with literal
 * values. They cover the gateway address, the button label, the choice a pending bill forces, the
 * record sent for a card, and the grouping of typed digits. The table cases mostly pin what is
 * left out or falls back when a value is missing.
 */
import { describe, expect, it } from 'vitest';
import { gatewayToken } from '../../../trip/topup-rules';
import {
  cardGatewayUrl,
  cardGroups,
  payfortButtonLabel,
  pendingBillType,
  stripeAddPayment,
} from './payment-rules';

// login and token chosen so that the Base64 holds "+", "/" and "="
const TOKEN = gatewayToken('a>?@example.com', 'ff>?', 'KSR');

describe('the gateway page address', () => {
  const base = { gatewayUrl: '/gateway/payment', ksrtoken: TOKEN, language: 'ar-SA' };
  it('holds the token with its "+", "/" and "=" intact once decoded', () => {
    // These three checks guard the test itself: with a token lacking such characters the round
    // trip below would prove little. An unescaped "+" in a query is decoded as a space.
    expect(TOKEN).toMatch(/\+/);
    expect(TOKEN).toMatch(/\//);
    expect(TOKEN).toMatch(/=$/);
    // The gateway address is relative, and `URL` accepts that only with a base; the host plays no
    // part in the checks.
    const url = new URL(cardGatewayUrl({ ...base, type: 'credit' })!, 'http://x');
    expect(url.searchParams.get('ksrtoken')).toBe(TOKEN);
  });

  // Each row holds a name, the extra input and the expected values in address order, without the
  // token. `TP-9&x=1` would split into a second parameter if it were not escaped. An empty code
  // and an amount of 0 are left out, and a device without uuid drops its platform too.
  it.each([
    ['credit, no device', { type: 'credit' }, ['CALL', 'ar', 'credit']],
    [
      'credit with a device; a top-up is never sent for credit',
      {
        type: 'credit',
        device: { platform: 'Android', uuid: 'u-1' },
        topup: { token: 'TP-1', purchaseAmount: 2 },
      },
      ['CALL', 'ar', 'credit', 'Android', 'u-1'],
    ],
    [
      'debit with code and amount',
      { type: 'debit', topup: { token: 'TP-9&x=1', purchaseAmount: 2 } },
      ['CALL', 'ar', 'debit', 'TP-9&x=1', '2'],
    ],
    [
      'debit, empty code and amount 0',
      { type: 'debit', topup: { token: '', purchaseAmount: 0 } },
      ['CALL', 'ar', 'debit'],
    ],
    ['debit, no amount', { type: 'debit', topup: { token: 'TP-2' } }, ['CALL', 'ar', 'debit', 'TP-2']],
    ['device without uuid', { type: 'credit', device: { platform: 'iOS' } }, ['CALL', 'ar', 'credit']],
  ] as const)('%s', (_name, extra, values) => {
    const url = new URL(
      cardGatewayUrl({ ...base, ...(extra as object), type: extra.type } as never)!,
      'http://x',
    );
    const names = [...url.searchParams.keys()];
    const order = ['action', 'ksrtoken', 'language', 'type', 'platform', 'uuid', 'topupcode', 'amount'];
    // Filtering the full order by the names present gives the same list only if none is misplaced,
    // repeated or unknown. A debit without device must read action, ksrtoken, language, type,
    // topupcode, amount.
    expect(names).toEqual(order.filter((n) => names.includes(n)));
    expect(names.slice(0, 4)).toEqual(order.slice(0, 4));
    expect([...url.searchParams.entries()].filter(([k]) => k !== 'ksrtoken').map(([, v]) => v)).toEqual(
      values,
    );
  });

  it('opens nothing without a gateway address', () => {
    // `PayfortFlow` relies on this undefined: a credit tap then answers `nothing` instead of
    // opening a page.
    expect(cardGatewayUrl({ ...base, gatewayUrl: '', type: 'credit' })).toBeUndefined();
  });
});

describe('the main button and the pending bill', () => {
  const t = (k: string) =>
    ({ 'form.payment.payfort.btn.addcard': 'Proceed', 'form.payment.payfort.btn.topup': 'Top up' })[k]!;
  const money = (n: number) => `${n.toFixed(2)}€`;
  it('reads Proceed for credit and Top up with the amount for debit', () => {
    expect(payfortButtonLabel('credit', 2, t, money)).toBe('Proceed');
    expect(payfortButtonLabel('debit', 2, t, money)).toBe('Top up 2.00€');
  });

  // Columns are bill, active method, chosen type and the type to go back to. A type comes back
  // only when a bill is pending and the active card type differs from the chosen one; undefined
  // lets the tap go on.
  it.each([
    [null, { payment_method: 'DEBIT_CARD' }, 'credit', undefined],
    [{ reservationCode: 'R1' }, null, 'credit', undefined],
    [{ reservationCode: 'R1' }, null, 'debit', undefined],
    [{ reservationCode: 'R1' }, { payment_method: 'DEBIT_CARD' }, 'credit', 'debit'],
    [{ reservationCode: 'R1' }, { payment_method: 'DEBIT_CARD' }, 'debit', undefined],
    [{ reservationCode: 'R1' }, { payment_method: 'CREDIT_CARD' }, 'debit', 'credit'],
    [{ reservationCode: 'R1' }, { payment_method: 'CREDIT_CARD' }, 'credit', undefined],
    [{ reservationCode: 'R1' }, { payment_method: 'OTHER' }, 'debit', undefined],
  ] as const)('bill %j, method %j, chosen %s: back to %s', (bill, method, chosen, back) => {
    expect(pendingBillType(bill, method, chosen)).toBe(back);
  });
});

describe('the card-setup record', () => {
  const record = {
    token: 'pm_1',
    cardName: 'Omar',
    email: 'omar@example.com',
    processReference: 'id-1',
  };
  it('carries the provider brand, last four and expiry', () => {
    const m = stripeAddPayment({
      ...record,
      card: { brand: 'Amex', lastFour: '8431', expiryMonth: 3, expiryYear: 2031 },
      device: { platform: 'iOS', uuid: 'u-7' },
    });
    // Comparing the keys as an array also fixes their order, which `toEqual` on the object would
    // not.
    expect(Object.keys(m)).toEqual([
      'payment_method',
      'gateway',
      'card_data',
      'customer_data',
      'gateway_data',
    ]);
    // Month 3 is padded to `03`, year 2031 is cut to `31`, and the brand is lowercased.
    expect(m.card_data).toEqual({
      month_expire: '03',
      year_expire: '31',
      last_four_digits: '8431',
      credit_card_type: 'amex',
      token: 'pm_1',
      '3ds': true,
    });
    expect(m.customer_data).toMatchObject({ device_uuid: 'u-7', os: 'iOS', full_name: 'Omar' });
  });

  it('falls back to the fixed values without a card or a device', () => {
    // `StripeFlow` passes no card when neither the intent nor the confirmation names one, so this
    // case can occur in a real submission.
    const m = stripeAddPayment(record);
    expect(m.card_data).toMatchObject({
      month_expire: '',
      year_expire: '',
      last_four_digits: '0000',
      credit_card_type: 'visa',
    });
    // The full comparison also fails on an added field, while the partial one above leaves the
    // token unchecked.
    expect(m.customer_data).toEqual({
      full_name: 'Omar',
      customer_ip: '000.000.000.000',
      email: 'omar@example.com',
      device_uuid: '',
      os: 'Android',
      card_id: '',
    });
    expect(m.gateway_data).toEqual({
      process_reference: 'id-1',
      response_code: '18000',
      response_message: 'success',
    });
  });
});

it('spreads a pasted number over four groups of four digits', () => {
  // Spaces are dropped first, leaving 18 digits; the last two exceed the sixteen places and are
  // cut.
  expect(cardGroups('4111 1111 1111 1111 99')).toEqual(['4111', '1111', '1111', '1111']);
  // Eleven digits fill two groups and three places of the third; the fourth stays an empty string,
  // so there are still four entries.
  expect(cardGroups('41111111112')).toEqual(['4111', '1111', '112', '']);
});
