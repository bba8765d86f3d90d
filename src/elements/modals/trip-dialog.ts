import { css, html } from 'lit';
import { i18n } from '../../foundation/i18n';
import { heldPicture, holdTripDialogPictures } from '../held-pictures';
import { KestDialog } from './dialog-base';

// The dialogs' pictures come with them, so that a dialog opened offline still shows them.
holdTripDialogPictures();

/** The element that has the focus, looked for through open shadow roots. */
function deepActiveElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

/**
 * A dialog the customer may leave: its close icon, a tap outside or Escape close it without a
 * result. Only its confirming button reports anything. The focus goes back where it was.
 */
export class TripDialog extends KestDialog {
  static styles = [
    KestDialog.styles,
    css`
      :host { --kest-gap: 0.75rem; }
      h2 { margin-block: 0 var(--kest-gap); font-size: 1.2rem; line-height: 1.35; }
      p { margin-block: 0 var(--kest-gap); line-height: 1.45; }
      .close {
        float: inline-end; margin-block-start: -0.25rem; margin-inline-end: -0.5rem;
        display: grid; place-items: center; inline-size: 2.75rem; block-size: 2.75rem;
        background: none; border: 0; padding: 0; border-radius: 50%; cursor: pointer;
      }
      .close:focus-visible { outline: 2px solid var(--kest-primary); }
      .close img { inline-size: 1.5rem; block-size: 1.5rem; }
      .actions { display: flex; flex-wrap: wrap; gap: 0.5rem; justify-content: flex-end; margin-block-start: 1rem; }
      .actions sl-button { flex: 1 1 8rem; }
      .error { color: var(--kest-warning); min-block-size: 1.2em; margin-block: 0.5rem 0; }
    `,
  ];

  protected override blocking = false;
  private opener: HTMLElement | null = null;
  private lastEscape = -Infinity;
  private readonly noteEscape = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') this.lastEscape = performance.now();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.noteEscape, true);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.noteEscape, true);
  }

  protected override onRequestClose(e: CustomEvent<{ source: string }>): void {
    if (this.blocking) e.preventDefault();
    // The phone's back gesture reaches the dialog as the same close request as Escape, but
    // without a key: it closes no dialog.
    else if (e.detail.source === 'keyboard' && performance.now() - this.lastEscape > 1000) e.preventDefault();
  }

  override async open(): Promise<void> {
    if (!this.opened) this.opener = deepActiveElement();
    holdTripDialogPictures();
    // Drawn again, with the pictures held since it was first drawn.
    this.requestUpdate();
    await super.open();
  }

  protected override onAfterHide(e: Event): void {
    // Reopened while the hide animation ran: it is not closed.
    if (e.target !== this.dialog || this.dialog.open) return;
    super.onAfterHide(e);
    const opener = this.opener;
    this.opener = null;
    // After the dialog's own focus return, which cannot reach into shadow roots.
    if (opener?.isConnected) setTimeout(() => opener.focus());
  }

  protected closeIcon() {
    return html`<button class="close" id="closeIcon" aria-label=${i18n('modal.close')} @click=${() => this.close()}>
      <img src=${heldPicture(`images/${i18n('icon.close')}`)} alt="" />
    </button>`;
  }
}
