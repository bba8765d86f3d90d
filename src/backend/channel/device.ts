// The vehicle's device state that comes beside a reservation, in a reply or a push.
import { parkedPosition } from '../../records';
import type { ChannelPorts, ChannelState } from './ports';
import { isRecord } from './wire';

/** With the engine off and a real position, the map's pin of the vehicle in use moves there. */
export function movePin(ports: ChannelPorts, device: Record<string, unknown>): void {
  const at = parkedPosition(device);
  if (at) ports.host.moveActiveVehicle(at.latitude, at.longitude);
}

/** The held reservation takes the device's ignition, and the pin follows a parked vehicle. */
export function applyDevice(
  ch: { readonly state: ChannelState; readonly ports: ChannelPorts },
  device: unknown,
): void {
  if (!isRecord(device)) return;
  ch.state.setPath('reservation', 'ignition', device.ignition as boolean);
  movePin(ch.ports, device);
}
