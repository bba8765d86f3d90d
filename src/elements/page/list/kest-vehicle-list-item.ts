/*
 * Draws one car as a row of a list and reports taps on it as events that carry the car. Assigning
 * car makes willUpdate derive the icon and the price switch before render reads them, so all three
 * change in the same pass. The select handler sits on the row itself, so taps on the picture, the
 * name button or the figures bubble up to it; the price button has a handler of its own besides.
 */
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { inDistancePerMinute, inEuro, inFuelPercentage } from '../../../foundation/formats';
import { i18n } from '../../../foundation/i18n';
import type { Asset } from '../../../records';
import { VehicleListPriceEvent, VehicleListSelectEvent } from '../../ports';

const BATTERY = 'images/selected-vehicle/battery.svg';
const FUEL = 'images/selected-vehicle/fuel.svg';

/** One vehicle of the list: picture, name and plate, walking time, level and price. */
@customElement('kest-vehicle-list-item')
export class KestVehicleListItem extends LitElement {
  static styles = css`
    :host { display: block; inline-size: 100%; }
    .row { display: grid; grid-template-columns: repeat(3, 1fr); align-items: center; gap: 0.5rem;
      box-sizing: border-box; inline-size: 100%; block-size: 90px; padding-block: 0.25rem; padding-inline: 0.75rem;
      border-block-end: 1px solid #e3e8ec; background: #fff; cursor: pointer; }
    button { font: inherit; color: inherit; cursor: pointer; }
    button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: 2px; }
    .vehicle { display: flex; flex-direction: column; align-items: flex-start; min-inline-size: 0; border: 0;
      padding: 0; background: none; text-align: start; }
    .picture { inline-size: 100%; block-size: 70px; object-fit: contain; }
    .name { max-inline-size: 100%; box-sizing: border-box; padding-block: 0.15rem;
      padding-inline: 0.5rem; border-radius: 10px; background: #e8eef2; font-weight: 700; font-size: 0.85rem;
      line-height: 1.2; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
      overflow-wrap: anywhere; }
    .plate { display: block; margin-block-start: 0.3rem; font-size: 0.85rem; color: #3c4852; }
    .figures { display: flex; flex-direction: column; gap: 0.15rem; font-size: 0.85rem; }
    .figure { display: flex; align-items: center; gap: 0.3rem; }
    .figure img { inline-size: 16px; block-size: 16px; flex: none; }
    .price { border: 0; padding: 0; background: none; font: inherit; color: var(--kest-primary, #0b5c7a);
      text-decoration: underline; cursor: pointer; }
  `;

  /**
   * Set as a property only, since a record cannot travel in an HTML attribute. While it is
   * undefined the element renders nothing and sends no event.
   */
  @property({ attribute: false }) car: Asset | undefined;
  /**
   * Derived from car, like fuelIcon: a value set from outside lasts only until the next car is
   * assigned.
   */
  @property({ type: Boolean }) showSimPrice = false;
  @property() fuelIcon = FUEL;

  /**
   * Lit compares objects by identity, so a field changed inside the same Asset does not get here.
   * Assign a new object to make the icon and the price switch follow.
   */
  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('car')) this._carChanged();
  }

  private _carChanged(): void {
    const car = this.car;
    // The presence of simPrice alone decides; its amountWithTax is not looked at.
    this.showSimPrice = !!car?.simPrice;
    // Only the exact value 'ELECTRIC' picks the battery; another fuel, or none, gets the fuel
    // icon.
    this.fuelIcon = car?.fuel === 'ELECTRIC' ? BATTERY : FUEL;
  }

  private _select(): void {
    if (this.car) this.dispatchEvent(new VehicleListSelectEvent(this.car));
  }

  /**
   * Dispatches while the click is still on the button, so a listener hears VehicleListPriceEvent
   * first and VehicleListSelectEvent right after, both with the same car.
   */
  private _priceDetailsOpen(): void {
    // the same tap then reaches the row
    if (this.car) this.dispatchEvent(new VehicleListPriceEvent(this.car));
  }

  render() {
    const car = this.car;
    if (!car) return html``;
    // Empty parts are dropped before joining, so a car with only a model shows it without a
    // leading space.
    const name = [car.make, car.model].filter((p) => p).join(' ');
    // The whole row takes the tap; its two buttons give the keyboard the same two ways in.
    return html`<div class="row" @click=${this._select}>
      <img class="picture" src=${car.imageUrl ?? ''} alt="" ?hidden=${!car.imageUrl} />
      <button class="vehicle" aria-label=${`${name} ${car.licensePlate ?? ''}`}>
        <span class="name" dir="auto">${name}</span>
        <span class="plate" dir="auto">${car.licensePlate ?? ''}</span>
      </button>
      <span class="figures">
        <span class="figure"><img src="images/selected-vehicle/person.svg" alt="" />
          <span class="walk">${inDistancePerMinute(car.distance)}</span></span>
        <span class="figure"><img src=${this.fuelIcon} alt="" />
          <span class="level">${inFuelPercentage(car.fuelLevel)}</span></span>
        ${
          this.showSimPrice
            ? html`<span class="figure"><img src="images/selected-vehicle/price.svg" alt="" />
                <button class="price" aria-label=${`${i18n('car.list.price')} ${inEuro(car.simPrice?.amountWithTax)}`}
                  @click=${this._priceDetailsOpen}>${inEuro(car.simPrice?.amountWithTax)}</button></span>`
            : ''
        }
      </span>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-vehicle-list-item': KestVehicleListItem;
  }
}
