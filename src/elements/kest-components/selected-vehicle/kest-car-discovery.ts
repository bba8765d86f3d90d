/*
 * Draws the card of one vehicle from the record in `car`, with its texts and fact rows worked out
 * by the helpers in `panel-rules`. The record is changed in place by other code, and assigning the
 * same object again does not make Lit redraw. Redraws therefore come from three sources: a new
 * `car`, the trip state controller, and an explicit `requestUpdate` by the element that holds the
 * card. The card's own state is just whether the facts are open.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { config } from '../../../foundation/config';
import { inDistancePerMinute, inFuelPercentage } from '../../../foundation/formats';
import { i18n } from '../../../foundation/i18n';
import type { Asset } from '../../../records';
import { TripStateController } from '../../../trip/trip-state';
import '../kest-key-value-item';
import { discoveryRows, fuelIconKey, makeModel } from './panel-rules';

/** The selected vehicle's card: picture, names, walking time and fuel, and a block of facts. */
@customElement('kest-car-discovery')
export class KestCarDiscovery extends LitElement {
  static styles = css`
    :host { display: block; background: #fff; border-radius: 14px; box-shadow: 0 2px 8px rgb(0 0 0 / 0.2);
      padding-block: 0.75rem 0.25rem; padding-inline: 0.9rem; }
    .header { display: flex; align-items: center; gap: 0.75rem; }
    .picture { inline-size: 88px; block-size: 56px; flex: none; object-fit: contain; }
    .picture.missing { display: none; }
    .names { display: flex; flex-direction: column; min-inline-size: 0; flex: 1; overflow-wrap: anywhere; }
    .make { font-weight: 600; font-size: 1.05rem; }
    .plate { color: var(--kest-secondary-text, #4a5965); }
    .indicators { display: flex; gap: 1rem; margin-block-start: 0.5rem; color: #17202a; font-size: 0.95rem; }
    .indicator { display: inline-flex; align-items: center; gap: 0.3rem; }
    .indicator img { inline-size: 20px; block-size: 20px; }
    .toggle { display: block; margin-inline: auto; inline-size: 48px; block-size: 28px; border: 0; background: none;
      cursor: pointer; font-size: 1rem; color: var(--kest-primary, #0b5c7a); }
    .toggle:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); }
    .details[hidden] { display: none; }
    .slot { display: block; }
  `;

  /**
   * Set as a property only, since an object cannot travel through an attribute. Null and undefined
   * both leave the card empty.
   */
  @property({ attribute: false }) car: Asset | null | undefined;
  /**
   * Belongs to the element and not to the vehicle, so the facts stay open when another `car` is
   * assigned.
   */
  @state() private opened = false;
  // The controller writes the walking time and the street into the held record itself: redraw
  // whenever it does, so the card follows the phone.
  protected readonly trip = new TripStateController(this, ['selectedCar']);
  // Read once, when the card is made.
  private readonly hideFuelInfo = config('hideFuelInfo') === true;

  render() {
    const car = this.car;
    if (!car) return nothing;
    // When no key comes back, the fuel picture is left out and the percentage still shows.
    const fuelIcon = fuelIconKey(car.fuel);
    // The plate sits in `bdi` and the figures in `dir="ltr"`, so that a right-to-left page does
    // not reorder their characters. The slot lets the host place content between the indicators
    // and the toggle. The fact rows are built on each render even while closed; `hidden` merely
    // keeps them out of sight, and `aria-expanded` follows the same flag.
    return html`<div class="header">
        <img class="picture" id="picture" src=${car.imageUrl ?? ''} alt=""
          @error=${(e: Event) => (e.target as HTMLElement).classList.add('missing')} />
        <div class="names">
          <span class="make" id="makeModel">${makeModel(car)}</span>
          <span class="plate" id="licensePlate"><bdi>${car.licensePlate ?? ''}</bdi></span>
        </div>
      </div>
      <div class="indicators">
        <span class="indicator" id="walk" title=${i18n('selectedVehicle.lbl.walk')}>
          <img src=${`images/${i18n('icon.car.distance')}`} alt=${i18n('selectedVehicle.lbl.walk')} />
          <span dir="ltr">${inDistancePerMinute(car.distance as number | undefined)}</span>
        </span>
        ${
          this.hideFuelInfo
            ? nothing
            : html`<span class="indicator" id="fuelLevel" title=${i18n('selectedVehicle.lbl.fuelLevel')}>
                ${fuelIcon ? html`<img src=${`images/${i18n(fuelIcon)}`} alt=${i18n('selectedVehicle.lbl.fuelLevel')} />` : nothing}
                <span dir="ltr">${inFuelPercentage(car.fuelLevel as number | undefined)}</span>
              </span>`
        }
      </div>
      <slot class="slot"></slot>
      <button class="toggle" id="toggle" aria-expanded=${this.opened ? 'true' : 'false'}
        aria-label=${i18n('car.details')} @click=${() => {
          this.opened = !this.opened;
        }}>${this.opened ? '▲' : '▼'}</button>
      <div class="details" id="details" ?hidden=${!this.opened}>
        ${discoveryRows(car, (k) => i18n(k)).map(
          (row) =>
            html`<kest-key-value-item id=${row.id} show .key=${row.key} .value=${row.value}></kest-key-value-item>`,
        )}
      </div>`;
  }
}

/**
 * Gives typed callers of `querySelector` and `createElement` the element's own class for this tag
 * name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kest-car-discovery': KestCarDiscovery;
  }
}
