// The simulated phone follows the moves that the simulator's control API gives it, so that
// someone trying the app can stand the phone anywhere (`POST /__control/move-phone`).
import type { SimPosition } from './position';

const EVENTS = '/__control/phone-events';

export function followSimulatorMoves(position: SimPosition, origin = globalThis.location?.origin): void {
  if (typeof EventSource === 'undefined' || !origin) return;
  const events = new EventSource(new URL(EVENTS, origin));
  let opened = false;
  events.onopen = () => {
    opened = true;
  };
  // Served by something other than the simulator: nothing to follow, and no retries.
  events.onerror = () => {
    if (!opened) events.close();
  };
  events.onmessage = (e: MessageEvent<string>) => {
    let at: unknown;
    try {
      at = JSON.parse(e.data);
    } catch {
      return;
    }
    const { latitude, longitude } = (at ?? {}) as { latitude?: unknown; longitude?: unknown };
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    position.jumpTo({ latitude, longitude, accuracy: 10 });
  };
}
