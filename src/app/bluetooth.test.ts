// The Bluetooth controller's stand-in until its code is there: calls wait for it, and the end of a
// trip drops the key record at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearHandles } from '../handles/handles';
import { tripState } from '../trip/trip-state';
import { appBluetooth } from './bluetooth';

const made = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('./bluetooth-control', () => ({
  createBleControl: async () => {
    const record = (name: string) => () => made.calls.push(name);
    return {
      init: record('init'),
      endTrip: record('endTrip'),
      parkOn: record('parkOn'),
      stopLoopGetDeviceInfo: record('stop'),
    };
  },
}));

afterEach(() => {
  tripState.set('bleObject', undefined);
  clearHandles();
});

describe('the Bluetooth controller before its code is there', () => {
  it('drops the key record at the end of a trip at once, and runs the calls once loaded', async () => {
    tripState.set('bleObject', { init: false, token: 'virtual-key' });
    const ble = appBluetooth();
    ble.init();
    ble.endTrip();
    // the trip controller stores the record right after: the key must already be gone
    expect(tripState.get('bleObject')).toBeUndefined();
    await vi.waitFor(() => expect(made.calls).toEqual(['init', 'endTrip']));
    ble.stopLoopGetDeviceInfo();
    expect(made.calls).toEqual(['init', 'endTrip', 'stop']);
  });
});
