import { html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import type { KestPictureUpload } from '../kest-components/kest-picture-upload';
import type { StoreState } from '../kest-components/picture-upload';
import { EndTripPhotoDialog } from './endtrip-photo-dialog';
import { type PhotoRecord, photoRecords } from './endtrip-photos-rules';

/**
 * The one photo of a parked kick-scooter. The picture widget stores it; Continue waits until the
 * store has it, so the trip never ends on a photo that did not arrive. A refused photo is stored
 * again by Continue, and the trip goes on by itself once the store takes it; meanwhile the
 * customer may leave and end the trip later.
 */
@customElement('kest-modal-single-endtrip-photo')
export class KestModalSingleEndtripPhoto extends EndTripPhotoDialog {
  @state() photo: PhotoRecord | undefined;
  @state() dataurl = '';
  @state() storeState: StoreState = '';
  /** Continue was tapped on a refused photo: the dialog finishes once the store takes it. */
  private finishWhenStored = false;
  @query('kest-picture-upload') private widget?: KestPictureUpload;
  private delayed: ReturnType<typeof setTimeout> | undefined;

  /** Busy while the photo is being stored. */
  get loading(): boolean {
    return this.storeState === 'saving';
  }

  override async open(): Promise<void> {
    this.dataurl = '';
    this.storeState = '';
    this.finishWhenStored = false;
    const opened = await this.openFor((reservation) => {
      const [record] = photoRecords(reservation, 1, config('endTripPhotosTags'), new Date());
      this.photo = record;
    });
    if (!opened) return;
    clearTimeout(this.delayed);
    this.delayed = setTimeout(() => {
      if (this.opened) this.widget?.delayTakePhoto(3);
    }, 300);
  }

  override async close(): Promise<void> {
    clearTimeout(this.delayed);
    this.widget?.cancelDelayedPhoto();
    await super.close();
  }

  private finish(): void {
    this.errorMsg = '';
    if (!this.dataurl) {
      this.errorMsg = 'modal.endTripPhotos.message.error';
      return;
    }
    if (this.storeState === 'failed') {
      this.finishWhenStored = this.widget?.storeAgain() === true;
      if (!this.finishWhenStored) this.errorMsg = 'modal.endTripPhotos.message.uploadFailed';
      return;
    }
    if (this.storeState !== 'saved') return;
    this.finishStored();
  }

  private finishStored(): void {
    this.finishWhenStored = false;
    this.submit();
    this.dataurl = '';
  }

  protected override canLeave(): boolean {
    return this.cameraFailed || this.storeState === 'failed';
  }

  protected override leave(): void {
    this.finishWhenStored = false;
    super.leave();
  }

  private stored(e: CustomEvent<{ value: StoreState }>): void {
    this.storeState = e.detail.value;
    if (this.storeState === 'failed') this.errorMsg = 'modal.endTripPhotos.message.uploadFailed';
    else if (this.errorMsg === 'modal.endTripPhotos.message.uploadFailed') this.errorMsg = '';
    if (this.storeState === 'saved' && this.finishWhenStored && this.opened) this.finishStored();
    else if (this.storeState !== 'saving') this.finishWhenStored = false;
  }

  render() {
    const label = this.photo?.label ?? 'modal.endTripPhotos.photo1';
    return this.renderDialog(html`<p id="label">${i18n(label)}</p>
      <kest-picture-upload id="photo" camera save host-tells-failure .specificName=${this.photo?.filename ?? ''}
        .s3bucket=${config('endTripPhotosS3Bucket') ?? ''} .s3folder=${config('endTripPhotosS3Folder') ?? ''}
        .dataurl=${this.dataurl} .loading=${this.loading}
        @dataurl-changed=${(e: CustomEvent<{ value: string }>) => {
          this.dataurl = e.detail.value;
          if (this.dataurl) {
            this.cameraFailed = false;
            this.errorMsg = '';
          }
        }}
        @storeState-changed=${this.stored}
        @camera-failed=${() => this.onCameraFailed()}></kest-picture-upload>
      ${this.renderError()}
      <div class="actions">
        <sl-button id="next" variant="primary" ?disabled=${this.loading} @click=${this.finish}>
          ${i18n('modal.endTripPhotos.btn.finish')}</sl-button>
        ${this.renderLeave()}
      </div>`);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-single-endtrip-photo': KestModalSingleEndtripPhoto;
  }
}
