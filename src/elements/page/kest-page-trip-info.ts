import '../kest-car-details';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import { html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { ReservationDetails } from '../../records';
import { TripStateController } from '../../trip/trip-state';
import { handles } from '../ports';
import { moneyPageStyles } from './money-page-styles';
import { runningTripRows } from './trips-rules';

/** The figures of the trip running now, read afresh at each visit. */
@customElement('kest-page-trip-info')
export class KestPageTripInfo extends LitElement {
  static styles = moneyPageStyles;

  /** The current route of the app. */
  @property() route = '';
  /** the last details received */
  @state() reservationObj: ReservationDetails | undefined;

  private readonly view = new TripStateController(this, ['reservation', 'selectedCar']);

  protected updated(changed: PropertyValues<this>): void {
    if (changed.has('route') && this.route === 'trip-info') this.load();
  }

  private load(): void {
    const code = this.view.get('reservation')?.code;
    if (!code) return;
    handles.ksrQuon?.reservationDetailsWithCallback(
      String(code),
      false,
      (details) => {
        if (details) this.reservationObj = details;
      },
      true,
    );
  }

  render() {
    const t = (k: string) => i18n(k);
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main>
        <div class="card"><kest-car-details id="vehicle" .car=${this.view.get('selectedCar')} toggable></kest-car-details></div>
        <div class="card" id="rows">
          ${runningTripRows(this.reservationObj).map(
            (r) =>
              html`<kest-key-value-item data-key=${r.key} show .key=${t(r.key)} .value=${r.value}></kest-key-value-item>`,
          )}
        </div>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trip-info': KestPageTripInfo;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trip-info': KestPageTripInfo;
  }
}
