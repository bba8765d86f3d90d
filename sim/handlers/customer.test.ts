/*
 * Drives the CUSTOMER/UPDATE handler directly against an in-memory world to pin down when an
 * account may be activated. A test builds a world with a fixed clock, adds a newcomer with chosen
 * steps already done, and sends an update whose outcome comes back as either a reply or an
 * OperationError. The expected gaps follow from the club's rules, so the club code picked for a
 * case matters as much as the steps.
 */
import { describe, expect, it } from 'vitest';
import { type Account, sha1Hex, World } from '../world';
import { customerHandlers } from './customer';
import { type HandlerContext, OperationError } from './types';

/**
 * Months count from zero here, so 5 is June: 15 June 2025, 09:00 UTC. The expiry and age cases
 * below are worked out from this instant and must move with it.
 */
const NOW = Date.UTC(2025, 5, 15, 9, 0, 0);
const CARD = {
  card_data: { credit_card_type: 'VISA', last_four_digits: '4242', month_expire: '12', year_expire: '30' },
  customer_data: { full_name: 'NEW CUSTOMER' },
  payment_method: 'CREDIT_CARD',
};

/**
 * RVL is pushed without identityCheck or minimumAge, so onboardingRules falls back to its defaults
 * for that code: identity verified and at least 21 years old.
 */
function world(): World {
  const w = new World();
  w.now = () => NOW;
  w.carClubs.push({ code: 'RVL', name: 'RVL Car Club', currency: 'SAR', vat: 0.15, lowBalance: 20 });
  return w;
}

/** A new, not yet onboarded customer of a club, with the steps given already done. */
function newcomer(
  w: World,
  club: string,
  done: {
    card?: boolean;
    identity?: boolean;
    address?: boolean;
    document?: object | null;
    birthDate?: string;
  },
): Account {
  const account = w.addAccount({
    login: `new-${club.toLowerCase()}@example.com`,
    token: sha1Hex('x'),
    carClub: club,
    customer: {
      address: done.address ? 'Olaya Street 12' : '',
      tawtheeq: done.identity === true,
      birthDate: done.birthDate,
    },
  });
  // Cloned so that accounts in one world never share a card object.
  if (done.card) account.payment = structuredClone(CARD) as Account['payment'];
  // The type is supplied here because the gap check looks only for an IDENTIFICATION_FRONT
  // document; the cases give just its other fields.
  if (done.document) account.documents.push({ type: 'IDENTIFICATION_FRONT', ...done.document });
  return account;
}

/**
 * Exactly one of `reply` and `error` is set, so a caller can destructure both and test the one it
 * expects.
 */
function update(w: World, account: Account, message: Record<string, unknown>) {
  const ctx = {
    world: w,
    account,
    customer: account.customer,
    carClub: account.carClub,
    op: 'CUSTOMER/UPDATE',
    wsid: 'w1',
    message: { customerCode: account.customer.code, ...message },
    origin: 'http://sim.invalid',
    push: () => {},
    pushCarClub: () => {},
  } as HandlerContext;
  try {
    return { reply: customerHandlers['CUSTOMER/UPDATE'](ctx) as Record<string, unknown> };
  } catch (err) {
    // Anything other than an OperationError is rethrown, so that a fault in the handler fails the
    // test instead of passing for a refusal.
    if (err instanceof OperationError) return { error: err };
    throw err;
  }
}

const ACTIVATE = { onboarded: true, activationDate: '2025-06-15 09:00:00' };
const ADULT = '1990-01-01 00:00:00';
// 21 years old on the day itself; one day later for the one who is not yet
const EXACTLY_21 = '2004-06-15 00:00:00';
/**
 * On 15 June 2025 the years differ by 21, but day 15 comes before day 16 in the same month, so
 * ageAt takes one off and gives 20.
 */
const DAY_SHORT_OF_21 = '2004-06-16 00:00:00';
const ID = { number: '1099887766', expirationDate: '2030-01-01 00:00:00' };

