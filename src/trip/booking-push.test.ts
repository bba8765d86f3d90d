/*
 * Plays the race between a booking request and the push that a vehicle became unavailable.
 * booking() leaves a create request unanswered; a test then writes the push into assetToRefresh,
 * and the controller's reaction shows in the messages and the selected vehicle.
 */
import { describe, expect, it } from 'vitest';
import { tripRig } from './testing';

const car = { carToken: 'car-1', deviceToken: 'dev-1', assetTypeName: 'CAR', providerName: 'KEST' };

function booking() {
  const rig = tripRig();
  rig.state.set('customer', { code: 'C1', onboarded: true, available: true });
  rig.state.set('activePayment', { credit_card_type: 'VISA', token: 'card' });
  rig.state.set('selectedCar', { ...car });
  rig.core.createReservation();
  return rig;
}

describe('the car club hears of a booking before its reply is back', () => {
  it('the own booking under way is not reported as taken by someone else', () => {
    const rig = booking();
    // The push names the vehicle being booked, so it may be the echo of this very request.
    rig.state.set('assetToRefresh', { carToken: 'car-1', status: 'UNAVAILABLE' });
    expect(rig.messages).toEqual([]);
    expect(rig.state.get('selectedCar')?.carToken).toBe('car-1');
    rig.channel.answer('RESERVATION/CREATE', {
      reservation: { code: 'R1', state: 'IDLE', carToken: 'car-1', deviceToken: 'dev-1' },
      asset: car,
    });
    expect(rig.state.get('reservation')?.code).toBe('R1');
  });

  it('another vehicle taken meanwhile, or the same one after the booking failed, is reported', () => {
    const rig = booking();
    rig.state.set('cars', [{ ...car }, { carToken: 'car-2' }]);
    rig.state.set('assetToRefresh', { carToken: 'car-2', status: 'UNAVAILABLE' });
    expect(rig.messages).toEqual([]);
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'ASSET_UNAVAILABLE' });
    // The same vehicle's push now counts: the failed reply ended the booking, so it is reported
    // and the selection is dropped.
    rig.state.set('assetToRefresh', { carToken: 'car-1', status: 'UNAVAILABLE' });
    expect(rig.messages).toContain('error.ASSET_UNAVAILABLE.header');
    expect(rig.state.get('selectedCar')).toBeFalsy();
  });
});
