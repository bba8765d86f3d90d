/*
 * Keeps a dialog's payment method in step with tripState while the element is in the document.
 * Connecting reads the current value and subscribes; disconnecting ends the subscription. The
 * value is reactive state, so a changed one makes the dialog render again.
 */
import '../kest-components/kest-active-payment';
import { css } from 'lit';
import { state } from 'lit/decorators.js';
import type { PaymentMethod } from '../../records';
import { tripState } from '../../trip/trip-state';
import { TripDialog } from './trip-dialog';

/** A dialog about money: it follows the customer's active payment method. */
export class BalanceDialog extends TripDialog {
  static styles = [
    TripDialog.styles,
    css`
      h2 { text-align: center; }
      .amount { display: block; text-align: center; font-size: 1.6rem; font-weight: 700; margin-block: 0.25rem 0.75rem; }
      kest-active-payment { display: flex; justify-content: center; margin-block-end: 0.5rem; }
      .actions sl-button::part(label) { white-space: normal; }
      /* The amount and its currency stay together on one line. */
      .sum { white-space: nowrap; }
    `,
  ];

  @state() activePayment: PaymentMethod | null | undefined = tripState.get('activePayment');
  private unobserve: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // Read again because the method may have changed while the element was detached and not
    // subscribed.
    this.activePayment = tripState.get('activePayment');
    this.unobserve = tripState.observe('activePayment', (value) => {
      this.activePayment = value;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this a removed dialog would go on receiving updates.
    this.unobserve?.();
  }
}
