// Stand-ins for services that later parts of the app provide. Each has the interface its callers
// use, and records what it was asked so that the start-up can be followed in tests.

export class SyncQueueStandIn {
  processed = 0;
  restoredFor: unknown[] = [];
  processQueue(): void {
    this.processed++;
  }
  storageGet(name: string): void {
    this.restoredFor.push(name);
  }
}

export class StartupLogStandIn {
  data: Record<string, unknown> = {};
  initData(key: string, value: unknown): void {
    this.data[key] = value;
  }
}

export class ReservationLogStandIn {
  records: Array<{ code: unknown; key: string; record: unknown }> = [];
  flushed = 0;
  log(code: unknown, key: string, record: unknown): void {
    this.records.push({ code, key, record });
  }
  processQueue(): void {
    this.flushed++;
  }
}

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
