/*
 * Runs the key check against a scripted key service and records made by the simulator's helpers.
 * setUp builds the shared host state, the ports and a log of outcomes; a case then alters the host
 * or the ports, calls run, and reads what the host holds, what was requested and how the check
 * ended. The service double answers synchronously or not at all, so results can be asserted
 * straight after run. Served records are encrypted by one side and decrypted by the other, so both
 * must agree on the key and on the field positions.
 */
import { describe, expect, it, vi } from 'vitest';
import { BOXES, keyRecordText, recordKey } from '../../../sim/handlers/box-key';
import type { BleObject } from '../../records/bluetooth';
import {
  type BoxKeyService,
  type CurrentTrip,
  checkBluetoothKey,
  type KeyRecordHost,
  type KeyRecordPorts,
  nextDay,
} from './key-record';
import { aes_encrypt, getVekKey } from './vek-utils';

const PHONE = '5a1e0000-0000-4000-8000-000000000001';
const BOX = BOXES['car-ruh-6'];
const trip = (over: Partial<CurrentTrip> = {}): CurrentTrip => ({
  bookingCode: 'R-1',
  licensePlate: 'DRS 1042',
  carDTO: { carToken: 'car-ruh-6', externalId: BOX.externalId },
  ...over,
});

/** The simulator's own record for this phone, as the key service sends it. */
const served = (phone = PHONE) =>
  aes_encrypt(
    keyRecordText(BOX, phone, '2024-03-05 09:07:08', '2024-03-06 09:07:08'),
    recordKey(phone + BOX.externalId),
  );

/**
 * `answer` plays the service: it decides which callback to call, how often, or to call neither.
 * `over` is spread last onto the ports, so a case can replace a default or add fallbacks.
 */
function setUp(answer: (svc: { ok: (r: unknown) => void; err: (e: unknown) => void }) => void, over = {}) {
  const requests: unknown[][] = [];
  const service: BoxKeyService = {
    getBluetoothKey: (carToken, phoneId, end, booking, onResult, onError) => {
      // Logged before answering, so a request counts even when the case never answers it.
      requests.push([carToken, phoneId, end, booking]);
      answer({ ok: onResult as (r: unknown) => void, err: onError });
    },
  };
  const ports: KeyRecordPorts = {
    keyService: service,
    phoneId: () => PHONE,
    storedRecord: () => null,
    disconnect: vi.fn(),
    // Months count from zero, so this is 5 March 2024, 09:07:08. The fixed clock makes the
    // requested end predictable: 6 March at the same time.
    now: () => new Date(2024, 2, 5, 9, 7, 8),
    ...over,
  };
  // The plate already matches the trip, but no record is held, so by default the check goes on to
  // the service.
  const host: KeyRecordHost = { bleObject: undefined, currentTrip: trip(), currentCarPlate: 'DRS 1042' };
  // Each failure is kept as its argument list: [[]] is one call without an argument, [['TIMEOUT']]
  // one call with that error.
  const outcome: { ok: number; fail: unknown[][] } = { ok: 0, fail: [] };
  const run = () =>
    checkBluetoothKey(
      host,
      ports,
      () => outcome.ok++,
      (...args) => outcome.fail.push(args),
    );
  return { host, ports, requests, outcome, run };
}

