/*
 * Checks the no-GPS rules as a table of signal, mandatory flag, expected lock step and expected
 * label, and checks that a new TripState has no signal value, which is the undefined case of the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { TripState } from '../../trip/trip-state';
import { gpsLockStep, showNoGpsLabel } from './home-rules';

describe('no GPS on the home page', () => {
  it.each([
    [undefined, true, undefined, false],
    [false, true, 'open', true],
    [true, true, 'close', false],
    [false, false, undefined, true],
    [true, undefined, undefined, false],
  ] as const)('signal %s, mandatory %s: lock %s, label %s', (signal, mandatory, lock, label) => {
    expect(gpsLockStep(signal, mandatory)).toBe(lock);
    expect(showNoGpsLabel(signal)).toBe(label);
  });

  it('has no signal value before the first reading', () => {
    expect(new TripState().get('gpsSignal')).toBeUndefined();
  });
});
