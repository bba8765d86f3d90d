/*
 * Checks over a table of devices that a position comes back only for a parked one with usable
 * coordinates, and undefined otherwise.
 */
import { expect, it } from 'vitest';
import { parkedPosition } from './device-position';

const at = { latitude: 24.71, longitude: 46.61 };

it.each([
  ['a parked device', { ignition: false, ...at }, undefined, at],
  ['an engine running', { ignition: true, ...at }, undefined, undefined],
  ['an engine the trip holds as running', { ignition: false, ...at }, true, undefined],
  ['no position', { ignition: false }, undefined, undefined],
  ['a position of 0', { ignition: false, latitude: 0, longitude: 46.61 }, undefined, undefined],
  ['a position as text', { ignition: false, latitude: '24.71', longitude: 46.61 }, undefined, undefined],
  ['no device', undefined, undefined, undefined],
])('the vehicle follows %s: %o', (_name, device, engineOn, expected) => {
  // A row without `engineOn` leaves the argument out, so the device's own ignition decides; the
  // third row passes true, which outweighs its ignition of false.
  const args = engineOn === undefined ? [device as never] : [device as never, engineOn];
  expect(parkedPosition(...(args as [never]))).toEqual(expected);
});