describe('the key check', () => {
  it('the simulator and the phone derive the same record key', () => {
    // served() encrypts with recordKey while the check decrypts with getVekKey, so the cases that
    // install a served record rest on this equality.
    expect(getVekKey(PHONE + BOX.externalId)).toBe(recordKey(PHONE + BOX.externalId));
  });

  it('a new record from the key service is decrypted and installed, and the old box let go', () => {
    const t = setUp(({ ok }) => ok({ virtual_key: served() }));
    t.run();
    expect(t.outcome).toEqual({ ok: 1, fail: [] });
    expect(t.host.bleObject).toEqual({
      BLEMAC: BOX.BLEMAC,
      SPPMAC: BOX.SPPMAC,
      PhoneUUID: PHONE,
      StartDate: '2024-03-05 09:07:08',
      EndDate: '2024-03-06 09:07:08',
      BTAESKey: BOX.BTAESKey,
      BackupBTAESKey: BOX.BackupBTAESKey,
    });
    expect(t.ports.disconnect).toHaveBeenCalledTimes(1);
    expect(t.requests).toEqual([['car-ruh-6', PHONE, new Date(2024, 2, 6, 9, 7, 8), 'R-1']]);
  });

  it('without a trip or a plate it fails and clears the shared key state', () => {
    for (const change of [{ currentTrip: undefined }, { currentCarPlate: '' }]) {
      const t = setUp(() => {});
      // Planted so that the clearing can be seen; the default host holds no record.
      t.host.bleObject = { BTAESKey: 'x' };
      Object.assign(t.host, change);
      t.run();
      expect(t.outcome).toEqual({ ok: 0, fail: [[]] });
      expect(t.host.bleObject).toBeUndefined();
      expect(t.host.currentCarPlate).toBeUndefined();
      expect(t.requests).toEqual([]);
    }
  });

  it('a held record is reused for the same plate, even past its end; another plate asks anew', () => {
    // The end date lies far before the 2024 clock, yet only the plate is compared, so the record
    // still counts as usable.
    const held: BleObject = { BLEMAC: 'OLD', EndDate: '2000-01-01 00:00:00' };
    // This service never answers, so the success below can only come from reuse.
    const same = setUp(() => {});
    same.host.bleObject = held;
    same.run();
    expect(same.outcome.ok).toBe(1);
    expect(same.requests).toHaveLength(0);
    const other = setUp(({ ok }) => ok({ virtual_key: served() }));
    other.host.bleObject = held;
    other.host.currentCarPlate = 'OTHER 1';
    other.run();
    expect(other.requests).toHaveLength(1);
    expect(other.host.bleObject?.BLEMAC).toBe(BOX.BLEMAC);
  });

  it.each([
    ['a result without a key record', { virtual_key: undefined }, []],
    ['no result at all', undefined, []],
    // not whole blocks: nothing can be decrypted, and the old record must stay
    ['a key record that is not whole blocks', { virtual_key: 'abcd' }, []],
  ])('%s fails without an argument', (_case, result, args) => {
    // The first two results stop at the test for a non-empty string. 'abcd' passes it, but decodes
    // to 2 bytes, so decryption throws a RangeError that the check turns into a plain failure.
    const t = setUp(({ ok }) => ok(result));
    const held = { BLEMAC: 'OLD' };
    t.host.bleObject = held;
    // A plate unlike the trip's forces a request although a record is held.
    t.host.currentCarPlate = 'OTHER 1';
    t.run();
    expect(t.outcome).toEqual({ ok: 0, fail: [args] });
    expect(t.host.bleObject).toBe(held);
  });

  it('a failing key service falls back on the shell’s record, else fails with its error', () => {
    const stored = { BLEMAC: 'STORED' };
    const kept = setUp(({ err }) => err('TIMEOUT'), { storedRecord: () => stored });
    kept.run();
    expect(kept.outcome.ok).toBe(1);
    // toBe compares identity: the stored object itself is installed, with no decryption step.
    expect(kept.host.bleObject).toBe(stored);
    const none = setUp(({ err }) => err('TIMEOUT'));
    none.run();
    expect(none.outcome).toEqual({ ok: 0, fail: [['TIMEOUT']] });
  });

  it('a second answer of the service changes nothing', () => {
    // Both callbacks share one answered flag, so the first call wins. Without it, 'late' and the
    // undecryptable 'abcd' would each add a failure after the success.
    const t = setUp(({ ok, err }) => {
      ok({ virtual_key: served() });
      err('late');
      ok({ virtual_key: 'abcd' });
    });
    t.run();
    expect(t.outcome).toEqual({ ok: 1, fail: [] });
  });

  it('a configured phone id stands in for a phone without identity, in the request and the key', () => {
    const fallback = '0123456789abcdef';
    // Encrypted under the fallback id plus the box id, so the record is readable only if the
    // fallback also enters the key derivation.
    const t = setUp(({ ok }) => ok({ virtual_key: served(fallback) }), {
      phoneId: () => undefined,
      fallbacks: { phoneId: fallback },
    });
    t.run();
    expect(t.requests[0][1]).toBe(fallback);
    expect(t.host.bleObject?.PhoneUUID).toBe(fallback);
  });

  it.each([
    ['a phone without identity', { phoneId: () => undefined }, trip()],
    ['a vehicle without its box id', {}, trip({ carDTO: { carToken: 'car-ruh-6' } })],
    ['a vehicle without its token', {}, trip({ carDTO: { externalId: BOX.externalId } })],
    ['a trip without its vehicle', {}, trip({ carDTO: undefined })],
  ])('%s, with nothing configured in its place, asks for no record', (_case, over, current) => {
    const t = setUp(() => {}, over);
    // With no record held, the matching plate does not end the check early; the refusal comes from
    // the key request, before the service is called.
    t.host.currentTrip = current;
    t.run();
    expect(t.outcome).toEqual({ ok: 0, fail: [[]] });
    expect(t.requests).toEqual([]);
  });

  it('the record is asked for until the same clock time tomorrow, across month ends', () => {
    // Adding one to the day overflows and Date rolls it over: 30 February 2024 becomes 1 March,
    // and 32 December becomes 1 January 2025.
    expect(nextDay(new Date(2024, 1, 29, 23, 59, 1))).toEqual(new Date(2024, 2, 1, 23, 59, 1));
    expect(nextDay(new Date(2024, 11, 31, 0, 0, 0))).toEqual(new Date(2025, 0, 1, 0, 0, 0));
  });
});
