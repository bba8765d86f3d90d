/*
 * Drives validateBilling through the trip rig: a test puts a payment method and perhaps a trip
 * into the state, runs the check, then answers the channel request by hand. The outcome is read
 * from the state, the home flags and the log. Whether a trip is held decides which request goes
 * out, so the name being answered also proves the branch taken.
 */
import { describe, expect, it } from 'vitest';
import { tripRig } from './testing';

const visa = { credit_card_type: 'VISA' };
const mada = { credit_card_type: 'MADA' };
const trip = { code: 'R1', state: 'STARTED' };

describe('the billing check', () => {
  it('asks nothing without a payment method', () => {
    const rig = tripRig();
    rig.core.validateBilling();
    expect(rig.channel.requests).toEqual([]);
  });

  it('without a trip, holds the unpaid bill and shows the charge warning; a reply with none clears it', () => {
    const rig = tripRig();
    rig.state.set('activePayment', visa);
    rig.core.validateBilling();
    rig.channel.answer('BILLING/CHECK_PENDING', { reservationCode: 'R0', dueAmount: 12 });
    expect(rig.state.get('pendingBilling')?.dueAmount).toBe(12);
    expect(rig.flags.get('uiShowChargeWarning')).toBe(true);
    rig.core.validateBilling();
    // No payload and no error means nothing is owed, so the undefined bill overwrites the held
    // one.
    rig.channel.answer('BILLING/CHECK_PENDING');
    expect(rig.state.get('pendingBilling')).toBeUndefined();
    expect(rig.flags.get('uiShowChargeWarning')).toBe(false);
  });

  it('keeps the held bill when the check fails', () => {
    const rig = tripRig();
    rig.state.set('activePayment', visa);
    rig.state.set('pendingBilling', { reservationCode: 'R0', dueAmount: 12 });
    rig.core.validateBilling();
    rig.channel.answer('BILLING/CHECK_PENDING', undefined, 'TIMEOUT');
    expect(rig.state.get('pendingBilling')?.dueAmount).toBe(12);
  });

  it('during a trip asks for the balance only for a MADA card', () => {
    const rig = tripRig();
    rig.state.set('reservation', trip);
    // Drops requests that holding the trip may have caused, so the list below shows
    // validateBilling's alone.
    rig.channel.requests.length = 0;
    rig.state.set('activePayment', visa);
    rig.core.validateBilling();
    expect(rig.channel.requests).toEqual([]);
  });

  // The warning needs balance minus cost strictly below the threshold: 20 - 5 = 15 gives none, 19
  // - 5 = 14 does.
  it.each([
    [20, 5, 15, false],
    [19, 5, 15, true],
  ])('balance %d, trip cost %d, threshold %d: warning %s', (balance, tripCost, lowBalance, warned) => {
    const rig = tripRig();
    rig.state.set('reservation', trip);
    rig.state.set('activePayment', mada);
    rig.core.validateBilling();
    rig.channel.answer('BILLING/CHECK_BALANCE', { valuesToBill: { balance, tripCost }, lowBalance });
    expect(rig.state.get('lowBalance')?.showWarning).toBe(warned);
    expect(rig.flags.get('uiShowLowBalanceWarning')).toBe(warned);
    expect(rig.logs.map(([key]) => key)).toEqual(['billing_check_balance_result']);
  });
});
