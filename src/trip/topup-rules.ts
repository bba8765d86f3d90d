// The rules of the balance and payment dialogs, kept apart from the DOM so that they can be
// tested in Node: which amount a top-up offers, which explanation the balance dialog shows, and
// the address of the card-payment gateway page.

/** An amount the customer can be charged: a finite number above 0 (a numeric text counts). */
export function topupAmount(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const amount = Number(value);
  return Number.isFinite(amount) && amount > 0 ? amount : undefined;
}

export type BalanceForm = 'plain' | 'booking';

export const BALANCE_MESSAGES: Record<BalanceForm, string> = {
  plain: 'modal.insufficient.balance.intro',
  booking: 'modal.insufficient.balance.onbooking',
};

/**
 * What the insufficient-balance dialog offers when it opens. The booking form takes the amount it
 * is given; the plain form the one of the running trip's balance record. Either keeps the amount
 * last offered when the new one is missing.
 */
export function balanceOpening(
  form: BalanceForm,
  given: unknown,
  lowBalance: { purchaseAmount?: unknown } | null | undefined,
  last: number,
): { purchaseAmount: number; message: string } {
  const source = form === 'booking' ? given : lowBalance?.purchaseAmount;
  const amount = topupAmount(source) ?? (source === 0 || source === '0' ? 0 : undefined);
  return { purchaseAmount: amount ?? last, message: BALANCE_MESSAGES[form] };
}

/** Base64 (standard alphabet, "=" padding) of the UTF-8 of a text. */
export function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The gateway's proof of the signed-in account; a secret, built at each use and kept nowhere. */
export function gatewayToken(login: string, token: string, carClubCode: string): string {
  return base64(`${login}:::${token}:::${carClubCode}`);
}

/** A number as plain decimal text: never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(20).replace(/\.?0+$/, '');
}

export interface TopupGateway {
  /** the setting `payFortGatewayUrl` */
  gatewayUrl: string;
  /** `gatewayToken` of the signed-in account */
  ksrtoken: string;
  /** the language tag in use */
  language: string;
  /** the top-up's reply */
  topup: { token?: unknown; purchaseAmount?: unknown };
  /** `token` of the active payment method */
  paymentToken?: unknown;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The address of the gateway page for a registered top-up. Each value is percent-encoded, so
 * that a "+" of a Base64 text reaches the page as "+" and a code from the backend cannot add or
 * cut parameters. Without a gateway address there is no page to open.
 */
export function topupGatewayUrl(g: TopupGateway): string | undefined {
  if (!g.gatewayUrl) return undefined;
  const query: Array<[string, string]> = [
    ['action', 'TOPUP'],
    ['ksrtoken', g.ksrtoken],
    ['language', g.language.slice(0, 2)],
  ];
  if (given(g.topup.token)) query.push(['topupcode', String(g.topup.token)]);
  const amount = Number(g.topup.purchaseAmount);
  if (given(g.topup.purchaseAmount) && Number.isFinite(amount) && amount !== 0) {
    query.push(['amount', plainDecimal(amount)]);
  }
  if (given(g.paymentToken)) query.push(['t', base64(String(g.paymentToken))]);
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `${g.gatewayUrl}?${pairs.join('&')}`;
}

/**
 * A page the gateway loads to say that it is done. The address the app opened is never one,
 * whatever its values happen to spell.
 */
export function isClosingAddress(url: string | undefined, opened: string): boolean {
  if (!url || url === opened || url.endsWith(opened)) return false;
  return url.includes('close');
}

/** The options of the in-app browser for an outside page: a new window without an address bar. */
export const GATEWAY_WINDOW = { target: '_blank', options: 'location=no,hidenavigationbuttons=yes' };
