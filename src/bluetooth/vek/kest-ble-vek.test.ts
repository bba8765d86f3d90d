/*
 * Drives the box driver end to end against a simulated central and box, on a fake clock, and
 * checks what the caller, the box and the debug marks end up with. Each test builds a fresh rig,
 * may break one part of it, issues a command, then lets virtual time run past the watchdog.
 * Successes and failures are collected in arrays, so a second report shows up as clearly as a
 * missing one. A table of faults runs through one shared test body; the tests after it cover link
 * handling and the debug dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBox } from '../../platform/ble-central-box';
import { SimBleCentral } from '../../platform/ble-central-sim';
import type { VekReply } from './frames';
import { COMMAND_WATCHDOG_MS, KestBleVek, type VekFailureKey } from './kest-ble-vek';

const BOX_KEY = 'Q7vK2mXp9LrT4wZe';
/**
 * Twelve hex digits without separators. The driver can also find the box by the digits after the
 * fourth, here f1093e5b, in the advertised manufacturer data.
 */
const BOX_MAC = 'C4A2F1093E5B';
const PLATE = 'RUH 6006';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pass null, not undefined, for a phone without a central: undefined would bring in the default
 * simulator. The box is then created but joined to nothing, and the returned central is null
 * despite its type.
 */
function rig(platform: 'Android' | 'iOS' = 'Android', central: SimBleCentral | null = new SimBleCentral()) {
  const box = new SimBox(BOX_MAC, BOX_KEY, platform);
  central?.add(box);
  const lines: string[] = [];
  const driver = new KestBleVek({
    central: () => central ?? undefined,
    platform: () => platform,
    keys: {
      keyService: { getBluetoothKey: (_c, _p, _e, _b, _ok, fail) => fail('offline') },
      phoneId: () => 'phone-1',
      storedRecord: () => undefined,
    },
    console: (line) => lines.push(line),
  });
  driver.currentTrip = { licensePlate: PLATE, carDTO: { carToken: 'car-ruh-6', externalId: 'box-1' } };
  driver.currentCarPlate = PLATE;
  // The key service above answers with a failure and there is no stored record, so commands work
  // with the record held here.
  driver.bleObject = { BLEMAC: BOX_MAC, BTAESKey: BOX_KEY };
  const disconnected = vi.fn();
  driver.onDisconnected(disconnected);
  const replies: VekReply[] = [];
  const failures: Array<VekFailureKey | undefined> = [];
  const ok = (r: VekReply) => replies.push(r);
  const fail = (k?: VekFailureKey) => failures.push(k);
  return { central: central as SimBleCentral, box, driver, replies, failures, ok, fail, disconnected, lines };
}

/**
 * The default 21,000 ms goes just past the 20,000 ms watchdog, so a late second report would show
 * and the watchdog is spent before the next command. The async form also lets promise callbacks
 * run between timers, which the driver's mix of both needs.
 */
const pass = (ms = COMMAND_WATCHDOG_MS + 1000) => vi.advanceTimersByTimeAsync(ms);

describe('box commands that the box confirms', () => {
  it('reads the status and opens and locks the vehicle, each reported once', async () => {
    const t = rig();
    t.driver.refreshDeviceInfo(t.ok, t.fail);
    await pass();
    expect(t.replies).toHaveLength(1);
    expect(t.replies[0].data?.centrallock).toBe('01');

    t.driver.openDoors(t.ok, t.fail);
    await pass();
    expect(t.box.vehicle.locked).toBe(false);
    t.driver.parkOn(t.ok, t.fail);
    await pass();
    expect(t.box.vehicle).toMatchObject({ locked: true, immobilised: true });
    expect(t.replies.map((r) => r.property)).toEqual(['ff', 'a7', 'a9']);
    expect(t.failures).toEqual([]);
    // Each command is preceded by its own 00 exchange, even on a link that is already up; the box
    // sees it but the caller gets no reply for it.
    expect(t.box.requests.map((r) => r.property)).toEqual(['00', 'ff', '00', 'a7', '00', 'a9']);
    // the link stays up: one scan for three commands
    expect(t.central.calls.filter((c) => c === 'startScan')).toHaveLength(1);
  });

  it('finds the box by its manufacturer data off Android', async () => {
    const t = rig('iOS');
    t.driver.refreshDeviceInfo(t.ok, t.fail);
    await pass();
    expect(t.replies).toHaveLength(1);
    // device_id takes the id the scan reported, which later commands and disconnect then use.
    expect(t.driver.device_id).toBe(t.box.id);
  });
});

