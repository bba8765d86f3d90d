import '@lit-labs/virtualizer';
import '../kest-components/kest-app-toolbar';
import './list/kest-vehicle-list-item';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { Asset } from '../../records';
import { TripStateController } from '../../trip/trip-state';
import { navigate, trip, type VehicleListPriceEvent, type VehicleListSelectEvent } from '../ports';
import { filterCars } from './side-page-rules';

/** The free vehicles of the service location, narrowed by a search text; a tap selects one on the map. */
@customElement('kest-page-list')
export class KestPageList extends LitElement {
  static styles = css`
    :host { display: flex; flex-direction: column; block-size: 100vh; block-size: 100dvh;
      background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    .search { display: flex; align-items: center; gap: 0.25rem; margin-block: 0.75rem; margin-inline: 0.75rem;
      padding-inline: 0.75rem 0.25rem; border-radius: 24px; background: #fff; border: 1px solid #c9d2d9; }
    .search:focus-within { outline: 2px solid var(--kest-primary, #0b5c7a); }
    input { flex: 1; min-inline-size: 0; block-size: 44px; border: 0; background: none; font: inherit;
      color: inherit; outline: none; }
    input::-webkit-search-cancel-button { display: none; }
    #clear { min-inline-size: 44px; min-block-size: 44px; border: 0; background: none; cursor: pointer;
      font-size: 1.3rem; color: #3c4852; border-radius: 50%; }
    #clear:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); }
    main { flex: 1; min-block-size: 0; display: flex; flex-direction: column; }
    .hidden-title { position: absolute; inline-size: 1px; block-size: 1px; overflow: hidden; clip-path: inset(50%);
      margin: 0; white-space: nowrap; }
    lit-virtualizer { flex: 1; min-block-size: 0; }
    kest-vehicle-list-item { inline-size: 100%; block-size: 90px; contain: strict; }
    .empty { margin: 1rem; color: var(--kest-text-muted, #4a5563); text-align: center; }
  `;

  @property() route = '';
  /** The search text; it stays while the page is away. */
  @property() search = '';
  @state() filteredCars: Asset[] = [];

  private readonly view = new TripStateController(this, ['cars']);

  get cars(): Asset[] | null | undefined {
    return this.view.get('cars') as Asset[] | null | undefined;
  }

  constructor() {
    super();
    // the price simulator comes with later work: until then the tap only selects the vehicle
    this.addEventListener('vehicle-list-price', (e: VehicleListPriceEvent) =>
      trip()?.showPriceSimulator?.(e.detail),
    );
    this.addEventListener('vehicle-list-select', (e: VehicleListSelectEvent) => this._select(e.detail));
  }

  private shownCars: unknown;

  protected willUpdate(changed: PropertyValues<this>): void {
    const entered = changed.has('route') && this.route === 'list';
    // the rows follow the vehicle list while shown, and are made afresh on each visit
    if (entered || changed.has('search') || this.shownCars !== this.cars) this._computeFilterCars();
  }

  private _computeFilterCars(): void {
    this.shownCars = this.cars;
    this.filteredCars = filterCars(this.cars, this.search);
  }

  private _select(car: Asset): void {
    navigate('/home');
    trip()?.setSelectedCar(car, true);
  }

  private _clearSearch(): void {
    this.search = '';
    this.renderRoot.querySelector<HTMLInputElement>('#search')?.focus();
  }

  render() {
    const label = i18n('car.search.plate');
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main>
      <h1 id="title" class="hidden-title">${i18n('page.list.title')}</h1>
      <div class="search" role="search">
        <input id="search" type="search" .value=${this.search} placeholder=${label} aria-label=${label}
          autocomplete="off" enterkeyhint="search"
          @input=${(e: Event) => {
            this.search = (e.target as HTMLInputElement).value;
          }} />
        <button id="clear" aria-label=${i18n('car.search.clear')} ?hidden=${this.search === ''}
          @click=${this._clearSearch}>×</button>
      </div>
      ${this.filteredCars.length === 0 ? html`<p class="empty" id="empty">${i18n('car.list.empty')}</p>` : ''}
      <!-- unkeyed, so that scrolling hands the same row elements new vehicles -->
      <lit-virtualizer scroller role="list" aria-label=${i18n('page.list.title')} .items=${this.filteredCars}
        .renderItem=${(car: Asset) => html`<kest-vehicle-list-item role="listitem" .car=${car}></kest-vehicle-list-item>`}>
      </lit-virtualizer>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-list': KestPageList;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-list': KestPageList;
  }
}
