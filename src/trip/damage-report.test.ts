import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Asset } from '../records';
import { type EndTripRig, endTripRig, mark } from './end-trip-testing';

function booked(rig: EndTripRig, providerName: string) {
  rig.state.set('selectedCar', {
    carToken: 'car-1',
    deviceToken: 'dev-1',
    providerName,
    licensePlate: 'ABC123',
  } as Asset);
  rig.state.set('reservation', { code: 'R100', state: 'IDLE', carToken: 'car-1', deviceToken: 'dev-1' });
  rig.state.set('reportDamageToBeSent', true);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a damage report of a vehicle opened by the backend', () => {
  it('stores the pictures, then sends the marks in the server’s form; the customer is home at once', () => {
    const rig = endTripRig();
    booked(rig, 'BACKEND');
    rig.core.reportDamages('front door', [
      mark(),
      mark({ damageType: 'SMASHED', row: 0, col: 1, urlPicture: undefined }),
    ]);
    expect(rig.state.get('reportDamageToBeSent')).toBe(false);
    expect(rig.routes).toEqual(['/home']);
    expect(rig.trip.log).toHaveLength(0);
    rig.store.uploads[0].done();
    const [carToken, code, damages] = rig.trip.sent('RESERVATION/DAMAGE_REPORT')[0].args;
    expect([carToken, code]).toEqual(['car-1', 'R100']);
    expect(damages).toEqual([
      {
        incidentType: 'SCRATCHED',
        row: '2',
        column: 'C',
        text: 'door',
        urlPicture: 'https://store/damages/KSR/0.jpeg',
      },
      { incidentType: 'SMASHED', row: 0, column: 1, text: 'door', urlPicture: undefined },
    ]);
    expect(JSON.stringify(damages)).not.toContain('front door');
  });

  it('the no-damage choice sends an empty list without an upload', () => {
    const rig = endTripRig();
    booked(rig, 'BACKEND');
    rig.core.reportDamages(null, null);
    expect(rig.store.uploads).toHaveLength(0);
    expect(rig.trip.sent('RESERVATION/DAMAGE_REPORT')[0].args[2]).toEqual([]);
  });

  it('a failed upload sends nothing and leaves the report due, with a message', () => {
    const rig = endTripRig();
    booked(rig, 'BACKEND');
    rig.core.reportDamages('x', [mark()]);
    rig.store.uploads[0].fail();
    expect(rig.trip.log).toHaveLength(0);
    expect(rig.state.get('reportDamageToBeSent')).toBe(true);
    expect(rig.messages).toEqual(['error.DAMAGE_REPORT_NOT_SENT.header']);
  });
});

describe('a damage report of a vehicle opened by virtual key', () => {
  it('is queued with its summary and plate, and the immobiliser is released before anything is sent', () => {
    const rig = endTripRig();
    booked(rig, 'OTA');
    rig.core.reportDamages('front door', [mark()]);
    expect(rig.queue.items).toEqual([
      {
        api: 'ksrQuon',
        action: 'reservationDamageReport',
        attributes: [
          'car-1',
          'R100',
          [
            {
              incidentType: 'SCRATCHED',
              row: '2',
              column: 'C',
              text: 'door',
              urlPicture: 'data:image/jpeg;base64,AAAA',
            },
          ],
          'front door',
          'ABC123',
        ],
      },
    ]);
    expect(rig.ble.immoOffs).toBe(1);
    expect(rig.trip.log).toHaveLength(0);
    expect(rig.routes).toEqual(['/home']);
    expect(rig.state.get('reportDamageToBeSent')).toBe(false);
  });

  it('the no-damage choice queues no list, and its replay sends an empty one with the item’s id', () => {
    const rig = endTripRig();
    booked(rig, 'OTA');
    rig.core.reportDamages(undefined, undefined);
    const [carToken, code, damages] = rig.queue.items[0].attributes;
    expect(damages).toBeNull();
    rig.core.reportDamagesSync(carToken, code, damages, 'sync-1');
    expect(rig.trip.sent('RESERVATION/BLE_DAMAGE_REPORT').map((r) => r.args)).toEqual([
      ['car-1', 'R100', [], 'sync-1'],
    ]);
  });

  it('replays one report at a time for 3 seconds; a failed upload sends nothing and is offered again', () => {
    const rig = endTripRig();
    const first = [{ incidentType: 'SCRATCHED', row: 1, column: 1, urlPicture: 'data:image/jpeg;base64,AA' }];
    const second = [{ incidentType: 'SMASHED', row: 2, column: 2, urlPicture: 'data:image/jpeg;base64,BB' }];
    rig.core.reportDamagesSync('car-1', 'R100', first, 'a');
    rig.core.reportDamagesSync('car-1', 'R100', second, 'b');
    expect(rig.store.uploads).toHaveLength(1);
    rig.store.uploads[0].fail();
    vi.advanceTimersByTime(2999);
    rig.core.reportDamagesSync('car-1', 'R100', second, 'b');
    expect(rig.store.uploads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    rig.core.reportDamagesSync('car-1', 'R100', second, 'b');
    rig.store.uploads[1].done();
    expect(rig.trip.sent('RESERVATION/BLE_DAMAGE_REPORT').map((r) => r.args[3])).toEqual(['b']);
    expect(rig.trip.sent('RESERVATION/BLE_DAMAGE_REPORT')[0].args[2]).toEqual([
      { incidentType: 'SMASHED', row: 2, column: 2, urlPicture: 'https://store/damages/KSR/0.jpeg' },
    ]);
  });
});
