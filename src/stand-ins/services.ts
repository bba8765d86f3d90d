// Stand-in for the trip controller until it is built. Each has the interface its callers
// use, and records what it was asked so that the start-up can be followed in tests.

import { ApiWebsocket } from '../backend/api-websocket';
import { handles } from '../registry';
import { tripState } from '../trip/trip-state';

export class TripControllerStandIn {
  connects = 0;
  logouts = 0;
  customer: unknown = null;
  topupPendingForBook = false;
  /** what the channel's dispatcher asked of the controller, in order */
  calls: string[] = [];
  initWebSocket(): void {
    this.connects++;
    // The controller creates the channel once and connects it after each sign-in.
    const channel: ApiWebsocket = handles.ksrQuon ?? new ApiWebsocket();
    if (!tripState.get('connected')) channel.init?.();
  }
  logout(): void {
    this.logouts++;
    tripState.set('connected', false);
    handles.ksrQuon?.close?.();
  }
  resetReservationSession(): void {
    this.calls.push('resetReservationSession');
  }
  createReservationValidation(): void {
    this.calls.push('createReservationValidation');
  }
  checkOnboarding(): void {
    this.calls.push('checkOnboarding');
  }
  validateBilling(): void {
    this.calls.push('validateBilling');
  }
  updateCarsInfo(): void {
    this.calls.push('updateCarsInfo');
  }
  /** The latest positions handed over by position tracking, oldest first. */
  positions: Array<[number, number]> = [];
  setMobilePosition(latitude: number, longitude: number): void {
    this.positions.push([latitude, longitude]);
    if (this.positions.length > 50) this.positions.shift();
  }
}
