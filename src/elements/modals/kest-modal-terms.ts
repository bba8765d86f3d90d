/*
 * Shows the terms text in a dialog that fills the screen, with its own close button above the
 * scrolling text. Opening copies the text into state, and the template passes it through sanitized
 * before drawing it.
 */
import '@shoelace-style/shoelace/dist/components/icon-button/icon-button.js';
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { sanitized } from '../markup';
import { KestDialog } from './dialog-base';

/** The car club's terms and conditions, read anew at each opening. */
@customElement('kest-modal-terms')
export class KestModalTerms extends KestDialog {
  /**
   * Each 100vh is followed by 100dvh: a browser that does not know dvh drops the second and keeps
   * the first. min-block-size: 0 lets the flex children shrink below their content, so the text
   * scrolls inside .terms and the close button stays in view.
   */
  static styles = [
    KestDialog.styles,
    css`
      sl-dialog { --width: 100vw; }
      sl-dialog::part(panel) { inline-size: 100vw; max-inline-size: 100vw; block-size: 100vh; block-size: 100dvh;
        max-block-size: 100vh; max-block-size: 100dvh; border-radius: 0; margin: 0; }
      sl-dialog::part(body) { display: flex; flex-direction: column; min-block-size: 0; }
      .top { display: flex; justify-content: flex-end; }
      .close { inline-size: 2rem; block-size: 2rem; background: none; border: 0; cursor: pointer; padding: 0; }
      .close img { inline-size: 100%; block-size: 100%; }
      .terms { overflow-y: auto; flex: 1; min-block-size: 0; }
    `,
  ];

  protected override blocking = false;
  @state() private terms = '';

  override async open(): Promise<void> {
    // Looked up here and not in the field's initial value, so a text that was loaded or changed
    // after the element was created is the one shown.
    this.terms = i18n('terms');
    await super.open();
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('modal.terms.label')} @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <div class="top">
        <button class="close" aria-label=${i18n('modal.close')} @click=${() => this.close()}>
          <img src=${`images/${i18n('icon.close')}`} alt="" />
        </button>
      </div>
      <div class="terms" id="terms">${sanitized(this.terms, 'document')}</div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-terms': KestModalTerms;
  }
}
