/*
 * Shows a keypad dialog for a six-digit code and dispatches the full code as a SubmitedEvent.
 * On-screen keys and typed keys both end in onKey or onOk; KeypadEntry holds the digits and the
 * length rule, and entryText copies them for the template. The entry is emptied at opening, on an
 * accepted code and after the dialog has hidden.
 */
import { SubmitedEvent } from '../ports';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { keypad, keypadStyles, typedKeys } from './keypad';
import { TripDialog } from './trip-dialog';
import { KeypadEntry, type KeypadKey, TAMM_LENGTH } from './trip-dialog-rules';

/** Asks for the code that the vehicle-authorisation service sends by SMS before an opening. */
@customElement('kest-modal-tamm')
export class KestModalTamm extends TripDialog {
  static styles = [TripDialog.styles, keypadStyles];

  private readonly keys = new KeypadEntry(TAMM_LENGTH);
  /**
   * KeypadEntry is a plain object, so a change to it alone renders nothing. A method that changes
   * keys must set entryText too, which makes Lit draw the field and the state of Ok again.
   */
  @state() private entryText = '';

  get tammCode(): string {
    return this.keys.entry;
  }

  get invalid(): boolean {
    return this.keys.invalid;
  }

  override open(): Promise<void> {
    this.keys.clear();
    this.entryText = '';
    return super.open();
  }

  protected override onAfterHide(e: Event): void {
    // Reopened while the hide animation ran: it is not closed.
    if (e.target !== this.dialog || this.dialog.open) return;
    this.keys.clear();
    this.entryText = '';
    super.onAfterHide(e);
  }

  private readonly onTyped = typedKeys(
    (k) => this.onKey(k),
    () => this.onOk(),
  );

  private onKey(key: KeypadKey): void {
    this.keys.press(key);
    this.entryText = this.keys.entry;
  }

  private onOk(): void {
    // accept() returns null below six digits and otherwise empties the entry, so a second Ok while
    // the dialog closes finds no digits and sends nothing.
    const code = this.keys.accept();
    if (code === null) return;
    this.entryText = '';
    this.dispatchEvent(new SubmitedEvent<string>(code));
    void this.close();
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('tamm.message')} @sl-request-close=${this.onRequestClose}
      @sl-after-hide=${this.onAfterHide} @keydown=${this.onTyped}>
      <p id="message">${i18n('tamm.message')}</p>
      <input id="entry" class="entry" type="password" readonly autocomplete="off" inputmode="none"
        maxlength=${TAMM_LENGTH} placeholder="XXXXXX" .value=${this.entryText} aria-label=${i18n('tamm.message')}
        aria-invalid=${this.keys.invalid && this.entryText !== '' ? 'true' : 'false'} />
      <div class="hint" aria-hidden="true"></div>
      ${keypad(
        this.keys,
        (k) => this.onKey(k),
        () => this.onOk(),
      )}
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-tamm': KestModalTamm;
  }
}
