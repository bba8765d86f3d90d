// Where the vehicle of a trip stands, by its device: the one rule the channel and the trip
// controller both follow for the map's pin and the held vehicle.
import type { DeviceInformation } from './reservation';

const coordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * The device's position while the engine is off (the vehicle stands where the device says);
 * none while it runs, or when the device gives no real position. `engineOn` is the device's
 * own ignition unless the caller holds a fresher one.
 */
export function parkedPosition(
  device: DeviceInformation | null | undefined,
  engineOn: unknown = device?.ignition,
): { latitude: number; longitude: number } | undefined {
  if (!device || engineOn) return undefined;
  const { latitude, longitude } = device;
  return coordinate(latitude) && coordinate(longitude) ? { latitude, longitude } : undefined;
}
