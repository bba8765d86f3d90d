import { LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { type GeoErrorDetail, PositionTracker } from '../foundation/position-tracking';
import { getPosition, type PositionFix } from '../platform/position';
import { tripState } from '../trip/trip-state';
import { GeoErrorEvent, PositionChangedEvent, trip } from './ports';

/** Keeps the phone's own position for the whole app; draws nothing. */
@customElement('kest-geo-location')
export class KestGeoLocation extends LitElement {
  private readonly tracker = new PositionTracker({
    service: () => getPosition(),
    accepted: (fix) => this.accepted(fix),
    gpsSignal: (value) => {
      this.gpsSignal = value;
    },
    geoError: (detail) => this.geoError(detail),
  });

  // The settings go to the tracker at once, so that a fetch made before the first drawing (the
  // pages host's, when it is ready) already sees the host's configuration.
  get idle(): boolean | undefined {
    return this.tracker.idle;
  }
  set idle(value: boolean | undefined) {
    const old = this.tracker.idle;
    this.tracker.idle = value;
    if (old !== value) this.modeChanged();
  }
  get watchPos(): boolean | undefined {
    return this.tracker.watchPos;
  }
  set watchPos(value: boolean | undefined) {
    const old = this.tracker.watchPos;
    this.tracker.watchPos = value;
    if (old !== value) this.modeChanged();
  }
  get timeout(): number | undefined {
    return this.tracker.timeout;
  }
  set timeout(value: number | undefined) {
    this.tracker.timeout = value;
  }
  get maximumAge(): number | undefined {
    return this.tracker.maximumAge;
  }
  set maximumAge(value: number | undefined) {
    this.tracker.maximumAge = value;
  }

  /** A change of mode starts acquisition again, once the other settings given with it are in. */
  private modeChanged(): void {
    queueMicrotask(() => this.fetch());
  }

  get gpsSignal(): boolean {
    return tripState.get('gpsSignal') === true;
  }
  set gpsSignal(value: boolean) {
    tripState.set('gpsSignal', value);
  }
  get latitude(): number | undefined {
    return this.tracker.latitude;
  }
  get longitude(): number | undefined {
    return this.tracker.longitude;
  }
  get position(): PositionFix | undefined {
    return this.tracker.position;
  }
  get lastPosUpdate(): Date | undefined {
    const at = this.tracker.lastPosUpdate;
    return at === undefined ? undefined : new Date(at);
  }
  get hasGPS(): boolean {
    return this.tracker.hasGPS;
  }
  get watch_(): number | undefined {
    return this.tracker.watch_;
  }

  protected createRenderRoot() {
    return this;
  }

  protected firstUpdated(): void {
    // Set up.
    this.fetch();
  }

  fetch(): void {
    this.tracker.fetch();
  }

  verifyLastUpdate(seconds: number): boolean {
    return this.tracker.verifyLastUpdate(seconds);
  }

  private accepted(fix: PositionFix): void {
    const { latitude, longitude } = fix.coords;
    trip()?.setMobilePosition(latitude, longitude);
    this.dispatchEvent(new PositionChangedEvent(latitude, longitude, fix));
  }

  private geoError(detail: GeoErrorDetail): void {
    // Passes through the pages host to the root component.
    this.dispatchEvent(new GeoErrorEvent(detail));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-geo-location': KestGeoLocation;
  }
}
