/*
 * Shows a picture notice with a heading and a description, all taken from the translations, and
 * asks for no decision. The close button and the confirm button do the same thing, and neither
 * fires an event from here.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { KestDialog } from './dialog-base';

@customElement('kest-modal-helmet')
export class KestModalHelmet extends KestDialog {
  static styles = [
    KestDialog.styles,
    css`
      img.picture { inline-size: 100%; object-fit: contain; }
      .close { float: inline-end; background: none; border: 0; padding: 0; inline-size: 1.75rem; cursor: pointer; }
      .close img { inline-size: 100%; }
    `,
  ];

  /**
   * Overrides the base class's flag, because this notice may be dismissed freely.
   */
  protected override blocking = false;

  render() {
    // Both image sources are translations, so a language can bring its own picture. The icon entry
    // is a file name placed under images/, whereas the picture entry is used whole as the address.
    return html`<sl-dialog no-header label=${i18n('modal.helmet.header')} @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <button class="close" aria-label=${i18n('modal.close')} @click=${() => this.close()}>
        <img src=${`images/${i18n('icon.close')}`} alt="" />
      </button>
      <h2>${i18n('modal.helmet.header')}</h2>
      <p>${i18n('modal.helmet.description')}</p>
      <img class="picture" src=${i18n('modal.helmet.image')} alt="" />
      <sl-button variant="primary" @click=${() => this.close()}>${i18n('modal.helmet.btn.confirm')}</sl-button>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-helmet': KestModalHelmet;
  }
}
