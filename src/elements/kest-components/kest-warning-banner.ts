/*
 * Renders one full-width button with the message and picture, and turns a click on it into a
 * `WarningClickEvent` sent from the element itself. It acts on nothing further: the host listens
 * for the event and decides what follows.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { WarningClickEvent } from '../ports';

/** A strip with a message and a picture; a tap anywhere on it raises `waring-click`. */
@customElement('kest-warning-banner')
export class KestWarningBanner extends LitElement {
  static styles = css`
    :host { display: block; }
    button { display: flex; align-items: center; justify-content: space-between; gap: 0.75rem; inline-size: 100%;
      padding-block: 0.6rem; padding-inline: 1rem; border: 0; border-radius: 10px; cursor: pointer; font: inherit;
      background: var(--kest-warning, #b3261e); color: #fff; text-align: start; }
    button:focus-visible { outline: 2px solid #17202a; outline-offset: 2px; }
    #message { text-transform: uppercase; font-weight: 600; letter-spacing: 0.02em; }
    img { inline-size: 24px; block-size: 24px; flex: none; }
  `;

  /**
   * Looked up when an element is created, so a banner already made keeps its text until the host
   * assigns another.
   */
  @property() message = i18n('warningBanner.message');
  @property() icon = 'warning.svg';

  /**
   * Lit calls a template listener with the element as `this`, which is why `render` can pass the
   * method unbound.
   */
  private tap(): void {
    this.dispatchEvent(new WarningClickEvent());
  }

  render() {
    return html`<button id="banner" @click=${this.tap}>
      <span id="message">${this.message}</span>
      <img src=${`images/${this.icon}`} alt="" />
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-warning-banner': KestWarningBanner;
  }
}
