/*
 * Collects one cancellation reason, either from a translated list or typed freely, and announces
 * the decision with an event. Each opening starts from a blank state; the reason buttons and the
 * free-text button then switch each other off, so at most one looks pressed. Sending builds the
 * log record from the element's own fields, fires the event, starts closing and logs last.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import '@shoelace-style/shoelace/dist/components/textarea/textarea.js';
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { handles, SubmitedEvent } from '../ports';
import { TripDialog } from './trip-dialog';
import { type CancelOption, cancelFeedbackRecord, cancelOptions } from './trip-dialog-rules';

/** Asks why a booking is cancelled. The reason goes only to the reservation log. */
@customElement('kest-modal-confirm-cancel')
export class KestModalConfirmCancel extends TripDialog {
  static styles = [
    TripDialog.styles,
    css`
      .reasons { display: flex; flex-direction: column; gap: 0.5rem; margin-block: 0.5rem 0.75rem; }
      .reason {
        min-block-size: 2.75rem; padding-inline: 0.9rem; border-radius: 8px; text-align: start;
        border: 1px solid #c5cdd5; background: #fff; color: var(--kest-text); font: inherit; cursor: pointer;
      }
      .reason[aria-pressed='true'] {
        background: var(--kest-primary); border-color: var(--kest-primary); color: var(--kest-primary-contrast);
      }
      .reason:focus-visible { outline: 3px solid var(--kest-primary); outline-offset: 2px; }
      sl-textarea::part(form-control-label) {
        position: absolute; inline-size: 1px; block-size: 1px; overflow: hidden; clip-path: inset(50%);
      }
      #send { inline-size: 100%; margin-block-start: 0.75rem; }
    `,
  ];

  /**
   * These fields are also the input of cancelFeedbackRecord, which receives the whole element, so
   * renaming one affects the record as well as the rendering.
   */
  @state() options: CancelOption[] = [];
  @state() selectedOption: string | null = null;
  @state() showInput = false;
  @state() otherHighlighted = false;
  @state() feedback = '';
  /** Send was tapped in this opening: a second tap while the dialog goes sends nothing. */
  private answered = false;

  /**
   * Clears the previous answer before the dialog shows, since the element outlives a single
   * opening. The list is read from the translations again each time, which also drops old
   * highlights.
   */
  override open(): Promise<void> {
    this.answered = false;
    this.feedback = '';
    this.otherHighlighted = false;
    this.showInput = false;
    this.selectedOption = null;
    this.options = cancelOptions(i18n('modal.confirm.cancel.options'));
    return super.open();
  }

  /**
   * Replaces every option with a copy, because Lit sees a new array but not a change inside an old
   * one. With three options and the second tapped, the flags become false, true, false. The
   * identity test works because the buttons are rendered from the current array. Text typed
   * earlier stays in feedback while its field is hidden.
   */
  private choose(option: CancelOption): void {
    this.selectedOption = option.text;
    this.options = this.options.map((o) => ({ ...o, highlighted: o === option }));
    this.otherHighlighted = false;
    this.showInput = false;
  }

  private chooseOther(): void {
    this.options = this.options.map((o) => ({ ...o, highlighted: false }));
    this.otherHighlighted = true;
    this.showInput = true;
  }

  /**
   * No choice is required before sending. The flag is set first, so a second tap returns before it
   * can fire the event or log again. The record is taken before the event, so a listener that
   * changes or reopens the dialog cannot alter it. Without a shell nothing is logged, yet the
   * event still goes out.
   */
  private send(): void {
    if (this.answered) return;
    this.answered = true;
    const record = cancelFeedbackRecord(this);
    this.dispatchEvent(new SubmitedEvent());
    void this.close();
    handles.shell?.logger('reservation_cancel_feedback', record);
  }

  render() {
    const placeholder = i18n('modal.confirm.cancel.feedback.placeholder');
    return html`<sl-dialog no-header label=${i18n('modal.confirm.cancel.title')}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      ${this.closeIcon()}
      <h2 id="title">${i18n('modal.confirm.cancel.title')}</h2>
      <p id="message">${i18n('modal.confirm.cancel.message')}</p>
      <div class="reasons" role="group" aria-labelledby="message">
        ${this.options.map(
          (
            o,
            i,
          ) => html`<button class="reason" id=${`reason${i + 1}`} aria-pressed=${o.highlighted ? 'true' : 'false'}
            @click=${() => this.choose(o)}>${o.text}</button>`,
        )}
        <button class="reason" id="other" aria-pressed=${this.otherHighlighted ? 'true' : 'false'}
          @click=${this.chooseOther}>${i18n('modal.confirm.cancel.label.other')}</button>
      </div>
      ${
        this.showInput
          ? html`<sl-textarea id="feedback" label=${placeholder} placeholder=${placeholder} rows="3" resize="none"
              .value=${this.feedback} @sl-input=${(e: Event) => {
                this.feedback = (e.target as HTMLTextAreaElement).value;
              }}></sl-textarea>`
          : ''
      }
      <sl-button id="send" variant="primary" @click=${this.send}>${i18n('modal.confirm.cancel.btn')}</sl-button>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-confirm-cancel': KestModalConfirmCancel;
  }
}
