import '@lit-labs/virtualizer';
import '../kest-components/kest-app-toolbar';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripStateController, tripState } from '../../trip/trip-state';
import { handles, navigate } from '../ports';
import { moneyPageStyles } from './money-page-styles';
import { type TripListRow, tripListRows } from './trips-rules';

/** The customer's past trips, newest as the backend orders them; a tap opens one. */
@customElement('kest-page-trips')
export class KestPageTrips extends LitElement {
  static styles = [
    moneyPageStyles,
    css`
      .tabs { display: flex; border-block-end: 1px solid #d5dce2; }
      .tab { padding-block: 0.6rem; padding-inline: 1.25rem; font-weight: 600; border: 0; background: none;
        font: inherit; color: var(--kest-primary, #0b5c7a); border-block-end: 3px solid var(--kest-primary, #0b5c7a); }
      .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 0.5rem; align-items: center; }
      .header { padding-block: 0.5rem; padding-inline: 1rem; font-weight: 600;
        color: var(--kest-secondary-text, #4a5965); }
      lit-virtualizer { inline-size: 100%; }
      .row { inline-size: 100%; box-sizing: border-box; min-block-size: 48px; padding-block: 0.6rem; padding-inline: 1rem;
        background: #fff; border: 0; border-block-end: 1px solid #e3e8ec; font: inherit; text-align: start;
        cursor: pointer; color: inherit; }
      .row:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
      .list { border-radius: 12px; overflow: hidden; background: #fff; }
      #empty { color: var(--kest-secondary-text, #4a5965); }
    `,
  ];

  /** The current route of the app. */
  @property() route = '';
  /** The selected tab; only past trips are listed. */
  @property() category = 'PAST';
  @state() reservationsList: unknown[] | undefined;

  private readonly view = new TripStateController(this, ['customer']);
  private rows: TripListRow[] = [];

  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('reservationsList')) this.rows = tripListRows(this.reservationsList);
  }

  protected updated(changed: PropertyValues<this>): void {
    // Back from a trip's details the list stays as it was; from anywhere else it is read again.
    if (changed.has('route') && this.route === 'trips' && changed.get('route') !== 'trip') this.load();
  }

  private load(): void {
    const code = this.view.get('customer')?.code;
    if (!code) return;
    handles.ksrQuon?.reservationList(String(code), (reservations) => {
      if (Array.isArray(reservations)) this.reservationsList = reservations;
    });
  }

  private open(code: string): void {
    if (!code) return;
    handles.ksrQuon?.reservationDetailsWithCallback(
      code,
      true,
      (details) => {
        if (!details) return;
        tripState.set('reservationDetailsObj', details);
        navigate('/trip');
      },
      true,
    );
  }

  private renderRow = (row: TripListRow) =>
    html`<button class="row grid" data-code=${row.code} @click=${() => this.open(row.code)}>
      <span dir="ltr" class="date">${row.date}</span><bdi class="plate">${row.plate}</bdi></button>`;

  render() {
    const t = (k: string) => i18n(k);
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main>
        <div class="tabs" role="tablist">
          <button class="tab" role="tab" aria-selected="true" id="tabPast" value="PAST">
            ${t('reservation.list.tab.past')}</button>
        </div>
        ${
          this.reservationsList === undefined
            ? html`<p id="empty">${t('trip.emptylist')}</p>`
            : html`<div class="list">
                <div class="header grid" id="header">
                  <span>${t('reservation.list.header.col1')}</span><span>${t('reservation.list.header.col2')}</span>
                </div>
                <lit-virtualizer id="rows" .items=${this.rows} .renderItem=${this.renderRow}></lit-virtualizer>
              </div>`
        }
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trips': KestPageTrips;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trips': KestPageTrips;
  }
}