type Fault = {
  name: string;
  arrange(t: ReturnType<typeof rig>): void;
  key: VekFailureKey;
};

// Switched on for the command's frame only, after the handshake went through.
const afterHandshake = (t: ReturnType<typeof rig>, fault: 'wrongKey' | 'badLength' | 'trailingBytes') =>
  Object.defineProperty(t.box.faults, fault, {
    // A getter, because the fault has to change while the command runs: the first request counted
    // is the handshake, so the value switches once a second request has been recorded.
    // trailingBytes is a count, hence 0 and 3 in place of false and true.
    get: () =>
      t.box.requests.length > 1
        ? fault === 'trailingBytes'
          ? 3
          : true
        : fault === 'trailingBytes'
          ? 0
          : false,
  });

const FAULTS: Fault[] = [
  { name: 'no trip', arrange: (t) => (t.driver.currentTrip = undefined), key: 'ble.error.key' },
  { name: 'Bluetooth off on iOS', arrange: (t) => (t.central.enabled = false), key: 'ble.error.enabled' },
  {
    name: 'Bluetooth off on Android, refused',
    // Both settings are needed: with enabled alone false, the driver would switch Bluetooth on and
    // carry on.
    arrange: (t) => {
      t.central.enabled = false;
      t.central.canEnable = false;
    },
    key: 'ble.error.enabled',
  },
  { name: 'no box in range', arrange: (t) => t.central.remove(t.box.id), key: 'ble.error.connection' },
  {
    name: 'connect fails after a match',
    arrange: (t) => t.central.failConnect.add(t.box.id),
    key: 'ble.error.connection',
  },
  { name: 'no reply', arrange: (t) => (t.box.faults.noReply = true), key: 'ble.error.timeout' },
  {
    name: 'write error on a handshake packet',
    // The driver ignores handshake failures, so the failed write is not reported as such; the link
    // is closed and the watchdog ends the command with a timeout.
    arrange: (t) => t.central.failWrite(3),
    key: 'ble.error.timeout',
  },
  { name: 'write error on a command packet', arrange: (t) => t.central.failWrite(7), key: 'ble.error.write' },
  {
    name: 'wrong key from the start',
    arrange: (t) => (t.box.faults.wrongKey = true),
    key: 'ble.error.timeout',
  },
  { name: 'wrong key on the command', arrange: (t) => afterHandshake(t, 'wrongKey'), key: 'ble.error.read' },
  {
    name: 'bad length on the command',
    arrange: (t) => afterHandshake(t, 'badLength'),
    key: 'ble.error.read',
  },
  {
    name: 'trailing bytes from the start',
    arrange: (t) => (t.box.faults.trailingBytes = 3),
    key: 'ble.error.timeout',
  },
  {
    name: 'trailing bytes on the command',
    arrange: (t) => afterHandshake(t, 'trailingBytes'),
    key: 'ble.error.read',
  },
  {
    name: 'notifications cannot start',
    arrange: (t) => (t.central.failStartNotification = true),
    key: 'ble.error.timeout',
  },
];

