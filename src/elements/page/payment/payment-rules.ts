// The rules of the add-payment page and its two forms, kept apart from the DOM so that they can
// be tested in Node: the gateway page's address, the button's caption, the pending-bill rule,
// and the card-setup form's record of a card.
import type { SetUpCard } from '../../../platform/card-setup/types';

export type CardType = 'credit' | 'debit';

export interface DeviceIdentityLike {
  platform?: unknown;
  uuid?: unknown;
}

export interface CardGateway {
  /** the setting `payFortGatewayUrl` */
  gatewayUrl: string;
  /** `gatewayToken` of the signed-in account */
  ksrtoken: string;
  /** the language tag in use */
  language: string;
  type: CardType;
  device?: DeviceIdentityLike;
  /** the mada path's top-up, as BILLING/TOPUP answered it */
  topup?: { token?: unknown; purchaseAmount?: unknown };
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A number as the query carries it: never in exponent form. */
function plainNumber(value: unknown): string | undefined {
  const amount = Number(value);
  if (!given(value) || !Number.isFinite(amount) || amount === 0) return undefined;
  const text = String(amount);
  return /e/i.test(text) ? amount.toFixed(20).replace(/\.?0+$/, '') : text;
}

/**
 * The address of the gateway page that registers a card. Each value is percent-encoded (as the
 * top-up's address is), so that a "+" of the Base64 token reaches the page as "+" and a code of
 * the backend can neither add parameters nor cut the address short.
 */
export function cardGatewayUrl(g: CardGateway): string | undefined {
  if (!g.gatewayUrl) return undefined;
  const query: Array<[string, string]> = [
    ['action', 'CALL'],
    ['ksrtoken', g.ksrtoken],
    ['language', g.language.slice(0, 2)],
    ['type', g.type],
  ];
  if (g.device && given(g.device.platform) && given(g.device.uuid)) {
    query.push(['platform', String(g.device.platform)], ['uuid', String(g.device.uuid)]);
  }
  if (g.type === 'debit' && g.topup) {
    if (given(g.topup.token)) query.push(['topupcode', String(g.topup.token)]);
    const amount = plainNumber(g.topup.purchaseAmount);
    if (amount !== undefined) query.push(['amount', amount]);
  }
  return `${g.gatewayUrl}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** The main button's caption: "Proceed" for a credit card, "Top up" and the amount for mada. */
export function payfortButtonLabel(
  type: CardType,
  amount: unknown,
  text: (key: string) => string,
  money: (amount: number) => string,
): string {
  if (type === 'credit') return text('form.payment.payfort.btn.addcard');
  return `${text('form.payment.payfort.btn.topup')} ${money(Number(amount))}`;
}

/**
 * A customer with a pending bill keeps the card type of the method that bill is charged to:
 * the type to put back, or undefined when the tap may go on.
 */
export function pendingBillType(
  pendingBilling: unknown,
  activePayment: { payment_method?: unknown } | null | undefined,
  chosen: CardType,
): CardType | undefined {
  if (!pendingBilling || !activePayment) return undefined;
  if (activePayment.payment_method === 'DEBIT_CARD' && chosen === 'credit') return 'debit';
  if (activePayment.payment_method === 'CREDIT_CARD' && chosen === 'debit') return 'credit';
  return undefined;
}

export interface StripeCardRecord {
  /** the payment method of the succeeded setup intent */
  token: string;
  /** what the provider tells of the card, when it does */
  card?: SetUpCard;
  cardName: string;
  email: unknown;
  device?: DeviceIdentityLike;
  processReference: string;
}

const two = (n: number) => String(n % 100).padStart(2, '0');

/**
 * PAYMENT/ADD_PAYMENT's fields for a card set up with the provider, in their order. The brand,
 * the last four digits and the expiry are the provider's; without them the record falls back to
 * the fixed values the backend has always been sent.
 */
export function stripeAddPayment(r: StripeCardRecord) {
  const card = r.card;
  const month = Number(card?.expiryMonth);
  const year = Number(card?.expiryYear);
  const expiry = Number.isInteger(month) && month >= 1 && month <= 12 && Number.isInteger(year) && year > 0;
  return {
    payment_method: 'CREDIT_CARD',
    gateway: 'STRIPE',
    card_data: {
      month_expire: expiry ? two(month) : '',
      year_expire: expiry ? two(year) : '',
      last_four_digits: card && /^\d{4}$/.test(card.lastFour) ? card.lastFour : '0000',
      credit_card_type: card?.brand ? card.brand.toLowerCase() : 'visa',
      token: r.token,
      '3ds': true,
    },
    customer_data: {
      full_name: r.cardName,
      customer_ip: '000.000.000.000',
      email: typeof r.email === 'string' ? r.email : '',
      device_uuid: given(r.device?.uuid) ? String(r.device?.uuid) : '',
      os: given(r.device?.platform) ? String(r.device?.platform) : 'Android',
      card_id: '',
    },
    gateway_data: {
      process_reference: r.processReference,
      response_code: '18000',
      response_message: 'success',
    },
  };
}

/** Spreads a pasted card number over the four groups of the card field: digits only, 4 each. */
export function cardGroups(pasted: string): [string, string, string, string] {
  const digits = pasted.replace(/\D/g, '').slice(0, 16);
  return [digits.slice(0, 4), digits.slice(4, 8), digits.slice(8, 12), digits.slice(12, 16)];
}
