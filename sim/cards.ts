// Card checks as a card gateway or provider makes them before it asks the bank anything:
// the number's check digit, its brand (mada by its BIN), the expiry and the security code.
// And the test cards the simulator's gateway and card provider know.

export type CardBrand = 'VISA' | 'MASTERCARD' | 'AMEX' | 'MADA';

/**
 * BIN ranges of the Saudi mada debit scheme (first six digits, both ends included): a
 * representative part of the scheme's list, which is long and changes. Many of them are also
 * Visa or Mastercard numbers (co-badged cards), so they are looked up before the brands.
 */
export const MADA_BIN_RANGES: ReadonlyArray<readonly [number, number]> = [
  [406136, 406136],
  [406996, 406996],
  [407197, 407197],
  [407395, 407395],
  [409201, 409201],
  [410621, 410621],
  [410685, 410685],
  [412565, 412565],
  [417633, 417633],
  [419593, 419593],
  [422817, 422819],
  [428331, 428331],
  [428671, 428673],
  [431361, 431361],
  [432328, 432328],
  [434107, 434107],
  [439954, 439954],
  [440533, 440533],
  [440647, 440647],
  [440795, 440795],
  [445564, 445564],
  [446393, 446393],
  [446404, 446404],
  [446672, 446672],
  [455036, 455036],
  [455708, 455708],
  [457865, 457865],
  [458456, 458456],
  [462220, 462220],
  [468540, 468543],
  [483010, 483012],
  [484783, 484783],
  [486094, 486096],
  [489317, 489319],
  [504300, 504300],
  [508160, 508160],
  [513213, 513213],
  [520058, 520058],
  [521076, 521076],
  [524130, 524130],
  [524514, 524514],
  [529415, 529415],
  [529741, 529741],
  [530060, 530060],
  [530906, 530906],
  [531095, 531095],
  [531196, 531196],
  [532013, 532013],
  [535825, 535825],
  [535989, 535989],
  [536023, 536023],
  [537767, 537767],
  [543085, 543085],
  [543357, 543357],
  [549760, 549760],
  [554180, 554180],
  [585265, 585265],
  [588845, 588845],
  [588848, 588850],
  [588982, 588983],
  [589005, 589005],
  [589206, 589206],
  [604906, 604906],
  [636120, 636120],
  [968201, 968211],
];

/** The digits of a typed card number, or undefined when it holds anything but digits, blanks and dashes. */
export function cardDigits(typed: string): string | undefined {
  const digits = typed.replace(/[\s-]/g, '');
  return /^\d+$/.test(digits) ? digits : undefined;
}

/** The Luhn check digit holds. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function isMada(digits: string): boolean {
  if (digits.length < 6) return false;
  const bin = Number(digits.slice(0, 6));
  return MADA_BIN_RANGES.some(([from, to]) => bin >= from && bin <= to);
}

/** The brand a number belongs to by its first digits, undefined for a brand we do not take. */
export function cardBrand(digits: string): CardBrand | undefined {
  if (isMada(digits)) return 'MADA';
  if (/^3[47]/.test(digits)) return 'AMEX';
  if (/^4/.test(digits)) return 'VISA';
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'MASTERCARD';
  return undefined;
}

const LENGTHS: Record<CardBrand, number[]> = {
  VISA: [13, 16, 19],
  MASTERCARD: [16],
  AMEX: [15],
  MADA: [16, 19],
};

export const cvcLength = (brand: CardBrand | undefined): number => (brand === 'AMEX' ? 4 : 3);

export type NumberProblem = 'number' | 'brand';

/** What is wrong with a card number, if anything. */
export function numberProblem(typed: string): NumberProblem | undefined {
  const digits = cardDigits(typed);
  if (!digits || digits.length < 12 || digits.length > 19 || !luhnValid(digits)) return 'number';
  const brand = cardBrand(digits);
  if (!brand) return 'brand';
  return LENGTHS[brand].includes(digits.length) ? undefined : 'number';
}

export interface Expiry {
  month: number;
  /** four digits */
  year: number;
}

/** "MM/YY", "MM / YY", "MM/YYYY" or "MMYY"; undefined when it is none of them or no month. */
export function parseExpiry(typed: string): Expiry | undefined {
  const m = /^\s*(\d{1,2})\s*\/?\s*(\d{2}|\d{4})\s*$/.exec(typed);
  if (!m) return undefined;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return undefined;
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  return { month, year };
}

/** A card is good until the end of its expiry month. */
export function expiryInFuture(expiry: Expiry, now: Date): boolean {
  const y = now.getUTCFullYear();
  const mo = now.getUTCMonth() + 1;
  return expiry.year > y || (expiry.year === y && expiry.month >= mo);
}

export function cvcValid(typed: string, brand: CardBrand | undefined): boolean {
  return new RegExp(`^\\d{${cvcLength(brand)}}$`).test(typed.trim());
}

/** What the test cards do when a bank is asked: the simulator's banks know no others. */
export type TestCardOutcome =
  | { kind: 'approved' }
  | { kind: 'declined'; reason: 'generic_decline' | 'insufficient_funds' }
  | { kind: 'authentication' };

const TEST_CARDS: Record<string, TestCardOutcome> = {
  '4242424242424242': { kind: 'approved' },
  '4000056655665556': { kind: 'approved' },
  '5555555555554444': { kind: 'approved' },
  '2223003122003222': { kind: 'approved' },
  '378282246310005': { kind: 'approved' },
  // mada cards (BINs 446404 and 588845)
  '4464040000000007': { kind: 'approved' },
  '5888450000000003': { kind: 'approved' },
  '4000000000000002': { kind: 'declined', reason: 'generic_decline' },
  '4000000000009995': { kind: 'declined', reason: 'insufficient_funds' },
  '4000002500003155': { kind: 'authentication' },
  '4000002760003184': { kind: 'authentication' },
};

/** undefined: not a test card (a real number, which a test system refuses). */
export function testCardOutcome(digits: string): TestCardOutcome | undefined {
  return TEST_CARDS[digits];
}
