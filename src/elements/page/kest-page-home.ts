import { css, html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { TripStateController, tripState } from '../../trip/trip-state';
import type { KestModalLockApp } from '../modals/kest-modal-lock-app';
import '../modals/kest-modal-lock-app';
import '../kest-map';
import { KestPagePlaceholder } from './page-placeholder';

/** The home page; the map and the vehicle panel come later. It already tells when there is no GPS. */
@customElement('kest-page-home')
export class KestPageHome extends KestPagePlaceholder {
  static styles = [
    KestPagePlaceholder.styles,
    css`
      .nogps { display: flex; align-items: center; gap: 0.5rem; padding-block: 0.5rem; padding-inline: 0.75rem;
        border-radius: 8px; background: #fdecea; color: #8c1d18; }
      kest-map { block-size: 70vh; margin-block-start: 0.75rem; border-radius: 12px; }
    `,
  ];

  protected readonly pageRoute = 'home';
  private readonly trip = new TripStateController(this, ['gpsSignal']);
  private stopObserving: (() => void) | undefined;
  @query('#modalLockAppNoGps') private lock!: KestModalLockApp;

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopObserving = tripState.observe('gpsSignal', (signal) => this.signalChanged(signal));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopObserving?.();
  }

  protected firstUpdated(): void {
    // The signal's value at creation counts as its first change.
    this.signalChanged(tripState.get('gpsSignal'));
  }

  private signalChanged(signal: boolean): void {
    if (config('gpsMandatory') !== true || !this.lock) return;
    if (signal) void this.lock.close();
    else void this.lock.open();
  }

  protected renderContent() {
    return html`${
      this.trip.get('gpsSignal')
        ? ''
        : html`<p class="nogps" id="noGpsNote" role="status">${i18n('map.gps.nosignal')}</p>`
    }
      <kest-map id="map"></kest-map>
      <kest-modal-lock-app id="modalLockAppNoGps" header=${i18n('modal.lockapp.nogps.header')}
        description=${i18n('modal.lockapp.nogps.description')}></kest-modal-lock-app>`;
  }
}