describe('CUSTOMER/UPDATE with onboarded: the backend checks the steps itself', () => {
  // Each row holds the club, a label, the steps done and the gap expected, where an empty gap
  // means activation succeeds. A document dated 14 June runs out at midnight starting the 15th,
  // already past at 09:00; one dated the 15th lasts until the 16th.
  it.each([
    ['KSR', 'everything done', { card: true, address: true, document: ID }, ''],
    ['KSR', 'no card', { address: true, document: ID }, 'no payment card'],
    ['KSR', 'no address', { card: true, document: ID }, 'no personal information'],
    ['KSR', 'no identity document', { card: true, address: true }, 'no identity document'],
    [
      'KSR',
      'a document without its number',
      { card: true, address: true, document: { number: ' ' } },
      'no identity document',
    ],
    [
      'KSR',
      'an expired document',
      { card: true, address: true, document: { number: '1', expirationDate: '2025-06-14 00:00:00' } },
      'identity document expired',
    ],
    [
      'KSR',
      'a document that expires today: valid to the end of its day',
      { card: true, address: true, document: { number: '1', expirationDate: '2025-06-15 00:00:00' } },
      '',
    ],
    ['RVL', 'everything done', { card: true, identity: true, address: true, birthDate: ADULT }, ''],
    ['RVL', 'exactly 21 today', { card: true, identity: true, address: true, birthDate: EXACTLY_21 }, ''],
    [
      'RVL',
      'one day short of 21',
      { card: true, identity: true, address: true, birthDate: DAY_SHORT_OF_21 },
      'younger than 21',
    ],
    ['RVL', 'no birth date', { card: true, identity: true, address: true }, 'no birth date'],
    [
      'RVL',
      'not verified by the identity gateway',
      { card: true, address: true, birthDate: ADULT },
      'identity not verified',
    ],
  ] as const)('%s, %s', (club, _case, done, gap) => {
    const w = world();
    const account = newcomer(w, club, done);
    const { reply, error } = update(w, account, ACTIVATE);
    if (gap === '') {
      expect(error).toBeUndefined();
      expect(reply).toMatchObject({ onboarded: true, activationDate: ACTIVATE.activationDate });
      return;
    }
    expect(error?.tag).toBe('CUSTOMER_NOT_ACTIVE');
    expect(error?.description).toContain(gap);
    // nothing of the refused request is kept
    expect(account.customer.onboarded).toBe(false);
    // The handler throws before it copies the patch onto the customer, so the date sent along with
    // the flag must not show up either.
    expect(account.customer.activationDate).toBeUndefined();
  });

  it('names every missing step at once', () => {
    const w = world();
    const account = newcomer(w, 'RVL', {});
    // An exact match, so the order of the checks in onboardingGaps counts too. No document is
    // asked for, because a club that verifies identity does not take documents.
    expect(update(w, account, ACTIVATE).error?.description).toBe(
      'cannot be activated: no payment card, identity not verified, no personal information, no birth date',
    );
  });

  it('counts the fields sent with the flag, and leaves the other updates alone', () => {
    const w = world();
    const account = newcomer(w, 'KSR', { card: true, document: ID });
    expect(update(w, account, { ...ACTIVATE, address: 'Tahlia Street 3' }).reply).toMatchObject({
      onboarded: true,
      address: 'Tahlia Street 3',
    });
    // Without the `onboarded` flag the gap check is skipped, so a customer with every step open
    // can still save an address.
    const other = newcomer(w, 'RVL', {});
    expect(update(w, other, { address: 'Tahlia Street 3' }).reply).toMatchObject({ onboarded: false });
  });

  it('does not check a customer who is onboarded already', () => {
    const w = world();
    const agent = w.accountByLogin('agent@example.com')!;
    expect(agent.documents).toEqual([]);
    // The gap check runs only while `onboarded` is not yet true, so repeating the flag succeeds
    // even with no documents on file.
    expect(update(w, agent, ACTIVATE).reply).toMatchObject({ onboarded: true });
  });

  it('lets a club name its own rules', () => {
    const w = world();
    // Explicit settings win over the defaults tied to the code; by its code alone this club would
    // take documents and set no minimum age.
    w.carClubs.push({
      code: 'ZZZ',
      name: 'Z',
      currency: 'SAR',
      vat: 0,
      lowBalance: 0,
      identityCheck: true,
      minimumAge: 25,
    });
    // Born on 1 January 2001, the customer is 24 at the fixed clock: old enough for the default of
    // 21, too young for this club's 25.
    const account = newcomer(w, 'ZZZ', {
      card: true,
      identity: true,
      address: true,
      birthDate: '2001-01-01 00:00:00',
    });
    expect(update(w, account, ACTIVATE).error?.description).toContain('younger than 25');
  });
});
