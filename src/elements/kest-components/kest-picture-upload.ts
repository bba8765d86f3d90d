/*
 * Lets the user take a picture or choose a file, and shows it together with its upload status. The
 * element holds the state in reactive properties and passes itself as `state` to a PictureUpload,
 * which reaches the camera, the store and the login through callbacks. A camera tap or the delay
 * timer calls `takePhoto`, while a chosen file is read as a data URL and handed to `fileRead`. On
 * each update `willUpdate` adjusts `valid` and `defaultPic` before rendering, and `updated` then
 * tells the host which two-way properties changed.
 */
import '@shoelace-style/shoelace/dist/components/spinner/spinner.js';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { getCamera } from '../../platform/camera';
import { heldPicture } from '../held-pictures';
import { escapeMarkup } from '../markup';
import { CameraFailedEvent, ChangedEvent, handles } from '../ports';
import { type PictureState, PictureUpload, type StoreState } from './picture-upload';

/**
 * The properties whose changes `updated` sends to the host. A name added here has to be a reactive
 * property, or it never turns up among the changed ones; `as const` keeps the exact names, so
 * `this[name]` stays typed.
 */
const TWO_WAY = ['camera', 'dataurl', 's3url', 'defaultPic', 'valid', 'loading', 'storeState'] as const;

/** Takes a picture with the camera or from a file, shows it, and stores it when asked to. */
@customElement('kest-picture-upload')
export class KestPictureUpload extends LitElement implements PictureState {
  static styles = css`
    :host { display: block; }
    .frame { position: relative; display: flex; align-items: center; justify-content: center; min-block-size: 10rem;
      border: 1px dashed #8a99a6; border-radius: 10px; background: #fff; overflow: hidden; }
    .frame img.picture { max-inline-size: 100%; max-block-size: 16rem; object-fit: contain; }
    .buttons { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; gap: 1rem; }
    .camera, .file { display: inline-flex; align-items: center; justify-content: center; gap: 0.4rem;
      min-inline-size: 48px; min-block-size: 48px; padding-inline: 0.75rem; border-radius: 999px; border: 0;
      background: rgb(11 92 122 / 0.92); color: #fff; font: inherit; cursor: pointer; position: relative; }
    .camera img { inline-size: 24px; block-size: 24px; }
    .file input { position: absolute; inset: 0; opacity: 0; cursor: pointer; inline-size: 100%; }
    .camera:focus-visible, .file:focus-within { outline: 2px solid #17202a; outline-offset: 2px; }
    sl-spinner { font-size: 2rem; }
    .ok { color: var(--kest-success, #1e7d32); margin-block: 0.4rem 0; }
    .saving { margin-block: 0.4rem 0; }
    .failed { color: var(--kest-warning, #b3261e); margin-block: 0.4rem 0; }
  `;

  @property({ type: Boolean }) camera = false;
  @property({ type: Boolean }) fileupload = false;
  @property({ type: Boolean }) save = false;
  @property() s3bucket = '';
  @property() s3folder = '';
  @property() specificName = '';
  @property() dataurl = '';
  @property() s3url = '';
  @property() defaultPic = '';
  @property({ type: Boolean }) valid = false;
  @property({ type: Boolean }) loading = false;
  /** Where the latest new picture stands in the object store. */
  @property({ reflect: true }) storeState: StoreState = '';
  /** The host tells a refused upload in its own words; the widget then says nothing of it. */
  @property({ type: Boolean, attribute: 'host-tells-failure' }) hostTellsFailure = false;

  private readonly logic = new PictureUpload({
    state: this,
    // Camera, store and login are looked up on each call, so one that becomes available after
    // construction is still found.
    camera: () => getCamera(),
    store: () => handles.ksrS3,
    login: () => handles.shell?.account?.login,
    // A setting that is absent or not a number becomes 0, since `Number` gives NaN for it and `||
    // 0` replaces that.
    maxSize: () => ({ width: Number(config('s3maxWidth')) || 0, height: Number(config('s3maxHeight')) || 0 }),
    // The label and the details are placed inside a markup string, so both are escaped; a quote or
    // a "<" in them could otherwise end the attribute or the textarea early.
    readerFailed: (kind, details) =>
      handles.shell?.openErrorModal(
        i18n(kind === 'abort' ? 'pictureUpload.reader.abort' : 'pictureUpload.reader.error'),
        `<textarea readonly rows="4" aria-label="${escapeMarkup(i18n('pictureUpload.reader.details'))}">${escapeMarkup(
          JSON.stringify(details),
        )}</textarea>`,
      ),
    changed: () => this.requestUpdate(),
    cameraFailed: (reason) => this.dispatchEvent(new CameraFailedEvent(reason)),
  });
  private delayed: ReturnType<typeof setTimeout> | undefined;

