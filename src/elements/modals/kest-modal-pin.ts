import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { keypad, keypadStyles, typedKeys } from './keypad';
import { TripDialog } from './trip-dialog';
import { KeypadEntry, type KeypadKey, PIN_LENGTH } from './trip-dialog-rules';

export type PinHandler = (pin: string) => void;

/** Asks for the customer's PIN when a booking needs one. */
@customElement('kest-modal-pin')
export class KestModalPin extends TripDialog {
  static styles = [TripDialog.styles, keypadStyles];

  private readonly keys = new KeypadEntry(PIN_LENGTH);
  /** The handler of the last getPin call; no other close ever calls it. */
  private pending: PinHandler | undefined;
  @state() private entryText = '';
  /** A key was pressed since the dialog opened: only then does a short PIN count as a mistake. */
  @state() private touched = false;

  get pin(): string {
    return this.keys.entry;
  }

  get invalid(): boolean {
    return this.keys.invalid;
  }

  /** The one way to ask for a PIN: the handler gets it once, after the dialog has closed. */
  getPin(handler: PinHandler): Promise<void> {
    this.pending = handler;
    return this.open();
  }

  override open(): Promise<void> {
    this.keys.clear();
    this.entryText = '';
    this.touched = false;
    return super.open();
  }

  protected override onAfterHide(e: Event): void {
    // Reopened while the hide animation ran: it is not closed.
    if (e.target !== this.dialog || this.dialog.open) return;
    // Closed without an accepted PIN: the booking that asked is not retried.
    this.pending = undefined;
    this.keys.clear();
    this.entryText = '';
    this.touched = false;
    super.onAfterHide(e);
  }

  private readonly onTyped = typedKeys(
    (k) => this.onKey(k),
    () => void this.onOk(),
  );

  private onKey(key: KeypadKey): void {
    this.keys.press(key);
    this.touched = true;
    this.entryText = this.keys.entry;
  }

  private async onOk(): Promise<void> {
    const pin = this.keys.accept();
    if (pin === null) return;
    this.entryText = '';
    const handler = this.pending;
    this.pending = undefined;
    await this.close();
    handler?.(pin);
  }

  render() {
    const invalid = this.touched && this.keys.invalid;
    return html`<sl-dialog no-header label=${i18n('pin.title')} @sl-request-close=${this.onRequestClose}
      @sl-after-hide=${this.onAfterHide} @keydown=${this.onTyped}>
      ${this.closeIcon()}
      <h2 id="title">${i18n('pin.title')}</h2>
      <input id="entry" class="entry" type="password" readonly autocomplete="off" inputmode="none"
        maxlength=${PIN_LENGTH} .value=${this.entryText} aria-label=${i18n('pin.title')}
        aria-invalid=${invalid ? 'true' : 'false'} aria-describedby="hint" />
      <p id="hint" class="hint" aria-live="polite">${invalid ? i18n('pin.hint') : ''}</p>
      ${keypad(
        this.keys,
        (k) => this.onKey(k),
        () => void this.onOk(),
      )}
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-pin': KestModalPin;
  }
}
