/*
 * Shows a list of checkboxes and reports success once the shown ones are ticked. A subclass
 * supplies only the text keys; the items, their ticks and the error line are worked out from those
 * here. Opening resets the ticks, each change is stored in reactive state, and confirming either
 * shows the error or dispatches SubmitedEvent and closes.
 */
import { SubmitedEvent } from '../ports';
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/checkbox/checkbox.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripDialog } from './trip-dialog';
import { type ChecklistBoxes, firstUnticked, shownItems, uncheckedBoxes } from './trip-dialog-rules';

/** The texts of one checklist, by key. */
export interface ChecklistTexts {
  item: string;
  header: string;
  text: string;
  confirm: string;
  cancel: string;
  error: string;
}

/**
 * Up to nine boxes whose texts come from the message files; every box shown must be ticked
 * before the dialog reports `submited`.
 */
export abstract class ChecklistDialog extends TripDialog {
  static styles = [
    TripDialog.styles,
    css`
      .items { display: flex; flex-direction: column; gap: 0.75rem; margin-block: 0.5rem; }
      /* The whole row ticks its box, not only the words. */
      sl-checkbox::part(base) { display: flex; inline-size: 100%; align-items: flex-start; }
      sl-checkbox::part(label) { line-height: 1.4; }
    `,
  ];

  protected abstract readonly keys: ChecklistTexts;

  @state() checkbox: ChecklistBoxes = uncheckedBoxes();
  /** Kept across a close until the next press of the confirm button. */
  @state() errorMsg = '';

  override open(): Promise<void> {
    // Reset before the dialog shows, so ticks from an earlier opening cannot count for this one.
    this.checkbox = uncheckedBoxes();
    return super.open();
  }

  private items() {
    return shownItems(this.keys.item, (key) => i18n(key));
  }

  private onTick(n: number, e: Event): void {
    // A new object is needed: Lit compares by identity and would miss a changed property. Ticking
    // box 3 writes value3. Storing the tick also lets the next reset reach the control, since Lit
    // skips a binding whose value equals the last one rendered.
    this.checkbox = { ...this.checkbox, [`value${n}`]: (e.target as HTMLInputElement).checked };
  }

  private confirm(): void {
    this.errorMsg = '';
    // Null is the passing result; anything else keeps the dialog open with its ticks.
    if (firstUnticked(this.items(), this.checkbox) !== null) {
      this.errorMsg = i18n(this.keys.error);
      return;
    }
    // Listeners run synchronously, so they have finished before closing starts. Cancel closes
    // without this event.
    this.dispatchEvent(new SubmitedEvent());
    void this.close();
  }

  render() {
    const header = i18n(this.keys.header);
    const text = i18n(this.keys.text);
    // With no-header the label is the dialog's accessible name, so a blank header falls back to
    // the text.
    const label = header.trim() || text;
    return html`<sl-dialog no-header label=${label} @sl-request-close=${this.onRequestClose}
      @sl-after-hide=${this.onAfterHide}>
      ${this.closeIcon()}
      ${header.trim() ? html`<h2 id="header">${header}</h2>` : ''}
      <p id="text">${text}</p>
      <div class="items">
        ${this.items().map(
          ({ n, text: item }) => html`<sl-checkbox id=${`check${n}`} .checked=${this.checkbox[`value${n}`]}
            @sl-change=${(e: Event) => this.onTick(n, e)}>${item}</sl-checkbox>`,
        )}
      </div>
      <p id="error" class="error" role="alert">${this.errorMsg}</p>
      <div class="actions">
        <sl-button id="cancel" @click=${() => this.close()}>${i18n(this.keys.cancel)}</sl-button>
        <sl-button id="confirm" variant="primary" @click=${this.confirm}>${i18n(this.keys.confirm)}</sl-button>
      </div>
    </sl-dialog>`;
  }
}