  /** Opens the camera by itself after the given seconds, as a tap on its button would. */
  delayTakePhoto(seconds: number): void {
    // A new delay replaces the waiting one, so at most one timer is pending. Negative or
    // non-numeric seconds count as 0, and 2.5 gives 2500 ms. Even 0 goes through the timer, so the
    // camera is not opened within this call.
    clearTimeout(this.delayed);
    this.delayed = setTimeout(
      () => {
        // Leaving the page already clears the timer; this check covers a delay that was started
        // while the element was not attached.
        if (this.isConnected) this.logic.takePhoto();
      },
      Math.max(0, Number(seconds) || 0) * 1000,
    );
  }

  /** Stores the picture again after the store refused it; false when there is none to store. */
  storeAgain(): boolean {
    return this.logic.storeAgain();
  }

  /** Forgets a delayed capture that has not started yet. */
  cancelDelayedPhoto(): void {
    clearTimeout(this.delayed);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this, the camera could open for a widget that is no longer on the page.
    this.cancelDelayedPhoto();
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    // Lit runs this before rendering, so the values set here belong to the same update: they cause
    // no second one, and `updated` still announces them. Emptying `dataurl` makes the picture
    // invalid, while a new one removes the default picture.
    if (changed.has('dataurl')) {
      if (!this.dataurl) this.valid = false;
      else this.defaultPic = '';
    }
  }

  protected updated(changed: PropertyValues<this>): void {
    for (const name of TWO_WAY) {
      // `changed.get` gives the previous value, which is undefined for the initial ones, so the
      // defaults are not announced after the first render. Later, a `dataurl` going from an empty
      // text to a picture has the old value "", which is not undefined, and is sent. Several
      // changes within one update give one event, with the last value.
      if (changed.has(name) && changed.get(name) !== undefined)
        this.dispatchEvent(new ChangedEvent(name, this[name]));
    }
  }

  private chosen(e: Event): void {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptying the input lets the same file be chosen again, as the browser sends no change event
    // for an unchanged selection. The file is taken out first, because emptying also clears the
    // file list.
    input.value = '';
    if (!file) return;
    const reader = new FileReader();
    // A function, because `reader.error` is filled only when the reading fails; reading it here at
    // once would give undefined for both parts.
    const details = () => ({ name: reader.error?.name, message: reader.error?.message });
    reader.onload = () => this.logic.fileRead(reader.result);
    reader.onerror = () => this.logic.fileFailed('error', details());
    reader.onabort = () => this.logic.fileFailed('abort', details());
    reader.readAsDataURL(file);
  }

  render() {
    // The user's own picture goes before the default one; with neither, the frame shows no image.
    const shown = this.dataurl || this.defaultPic;
    return html`<div class="frame">
        ${shown ? html`<img class="picture" id="picture" src=${shown} alt=${i18n('pictureUpload.picture')} />` : ''}
        <div class="buttons">
          ${
            this.loading
              ? html`<sl-spinner id="spinner"></sl-spinner>`
              : html`
                ${
                  this.camera
                    ? html`<button class="camera" id="cameraButton" aria-label=${i18n('pictureUpload.camera')}
                        @click=${() => this.logic.takePhoto()}>
                        <img src=${heldPicture(`images/${i18n('icon.camera')}`)} alt="" />
                      </button>`
                    : ''
                }
                ${
                  this.fileupload
                    ? html`<label class="file">${i18n('pictureUpload.file')}
                        <input id="fileInput" type="file" accept="image/*" @change=${this.chosen} />
                      </label>`
                    : ''
                }`
          }
        </div>
      </div>
      ${this.renderStatus()}`;
  }

  private renderStatus() {
    // The order of the checks decides the message. Without a valid picture nothing is told; with
    // `save` off the store state is ignored, and a valid picture is enough for the success text.
    if (!this.valid) return '';
    // With saving on, success is told only once the picture is stored.
    if (this.save && this.storeState === 'saving')
      return html`<p class="saving" id="saving" role="status">${i18n('pictureUpload.saving')}</p>`;
    // When the host tells the failure itself, this branch still returns, with an empty text;
    // falling through would show the success line for a refused upload.
    if (this.save && this.storeState === 'failed')
      return this.hostTellsFailure
        ? ''
        : html`<p class="failed" id="failed" role="alert">${i18n('form.documentation.docload.failed')}</p>`;
    return html`<p class="ok" id="success" role="status">${i18n('form.documentation.docload.success')}</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-picture-upload': KestPictureUpload;
  }
}
