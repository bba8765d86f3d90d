// What the two end-trip photo dialogs share: they cannot be dismissed, except that a customer
// whose camera gives no picture, or whose photo the store refuses, may leave and end the trip
// later; the trip keeps running.
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import '../kest-components/kest-picture-upload';
import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { Reservation } from '../../records';
import { tripState } from '../../trip/trip-state';
import { handles, SubmitedEvent } from '../ports';
import { KestDialog } from './dialog-base';

export abstract class EndTripPhotoDialog extends KestDialog {
  static styles = [
    KestDialog.styles,
    css`
      h2 { margin-block: 0 0.75rem; font-size: 1.2rem; line-height: 1.35; }
      p { margin-block: 0 0.75rem; line-height: 1.45; }
      .example { display: block; margin-inline: auto; max-inline-size: 100%; }
      .error { color: var(--kest-warning, #b3261e); min-block-size: 1.2em; margin-block: 0.5rem 0; }
      .actions { display: flex; flex-direction: column; gap: 0.5rem; margin-block-start: 1rem; }
      .actions sl-button { inline-size: 100%; }
    `,
  ];

  /** The trip the photos are of; read from the trip state when the dialog opens. */
  @state() reservation: Reservation | null | undefined;
  /** The error line, as a text key. */
  @state() errorMsg = '';
  /** The camera gave no picture on the last tap: the customer may leave. */
  @state() cameraFailed = false;

  /** Opens with the current trip; without one it says so and closes. */
  protected async openFor(start: (reservation: Reservation) => void): Promise<boolean> {
    this.reservation = tripState.get('reservation');
    this.errorMsg = '';
    this.cameraFailed = false;
    // The pages are set before the dialog shows: a tap while it slides in must find this trip's
    // pages, not none (which would end the trip without photos) nor the last trip's.
    if (this.reservation) start(this.reservation);
    await super.open();
    if (!this.reservation) {
      handles.shell?.openErrorModal(
        'End trip photos Error',
        'Invalid reservation object, unable to open screen',
      );
      await this.close();
      return false;
    }
    return true;
  }

  protected onCameraFailed(): void {
    this.cameraFailed = true;
    this.errorMsg = 'modal.endTripPhotos.message.cameraFailed';
  }

  /** Closes without photos; nothing is reported, so the trip goes on. */
  protected leave(): void {
    void this.close();
  }

  protected submit(): void {
    this.dispatchEvent(new SubmitedEvent());
    void this.close();
  }

  protected renderError() {
    return html`<p class="error" id="error" role="alert">${this.errorMsg ? i18n(this.errorMsg) : ''}</p>`;
  }

  /** The customer may leave: the camera gave nothing, or the store would not take the photo. */
  protected canLeave(): boolean {
    return this.cameraFailed;
  }

  protected renderLeave() {
    return this.canLeave()
      ? html`<sl-button id="leave" @click=${() => this.leave()}>${i18n('modal.endTripPhotos.btn.leave')}</sl-button>`
      : '';
  }

  protected renderDialog(body: unknown) {
    return html`<sl-dialog no-header label=${i18n('modal.endTripPhotos.header')}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <h2 id="title">${i18n('modal.endTripPhotos.header')}</h2>
      ${body}
    </sl-dialog>`;
  }
}
