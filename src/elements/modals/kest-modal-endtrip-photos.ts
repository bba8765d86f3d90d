import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { END_TRIP_EXAMPLE, heldPicture, holdTripDialogPictures } from '../held-pictures';
import { handles } from '../ports';
import { EndTripPhotoDialog } from './endtrip-photo-dialog';
import { EndTripPhotosFlow, PHOTOS_PROGRESS, type PhotoProgress } from './endtrip-photos-rules';

// The example picture comes with the dialog, so that it shows offline too.
holdTripDialogPictures();

/**
 * The photos of a parked car or motorbike before its trip ends: an introduction, then one page per
 * photo. Each photo goes to the offline queue when its page is left; `submited` follows the last.
 */
@customElement('kest-modal-endtrip-photos')
export class KestModalEndtripPhotos extends EndTripPhotoDialog {
  private readonly flow = new EndTripPhotosFlow({
    get: () => handles.shell?.storageGet(PHOTOS_PROGRESS),
    set: (progress: PhotoProgress) => handles.shell?.storageSet(PHOTOS_PROGRESS, progress),
  });
  /** Busy flag shared with the picture widget; the button waits while it is set. */
  @state() loading = false;

  get selectedPage(): number {
    return this.flow.selectedPage;
  }

  get photos() {
    return this.flow.photos;
  }

  override async open(): Promise<void> {
    let allTaken = false;
    const opened = await this.openFor((reservation) => {
      allTaken = this.flow.startFor(
        reservation,
        config('endTripPhotosQuantity'),
        config('endTripPhotosTags'),
        new Date(),
      );
      this.requestUpdate();
    });
    // every photo of this trip is queued already (the app stopped before the last was reported)
    if (opened && allTaken) this.submit();
  }

  private next(): void {
    this.cameraFailed = false;
    const step = this.flow.next();
    this.errorMsg = this.flow.errorMsg;
    if (step.queue) handles.ksrSync?.addRequestToQueue('s3', 'endtripPhotos', step.queue);
    if (step.submit) this.submit();
    this.requestUpdate();
  }

  private picture(e: CustomEvent<{ value: string }>): void {
    this.flow.picture(e.detail.value);
    if (e.detail.value) {
      this.cameraFailed = false;
      this.errorMsg = this.flow.errorMsg;
    }
    this.requestUpdate();
  }

  render() {
    const page = this.flow.selectedPage;
    const photo = page >= 1 ? this.flow.photos[page - 1] : undefined;
    const body = photo
      ? html`<p id="label">${i18n(photo.label)}</p>
          <kest-picture-upload id="photo" camera .save=${false} .specificName=${photo.filename}
            .s3bucket=${config('endTripPhotosS3Bucket') ?? ''} .s3folder=${config('endTripPhotosS3Folder') ?? ''}
            .dataurl=${this.flow.dataurl} .loading=${this.loading}
            @dataurl-changed=${this.picture}
            @loading-changed=${(e: CustomEvent<{ value: boolean }>) => {
              this.loading = e.detail.value;
            }}
            @camera-failed=${() => this.onCameraFailed()}></kest-picture-upload>
          ${this.renderError()}
          <div class="actions">
            <sl-button id="next" variant="primary" ?disabled=${this.loading} @click=${this.next}>${i18n(photo.btn)}</sl-button>
            ${this.renderLeave()}
          </div>`
      : html`<p id="intro">${i18n('modal.endTripPhotos.intro')}</p>
          <img class="example" src=${heldPicture(END_TRIP_EXAMPLE)} alt=${i18n('modal.endTripPhotos.example')} width="240" height="160" />
          <div class="actions">
            <sl-button id="next" variant="primary" @click=${this.next}>${i18n('modal.endTripPhotos.btn.continue')}</sl-button>
          </div>`;
    return this.renderDialog(body);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-endtrip-photos': KestModalEndtripPhotos;
  }
}
