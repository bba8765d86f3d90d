/*
 * Draws a vehicle card and, under it, a block of facts that starts hidden. The same car goes to
 * the kest-car element and to detailsRows, which supplies the rows. The toggle button is drawn
 * only when toggable is set; its click flips the opened state, and that change renders the block
 * again.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../foundation/i18n';
import type { Asset } from '../records';
import { detailsRows } from './kest-components/selected-vehicle/panel-rules';
import './kest-car';
import './kest-components/kest-key-value-item';

/** The vehicle's header card with a block of facts that its toggle opens and closes. */
@customElement('kest-car-details')
export class KestCarDetails extends LitElement {
  /**
   * The toggle's margin of -1.5rem lifts it into the strip, 1.5rem high, that kest-car adds when
   * toggable is set. Change both sizes together.
   */
  static styles = css`
    :host { display: block; }
    .toggle { display: block; margin-block: -1.5rem 0; margin-inline: auto; inline-size: 48px; block-size: 32px;
      border: 0; background: none; cursor: pointer; font-size: 1.2rem; color: var(--kest-primary, #0b5c7a); }
    .toggle:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); }
    .details[hidden] { display: none; }
  `;

  @property({ attribute: false }) car: Asset | null | undefined;
  @property({ type: Boolean }) toggable = false;
  @state() private opened = false;

  /**
   * The rows are built even while the block is closed; the hidden attribute alone keeps them from
   * view.
   */
  render() {
    return html`<kest-car .car=${this.car} ?toggable=${this.toggable}></kest-car>
      ${
        this.toggable
          ? html`<button class="toggle" id="toggle" aria-expanded=${this.opened ? 'true' : 'false'}
              aria-label=${i18n('car.details')} @click=${() => {
                this.opened = !this.opened;
              }}>${this.opened ? '▲' : '▼'}</button>`
          : ''
      }
      <div class="details" id="details" ?hidden=${!this.opened}>
        ${detailsRows(this.car, (k) => i18n(k)).map(
          (row) =>
            html`<kest-key-value-item id=${row.id} show .key=${row.key} .value=${row.value}></kest-key-value-item>`,
        )}
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-car-details': KestCarDetails;
  }
}
