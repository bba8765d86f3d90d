// Stand-in for the trip controller until it is built. Each has the interface its callers
// use, and records what it was asked so that the start-up can be followed in tests.

export class TripControllerStandIn {
  connects = 0;
  logouts = 0;
  customer: unknown = null;
  initWebSocket(): void {
    this.connects++;
  }
  logout(): void {
    this.logouts++;
  }
}