describe('box faults end the command with one failure, never a success', () => {
  it.each(FAULTS)('$name -> $key', async (fault) => {
    // The platform comes from the row's name: a row needing iOS must contain that text, and
    // renaming it would silently move the case to Android.
    const platform = fault.name.includes('iOS') ? 'iOS' : 'Android';
    const t = rig(platform);
    fault.arrange(t);
    // A copy, since comparing the box's vehicle object with itself would pass whatever the command
    // changed.
    const before = { ...t.box.vehicle };
    t.driver.parkOff(t.ok, t.fail);
    // Three watchdog periods, 60 s, leave room for a second, late report that would break the
    // exact-list checks below.
    await pass(3 * COMMAND_WATCHDOG_MS);
    expect(t.replies).toEqual([]);
    expect(t.failures).toEqual([fault.key]);
    // a command the box did not confirm did not change the vehicle either
    if (fault.key !== 'ble.error.read') expect(t.box.vehicle).toEqual(before);
  });

  it('no trip also empties the key state', async () => {
    const t = rig();
    t.driver.currentTrip = undefined;
    t.driver.openDoors(t.ok, t.fail);
    await pass();
    expect(t.driver.bleObject).toBeUndefined();
    expect(t.driver.debugOptionsKey).toBe('[NOK]');
  });

  it('Bluetooth off and a failed connect tell the host the link is gone', async () => {
    const off = rig('iOS');
    off.central.enabled = false;
    off.driver.openDoors(off.ok, off.fail);
    const broken = rig();
    broken.central.failConnect.add(broken.box.id);
    broken.driver.openDoors(broken.ok, broken.fail);
    await pass();
    expect(off.disconnected).toHaveBeenCalledTimes(1);
    expect(broken.disconnected).toHaveBeenCalledTimes(1);
    expect(broken.driver.log).toContain('Conn Error: scan match ');
  });

  it('Bluetooth off on Android is switched on and the command goes on', async () => {
    const t = rig();
    t.central.enabled = false;
    t.driver.refreshDeviceInfo(t.ok, t.fail);
    await pass();
    expect(t.central.calls).toContain('enable');
    expect(t.replies).toHaveLength(1);
  });

  it('a phone without a Bluetooth LE central', async () => {
    const t = rig('Android', null);
    t.driver.refreshDeviceInfo(t.ok, t.fail);
    await pass();
    expect(t.failures).toEqual(['ble.error.enabled']);
  });

  it('a silent box is timed out and disconnected; a late reply is dropped', async () => {
    const t = rig();
    t.box.faults.noReply = true;
    t.driver.refreshDeviceInfo(t.ok, t.fail);
    await pass();
    expect(t.failures).toEqual(['ble.error.timeout']);
    expect(t.central.calls).toContain(`disconnect ${t.box.id}`);
  });

  it('without a failure callback a silent box still loses its link, and nothing is reported done', async () => {
    const t = rig();
    t.box.faults.noReply = true;
    t.driver.parkOn(t.ok);
    await pass();
    expect(t.replies).toEqual([]);
    expect(t.central.calls).toContain(`disconnect ${t.box.id}`);
    expect(t.lines).toContain('box command timed out');
  });

  it('a previous box still linked after its late disconnect is not taken for the new one', async () => {
    const t = rig();
    const old = new SimBox('0A0B0C0D0E0F', 'OldBoxKey0000000');
    t.central.add(old);
    // The held id is bound to this MAC once the old box is found; the later record's different MAC
    // is what makes the driver drop that id.
    t.driver.bleObject = { BLEMAC: old.mac, BTAESKey: old.key };
    t.driver.refreshDeviceInfo(t.ok, t.fail);
    await pass();
    expect(t.driver.device_id).toBe(old.id);
    // a new record for another box: the old link lingers for a while
    t.central.disconnectLate(old.id, 5000);
    t.driver.disconnect();
    t.driver.bleObject = { BLEMAC: BOX_MAC, BTAESKey: BOX_KEY };
    t.driver.openDoors(t.ok, t.fail);
    await pass();
    expect(old.requests.map((r) => r.property)).toEqual(['00', 'ff']);
    expect(t.driver.device_id).toBe(t.box.id);
    expect(t.replies.map((r) => r.property)).toEqual(['ff', 'a7']);
    expect(t.box.vehicle.locked).toBe(false);
  });
});

describe('the debug dialog', () => {
  it('opens for action commands only when the setting was on', async () => {
    const t = rig();
    const debug = new KestBleVek({
      central: () => t.central,
      platform: () => 'Android',
      keys: { keyService: { getBluetoothKey: () => {} }, phoneId: () => 'p', storedRecord: () => undefined },
      debugOn: true,
    });
    Object.assign(debug, {
      currentTrip: t.driver.currentTrip,
      currentCarPlate: PLATE,
      bleObject: t.driver.bleObject,
    });
    debug.refreshDeviceInfo(t.ok, t.fail);
    // Checked before time advances: the dialog is opened synchronously when a command is issued,
    // not when the box answers.
    expect(debug.debugOpen).toBe(false);
    await pass();
    debug.openDoors(t.ok, t.fail);
    expect(debug.debugOpen).toBe(true);
    expect(debug.btMessage).toBe('openDoors');
    await pass();
    // startProcess cleared the marks when openDoors was issued, so none of these is left over from
    // the earlier refresh.
    expect(debug).toMatchObject({
      debugOptionsKey: '[OK]',
      debugOptionsEnabled: '[OK]',
      debugOptionsConnected: '[OK]',
      debugOptionsSent: '[OK]',
      debugOptionsReceiv: '[OK]',
    });
    t.driver.openDoors(t.ok, t.fail);
    expect(t.driver.debugOpen).toBe(false);
  });
});
