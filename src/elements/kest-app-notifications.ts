/*
 * Draws one message dialog whose content and timing are driven by a NotificationsQueue. The public
 * methods only pass messages to that queue; it calls back through show, which fills the dialog and
 * opens it, and through emit, which turns its reports into events on this element. The button's
 * tap and the dialog's closed event go back to the queue.
 */
import { NotificationEvent } from './ports';
import '@shoelace-style/shoelace/dist/components/button/button.js';
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { NotificationsQueue } from '../foundation/notifications-queue';
import { sanitized } from './markup';
import { KestDialog } from './modals/dialog-base';

/** The text of a piece of mark-up, without running or loading anything of it. */
function plainText(markup: string): string {
  if (!markup) return '';
  // Tags vanish and the ends are trimmed: ' <b>Trip</b> ended ' gives 'Trip ended', and mark-up
  // holding no text gives ''.
  return (new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '').trim();
}

/** Shows the customer's messages one at a time; each must be acknowledged with its button. */
@customElement('kest-app-notifications')
export class KestAppNotifications extends KestDialog {
  static styles = [
    KestDialog.styles,
    css`
      .warning { color: var(--kest-warning); }
      .success { color: var(--kest-success); }
      h2 { margin-block: 0 0.5rem; font-size: 1.15rem; text-align: center; }
      .message { text-align: center; margin-block-end: 1rem; }
      .actions { display: flex; justify-content: center; }
      /* outside words (a server's description) may be longer than the dialog is wide */
      h2, .message { overflow-wrap: anywhere; }
      /* Messages stand above every other dialog: a loader still closing must not cover one. */
      sl-dialog { --sl-z-index-dialog: 850; }
    `,
  ];

  /**
   * Replace this object whole: Lit compares it by identity, so changing a field inside it would
   * not redraw the dialog.
   */
  @state() private shown = { title: '', message: '', mode: 'info', button: 'OK' };

  readonly queue = new NotificationsQueue({
    show: (n) => {
      this.shown = n;
      void this.open();
    },
    emit: (kind, body) => this.dispatchEvent(new NotificationEvent(kind, body)),
  });

  constructor() {
    super();
    this.addEventListener('closed', () => this.queue.closed());
  }

  localInfoMessage(header?: string, message?: string, msgBtn?: string, cb?: () => void): void {
    this.queue.localInfoMessage(header, message, msgBtn, cb);
  }

  localUpdateMessage(body: unknown): void {
    this.queue.localUpdateMessage(body);
  }

  addNotificationsToQueue(n: Parameters<NotificationsQueue['addNotificationsToQueue']>[0]): void {
    this.queue.addNotificationsToQueue(n);
  }

  processQueue(): void {
    this.queue.processQueue();
  }

  private tap(): void {
    // The queue must hear of the tap before closing starts, so that buttonTapped() comes ahead of
    // the closed() call made by the constructor's listener.
    this.queue.buttonTapped();
    void this.close();
  }

  render() {
    const s = this.shown;
    // the dialog's name: its heading as plain text, or its message when it has none
    const name = plainText(s.title) || plainText(s.message) || s.button;
    // With no-header the label isn't drawn, but it still names the dialog for screen readers. A
    // title of '<br>' with the message 'Paid' is named 'Paid'; with both empty, the button's text
    // is used.
    return html`<sl-dialog id="messageModal" no-header label=${name}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <div class=${s.mode} role="alert">
        <h2 id="title">${sanitized(s.title)}</h2>
        <div class="message" id="message">${sanitized(s.message)}</div>
      </div>
      <!-- Its one button takes the focus, so that Enter acknowledges the message. -->
      <div class="actions">
        <sl-button variant="primary" id="okButton" autofocus @click=${this.tap}>${s.button}</sl-button>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-app-notifications': KestAppNotifications;
  }
}
