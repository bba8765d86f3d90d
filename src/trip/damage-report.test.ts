/*
 * Drives a damage report along the two routes that the selected car's providerName chooses
 * between: 'OTA' puts it in the offline queue, while 'BACKEND' keeps it in phone storage until its
 * pictures are stored and the backend has taken it. Each test builds its own rig, fills the shared
 * state and hands over marks or replays a queued item. A picture's upload stays open until the
 * test completes or fails it, so the test decides where a report stops. Resends and guards run on
 * fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Asset } from '../records';
import { type EndTripRig, endTripRig, mark } from './end-trip-testing';

/**
 * Setting the reservation and the connection also wakes the resend of a kept report, which needs
 * both. With the connection set last, a report left in storage goes out on that final line.
 */
function booked(rig: EndTripRig, providerName: string) {
  rig.state.set('selectedCar', {
    carToken: 'car-1',
    deviceToken: 'dev-1',
    providerName,
    licensePlate: 'ABC123',
  } as Asset);
  rig.state.set('reservation', { code: 'R100', state: 'IDLE', carToken: 'car-1', deviceToken: 'dev-1' });
  rig.state.set('reportDamageToBeSent', true);
  rig.state.set('connected', true);
}

/** The same phone after the app was killed and started again: its storage, nothing else. */
function restarted(before: EndTripRig): EndTripRig {
  const after = endTripRig();
  // Only storage crosses over, so the in-flight mark, the same-tap memory and the resend timer are
  // gone, as after a real restart.
  for (const [k, v] of before.plain.map) after.plain.map.set(k, v);
  return after;
}

// The fake clock must be in place before a rig is built, because the report code takes Date.now as
// its default clock on construction.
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
    // The customer is already home, but no request goes out until the store calls back with the
    // picture's address.
    expect(rig.trip.log).toHaveLength(0);
    rig.store.uploads[0].done();
    const [carToken, code, damages] = rig.trip.sent('RESERVATION/DAMAGE_REPORT')[0].args;
    expect([carToken, code]).toEqual(['car-1', 'R100']);
    // Row 0 must arrive as 0: the fields are copied as they are, so a falsy position is not
    // dropped.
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
    // The summary travels only with queued reports; the direct request has no place for it.
    expect(JSON.stringify(damages)).not.toContain('front door');
  });

  it('the no-damage choice sends an empty list without an upload', () => {
    const rig = endTripRig();
    booked(rig, 'BACKEND');
    // Null marks become an empty list on this route, which still passes through the store before
    // the request is sent.
    rig.core.reportDamages(null, null);
    expect(rig.store.uploads).toHaveLength(0);
    expect(rig.trip.sent('RESERVATION/DAMAGE_REPORT')[0].args[2]).toEqual([]);
  });

  it.each([
    ['a refused picture', (rig: EndTripRig) => rig.store.uploads[0].fail()],
    [
      'a lost reply',
      (rig: EndTripRig) => {
        rig.store.uploads[0].done();
        // A plain string carries no tag, so it counts as a lost answer and starts the 30-second
        // resend timer. An error object with a tag would not.
        rig.trip.answer('RESERVATION/DAMAGE_REPORT', undefined, 'TIMEOUT');
      },
    ],
  ])('%s: the report is kept, the customer told once, and it goes again', (_n, fails) => {
    const rig = endTripRig();
    booked(rig, 'BACKEND');
    rig.core.reportDamages('x', [mark()]);
    fails(rig);
    expect(rig.messages).toEqual(['error.DAMAGE_REPORT_WAITING.header']);
    vi.advanceTimersByTime(30_000);
    // The second entry is the resend. After a lost reply the kept list already holds the stored
    // address, yet it is handed to the store again.
    expect(rig.store.uploads).toHaveLength(2);
    rig.store.uploads[1].done();
    rig.trip.answer('RESERVATION/DAMAGE_REPORT', { reservation: { code: 'R100', state: 'IDLE' } });
    expect(rig.trip.sent('RESERVATION/DAMAGE_REPORT').at(-1)!.args[2]).toEqual([
      expect.objectContaining({ urlPicture: 'https://store/damages/KSR/0.jpeg' }),
    ]);
    expect(rig.messages).toHaveLength(1);
    // taken: nothing more goes
    rig.state.set('connected', false);
    // Reconnecting triggers a resend attempt, which finds storage emptied by the accepted answer.
    // The minute that follows would also expose a leftover 30-second timer.
    rig.state.set('connected', true);
    vi.advanceTimersByTime(60_000);
    expect(rig.trip.requests).toHaveLength(0);
  });

  it('a refused report waits for the backend to be reached again; a stopped app sends it at the next start', () => {
    const before = endTripRig();
    booked(before, 'BACKEND');
    before.core.reportDamages(null, null);
    // The tag marks a refusal, so no timer is set and a full minute brings no second send. The
    // report stays in storage.
    before.trip.answer('RESERVATION/DAMAGE_REPORT', undefined, { tag: 'INTERNAL_SERVER_ERROR' });
    vi.advanceTimersByTime(60_000);
    expect(before.trip.sent('RESERVATION/DAMAGE_REPORT')).toHaveLength(1);
    const after = restarted(before);
    booked(after, 'BACKEND');
    expect(after.trip.sent('RESERVATION/DAMAGE_REPORT').map((r) => r.args)).toEqual([['car-1', 'R100', []]]);
  });

  it('one tap, one report: Submit handed over twice at once sends once, and never beside itself', () => {
    const rig = endTripRig();
    booked(rig, 'BACKEND');
    rig.core.reportDamages('x', [mark()]);
    // 40 ms is well inside the 3000 ms same-tap window for trip R100, so the second call returns
    // before it changes anything.
    vi.advanceTimersByTime(40);
    rig.core.reportDamages('x', [mark()]);
    // the reader of the trip comes back while the picture is still on its way
    rig.state.set('reservation', { ...rig.state.get('reservation')!, state: 'IDLE' });
    // Setting the reservation again also attempts a resend. It stops because the first upload has
    // been out for less than 60 seconds.
    expect(rig.store.uploads).toHaveLength(1);
  });
});

