// The phone's own position for the whole app: one watch (or single request) at a time,
// only fixes accurate to better than 1000 m, and one report when the location service is off.
import type { PositionError, PositionFix, PositionService } from '../platform/position';

export const MAX_ACCURACY_METRES = 1000;

export interface GeoErrorDetail {
  /** The platform's code, a colon, a blank and its message. */
  error: string;
  code: number;
}

export interface TrackerHooks {
  /** The position service, looked up at each start. */
  service(): PositionService;
  /** An accepted fix. */
  accepted(fix: PositionFix): void;
  gpsSignal(value: boolean): void;
  geoError(detail: GeoErrorDetail): void;
  now?(): number;
}

export class PositionTracker {
  // Each of these must have a value before anything starts; the host sets them at creation.
  idle: boolean | undefined = false;
  watchPos: boolean | undefined = false;
  timeout: number | undefined = 5000;
  maximumAge: number | undefined = 5000;

  position: PositionFix | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  lastPosUpdate: number | undefined;
  hasGPS = true;
  watch_: number | undefined;
  /** A watch or a single request has been started and has not answered yet. */
  outstanding = false;

  constructor(private readonly hooks: TrackerHooks) {}

  private now(): number {
    return this.hooks.now ? this.hooks.now() : Date.now();
  }

  /** Starts or restarts position acquisition. */
  fetch(): void {
    // Requests always ask for high accuracy, so no accuracy setting is waited for here.
    if ([this.idle, this.watchPos, this.timeout, this.maximumAge].some((v) => v === undefined || v === null))
      return;
    if (this.outstanding) return;
    const service = this.hooks.service();
    if (this.watch_ !== undefined) {
      service.clearWatch(this.watch_);
      this.watch_ = undefined;
    }
    if (this.idle) return;
    this.outstanding = true;
    const options = { enableHighAccuracy: true, timeout: this.timeout, maximumAge: this.maximumAge };
    const onFix = (fix: PositionFix) => this.fixArrived(fix);
    const onError = (error: PositionError) => this.errorArrived(service, error);
    if (this.watchPos) this.watch_ = service.watchPosition(onFix, onError, options);
    else service.getCurrentPosition(onFix, onError, options);
  }

  /** Re-arms the request, then tells whether an accepted fix is younger than that many seconds. */
  verifyLastUpdate(seconds: number): boolean {
    this.fetch();
    return this.lastPosUpdate !== undefined && this.now() - this.lastPosUpdate < seconds * 1000;
  }

  private fixArrived(fix: PositionFix): void {
    this.outstanding = false;
    const accuracy = fix?.coords?.accuracy;
    if (typeof accuracy !== 'number' || !(accuracy < MAX_ACCURACY_METRES)) return;
    this.position = fix;
    this.latitude = fix.coords.latitude;
    this.longitude = fix.coords.longitude;
    this.lastPosUpdate = this.now();
    this.hooks.accepted(fix);
    this.hooks.gpsSignal(true);
  }

  private errorArrived(service: PositionService, error: PositionError): void {
    this.outstanding = false;
    const check = service.isLocationEnabled;
    if (!this.hasGPS || !check) return;
    check(
      (enabled) => {
        // Two errors may both have asked before the first answer: only one report.
        if (enabled || !this.hasGPS) return;
        this.hasGPS = false;
        this.hooks.gpsSignal(false);
        this.hooks.geoError({ error: `${error.code}: ${error.message}`, code: error.code });
      },
      () => {
        // A failing check tells nothing.
      },
    );
  }
}
