/*
 * Shows a car's picture beside its make, model and plate, and leaves these out when there is no
 * car. The toggable flag adds an empty strip below, with or without a car.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Asset } from '../records';
import { makeModel } from './kest-components/selected-vehicle/panel-rules';

/** A picture of a vehicle with its make, model and licence plate. */
@customElement('kest-car')
export class KestCar extends LitElement {
  /**
   * The strip's 1.5rem matches the negative margin of the toggle in kest-car-details, so the
   * button lands there and not on the plate.
   */
  static styles = css`
    :host { display: block; }
    .header { display: flex; align-items: center; gap: 0.75rem; }
    .picture { inline-size: 96px; block-size: 60px; flex: none; object-fit: contain; }
    .picture.missing { display: none; }
    .names { display: flex; flex-direction: column; gap: 0.15rem; min-inline-size: 0; }
    .make { font-weight: 600; font-size: 1.05rem; }
    .plate { color: var(--kest-secondary-text, #4a5965); }
    .strip { block-size: 1.5rem; }
  `;

  @property({ attribute: false }) car: Asset | null | undefined;
  /** The host puts a toggle under the card: leave it room. */
  @property({ type: Boolean }) toggable = false;

  render() {
    const car = this.car;
    // A picture that fails to load gets the class that hides it, so the names stand alone. The bdi
    // element keeps the plate's characters in order inside right-to-left text.
    return html`${
      car
        ? html`<div class="header">
            <img class="picture" id="picture" src=${car.imageUrl ?? ''} alt=""
              @error=${(e: Event) => (e.target as HTMLElement).classList.add('missing')} />
            <div class="names">
              <span class="make" id="makeModel">${makeModel(car)}</span>
              <span class="plate" id="licensePlate"><bdi>${car.licensePlate ?? ''}</bdi></span>
            </div>
          </div>`
        : nothing
    }${this.toggable ? html`<div class="strip"></div>` : nothing}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-car': KestCar;
  }
}
