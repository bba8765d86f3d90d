/*
 * Checks the choice of the next onboarding step at two levels. The first block calls the pure
 * functions with hand-built facts and compares the step they return. The second puts the customer,
 * card and documents into a rig's state, runs the controller's check, and then reads the routes,
 * messages and channel requests the rig recorded. State has to be set before the check runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Customer, Document } from '../records';
import { isDocumentsStepNeeded, nextOnboardingStep, type OnboardingFacts } from './onboarding';
import { tripRig } from './testing';

const card = { last_four_digits: '4242' };
const idNumber = (field: string) => field === 'idCard.number';

/**
 * The baseline passes every check, so each row changes only what it tests. Overrides replace whole
 * values rather than merging: `customer: {}` also drops the address, and an explicit `documents:
 * undefined` removes the list.
 */
function facts(over: Partial<OnboardingFacts>): OnboardingFacts {
  return {
    customer: { code: 'C1', onboarded: false, address: 'Road 1' },
    activePayment: card,
    documents: [{ type: 'IDENTIFICATION_FRONT', number: '1' }],
    carClubCode: 'KSR',
    required: idNumber,
    minYears: '21',
    ...over,
  };
}

describe('the next onboarding step', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 15 June 2026. The age rows depend on it: born 2005-06-15 is
    // 21 that day, born 2005-06-16 is still 20.
    vi.setSystemTime(new Date(2026, 5, 15, 12));
  });
  afterEach(() => vi.useRealTimers());

  // The default card applies only when the argument is left out; an explicit null stays null and
  // means no card.
  const rvl = (customer: Customer, activePayment: unknown = card) =>
    facts({ carClubCode: 'RVL', customer, activePayment: activePayment as never });

  it.each([
    ['onboarded', facts({ customer: { onboarded: true }, activePayment: null }), { route: '/home' }],
    ['no address', facts({ customer: {} }), { route: '/add-personal-info' }],
    ['no document list', facts({ documents: undefined }), { route: '/add-documents' }],
    ['documents, no card', facts({ activePayment: null }), { route: '/add-payment' }],
    ['every step done', facts({}), { route: '/home', markOnboarded: true }],
    ['RVL, nothing yet: the card first', rvl({}, null), { route: '/add-payment' }],
    ['RVL, a card, not verified', rvl({ address: 'x' }), { identityGateway: true }],
    ['RVL, verified, no address', rvl({ tawtheeq: true }), { route: '/add-personal-info' }],
    [
      'RVL, exactly 21 today',
      rvl({ tawtheeq: true, address: 'x', birthDate: '2005-06-15 00:00:00' }),
      { route: '/home', markOnboarded: true },
    ],
    [
      'RVL, one day short of 21',
      rvl({ tawtheeq: true, address: 'x', birthDate: '2005-06-16 00:00:00' }),
      { route: '/home', notActive: true },
    ],
  ])('%s', (_name, given, expected) => {
    // An extra `markOnboarded: true` would fail the comparison, so the rows ending at `/home` also
    // tell the plain, marked and not-active results apart.
    expect(nextOnboardingStep(given)).toEqual(expected);
  });

  // In the expiry row the listed photo breaks no rule, so the answer comes from the second pass:
  // no IDENTIFICATION_FRONT is listed while its expiration is required.
  it.each<[string, (f: string) => boolean, Document[], boolean]>([
    ['a front with its number', idNumber, [{ type: 'IDENTIFICATION_FRONT', number: '1' }], false],
    ['a front without its number', idNumber, [{ type: 'IDENTIFICATION_FRONT' }], true],
    [
      'a licence picture given',
      (f) => f === 'driving.front',
      [{ type: 'DRIVINGLICENSE_FRONT', documentUrl: 'u' }],
      false,
    ],
    [
      'an expiry asked, no front in the list',
      (f) => f === 'idCard.expiration',
      [{ type: 'PHOTO_FRONT' }],
      true,
    ],
    ['nothing required, an empty list', () => false, [], false],
  ])('documents: %s', (_name, required, documents, needed) => {
    expect(isDocumentsStepNeeded(documents, required)).toBe(needed);
  });
});

describe('onboarding through the controller', () => {
  it('marks a customer who completed every step onboarded and takes the new record', () => {
    const rig = tripRig();
    rig.state.set('customer', { code: 'C1', onboarded: false, address: 'Road 1' });
    rig.state.set('activePayment', card);
    rig.state.set('documents', [{ type: 'IDENTIFICATION_FRONT', number: '1' }]);
    rig.core.checkOnboarding();
    // The route is expected before the update is answered: going home does not wait for the
    // backend.
    expect(rig.routes).toEqual(['/home']);
    const [fields] = rig.channel.answer('CUSTOMER/UPDATE', { code: 'C1', onboarded: true }) as [
      Record<string, unknown>,
    ];
    expect(Object.keys(fields)).toEqual(['customerCode', 'onboarded', 'activationDate']);
    expect(fields.activationDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(rig.state.get('customer')?.onboarded).toBe(true);
  });

  it('opens the identity gateway without changing the page', () => {
    const rig = tripRig({ carClubCode: 'RVL' });
    // The address is missing too, but the gateway check comes first.
    rig.state.set('customer', { code: 'C1', onboarded: false });
    rig.state.set('activePayment', card);
    rig.core.checkOnboarding();
    expect(rig.identityGatewayOpened.count).toBe(1);
    expect(rig.routes).toEqual([]);
  });

  it('tells a customer of the operator’s club under the minimum age that the account is not active', () => {
    const rig = tripRig({ carClubCode: 'RVL' });
    // Card, `tawtheeq` and address all pass, leaving the age to decide.
    rig.state.set('customer', { code: 'C1', tawtheeq: true, address: 'x', birthDate: '2020-01-01 00:00:00' });
    rig.state.set('activePayment', card);
    rig.core.checkOnboarding();
    expect(rig.messages).toEqual(['error.CUSTOMER_NOT_ACTIVE.header']);
    expect(rig.routes).toEqual(['/home']);
    expect(rig.channel.sent('CUSTOMER/UPDATE')).toHaveLength(0);
  });
});
