/*
 * Shows a cost estimate for the vehicle that the trip state holds under simCar. Each render passes
 * that vehicle to estimateRows and picks one of three views: a notice when there is no vehicle,
 * the vehicle card with the estimate rows, or the card with a notice when no rows come back.
 */
import '../kest-car';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripStateController } from '../../trip/trip-state';
import { moneyPageStyles } from './money-page-styles';
import { estimateRows } from './simulator-rules';

/** What a trip in the vehicle tapped is expected to cost. */
@customElement('kest-page-simulator')
export class KestPageSimulator extends LitElement {
  static styles = moneyPageStyles;

  /** The current route of the app. */
  @property() route = '';

  private readonly view = new TripStateController(this, ['simCar']);

  render() {
    const car = this.view.get('simCar');
    const t = (k: string) => i18n(k);
    // Called even without a vehicle, so estimateRows must accept an empty value. A falsy result
    // means no price, whereas an empty array would still show the introduction and an empty card.
    const rows = estimateRows(car);
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main>
        <h1 id="title">${t('page.simulator.title')}</h1>
        ${
          !car
            ? html`<p id="noVehicle">${t('simulator.noVehicle')}</p>`
            : html`<div class="card"><kest-car id="vehicle" .car=${car}></kest-car></div>
              ${
                rows
                  ? html`<p id="intro">${t('simulator.intro')}</p>
                    <div class="card" id="rows">
                      ${rows.map(
                        (r) =>
                          html`<kest-key-value-item data-key=${r.key} show .key=${t(r.key)} .value=${r.value}></kest-key-value-item>`,
                      )}
                    </div>`
                  : html`<p id="noPrice">${t('simulator.noPrice')}</p>`
              }`
        }
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-simulator': KestPageSimulator;
  }
}
