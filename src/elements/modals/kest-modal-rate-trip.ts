/*
 * Draws a dialog with a star widget, an optional comment field and an OK button, and hands the
 * answer over as one SubmitedEvent. The star widget reports a choice through new-value, which sets
 * the rate and decides whether the comment field shows. OK builds the result with ratingResult,
 * dispatches it and then closes the dialog. Opening resets the rate, the comment and the stars
 * before the dialog shows.
 */
import { SubmitedEvent } from '../ports';
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import '@shoelace-style/shoelace/dist/components/textarea/textarea.js';
import '../kest-components/kest-rate-stars';
import { css, html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { KestRateStars } from '../kest-components/kest-rate-stars';
import { TripDialog } from './trip-dialog';
import { hideRatingFeedback, type RatingResult, ratingResult } from './trip-dialog-rules';

export type { RatingResult } from './trip-dialog-rules';

/** Asks how the trip was, after it has closed. */
@customElement('kest-modal-rate-trip')
export class KestModalRateTrip extends TripDialog {
  static styles = [
    TripDialog.styles,
    css`
      #intro { text-align: center; font-size: 1.15rem; font-weight: 600; margin-block: 0.5rem 0.75rem; }
      kest-rate-stars { margin-block-end: 1rem; }
      #ok { inline-size: 100%; margin-block-start: 1rem; }
    `,
  ];

  @state() rate = 0;
  @state() feedback = '';
  /** Keeps its state from the last choice across openings. */
  @state() hideFeedback = true;
  @query('kest-rate-stars') private stars!: KestRateStars;
  /** OK was tapped in this opening: a second tap while the dialog goes sends nothing. */
  private answered = false;

  override async open(): Promise<void> {
    this.answered = false;
    this.feedback = '';
    this.rate = 0;
    // The star widget exists once the template has rendered. Without this wait, stars would be
    // null on an opening before the first render and reset() would throw.
    await this.updateComplete;
    this.stars.reset();
    await super.open();
  }

  /**
   * 3 stars give hideRatingFeedback(3) = false and show the comment field; 4 give true and hide
   * it. Text typed before the field went stays in feedback and is sent with the result.
   */
  private onNewValue(e: CustomEvent<number>): void {
    this.rate = e.detail;
    this.hideFeedback = hideRatingFeedback(this.rate);
  }

  private confirm(): void {
    if (this.answered) return;
    this.answered = true;
    // OK without a star tapped still sends an answer: rate is then 0, and ratingResult passes it
    // on as 0.
    const detail: RatingResult = ratingResult(this.rate, this.feedback);
    this.dispatchEvent(new SubmitedEvent<RatingResult>(detail));
    void this.close();
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('triprate.intro')} @sl-request-close=${this.onRequestClose}
      @sl-after-hide=${this.onAfterHide}>
      <p id="intro">${i18n('triprate.intro')}</p>
      <kest-rate-stars label=${i18n('triprate.intro')} @new-value=${this.onNewValue}></kest-rate-stars>
      ${
        this.hideFeedback
          ? ''
          : html`<sl-textarea id="feedback" label=${i18n('triprate.label.feedback')} rows="3" resize="none"
              .value=${this.feedback} @sl-input=${(e: Event) => {
                this.feedback = (e.target as HTMLTextAreaElement).value;
              }}></sl-textarea>`
      }
      <sl-button id="ok" variant="primary" @click=${this.confirm}>${i18n('triprate.btn.confirm')}</sl-button>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-rate-trip': KestModalRateTrip;
  }
}
