import { css, html, LitElement } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { TripStateController, tripState } from '../../trip/trip-state';
import type { KestModalLockApp } from '../modals/kest-modal-lock-app';
import { handles, navigate, setHandle, trip } from '../ports';
import '../modals/kest-modal-lock-app';
import './kest-page-home-map';
import { gpsLockStep, showNoGpsLabel } from './home-rules';

/** The page of the home route: the home map, the no-GPS label and the no-GPS lock. */
@customElement('kest-page-home')
export class KestPageHome extends LitElement {
  static styles = css`
    :host { display: block; position: relative; }
    :host([hidden]) { display: none; }
  `;

  /** The current route of the app. */
  @property() route = '';

  private readonly trip = new TripStateController(this, [
    'gpsSignal',
    'selectedCar',
    'reservation',
    'activePayment',
    'customer',
    'selectedGroup',
  ]);
  private stopObserving: (() => void) | undefined;
  @query('#modalLockAppNoGps') private lock!: KestModalLockApp;

  constructor() {
    super();
    setHandle('homePage', this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopObserving = tripState.observe('gpsSignal', (signal) => this._gpsSignalChange(signal));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopObserving?.();
  }

  protected firstUpdated(): void {
    // The signal's value at creation counts as its first change.
    this._gpsSignalChange(tripState.get('gpsSignal'));
  }

  _gpsSignalChange(signal: boolean | null | undefined): void {
    if (!this.lock) return;
    const step = gpsLockStep(signal, config('gpsMandatory'));
    if (step === 'close') void this.lock.close();
    else if (step === 'open') void this.lock.open();
  }

  /** Called for a processed zone-blocking item of the offline queue; the home map has nothing to do. */
  setZoneBlocked(_error?: unknown): void {}

  /** Books the selected vehicle and shows the home route. */
  onewayBook(): void {
    trip()?.createReservationValidation();
    navigate('/home');
  }

  refreshOnewayButtons(): void {}

  stopBookingProcess(): void {}

  render() {
    const s = this.trip;
    // The no-GPS label stands in the home map's column under its banners, so it covers none.
    return html`<kest-page-home-map id="homeMap" ?noGps=${showNoGpsLabel(s.get('gpsSignal'))} .selectedCar=${s.get('selectedCar')} .reservation=${s.get('reservation')}
        .activePayment=${s.get('activePayment')} .customer=${s.get('customer')}
        .selectedGroup=${s.get('selectedGroup')}></kest-page-home-map>
      <kest-modal-lock-app id="modalLockAppNoGps" header=${i18n('modal.lockapp.nogps.header')}
        description=${i18n('modal.lockapp.nogps.description')}></kest-modal-lock-app>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-home': KestPageHome;
  }
}