describe('a damage report of a vehicle opened by virtual key', () => {
  it('is queued with its summary and plate, and the immobiliser is released before anything is sent', () => {
    const rig = endTripRig();
    booked(rig, 'OTA');
    rig.core.reportDamages('front door', [mark()]);
    // The picture is still inline data here, since a queued report is uploaded only when it is
    // replayed. The attributes are positional, and the replay reads the first three as token, code
    // and damages.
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
    // Null is what the queue stores for no damage; the replay turns anything that is not a list
    // into an empty one.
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
    // This call is dropped without an error because processingFiles is set, so the caller has to
    // offer the item again.
    rig.core.reportDamagesSync('car-1', 'R100', second, 'b');
    expect(rig.store.uploads).toHaveLength(1);
    rig.store.uploads[0].fail();
    // The failed upload does not lift the guard; only its timer does. At 2999 ms 'b' is still
    // turned away, and one millisecond later it gets through.
    vi.advanceTimersByTime(2999);
    rig.core.reportDamagesSync('car-1', 'R100', second, 'b');
    expect(rig.store.uploads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    rig.core.reportDamagesSync('car-1', 'R100', second, 'b');
    rig.store.uploads[1].done();
    // Report 'a' is absent because its upload failed, and the request is made only from the
    // store's success callback.
    expect(rig.trip.sent('RESERVATION/BLE_DAMAGE_REPORT').map((r) => r.args[3])).toEqual(['b']);
    expect(rig.trip.sent('RESERVATION/BLE_DAMAGE_REPORT')[0].args[2]).toEqual([
      { incidentType: 'SMASHED', row: 2, column: 2, urlPicture: 'https://store/damages/KSR/0.jpeg' },
    ]);
  });
});
