/*
 * Shows the account that pays as a single chip and leads to the page where it can be changed. When
 * the customer, the payment method or the group changes, `accountChip` turns them into display
 * fields before the render, and both `render` and `tap` read those fields. An agent gets a plain
 * mark instead of a button, so nothing there can be tapped.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../../foundation/i18n';
import type { Customer, PaymentMethod } from '../../../records';
import { navigate } from '../../ports';
import { accountChip } from './panel-rules';

/** Which account pays the scooter trip: the agent mark, the card, a group, or "No payment". */
@customElement('kest-selected-account')
export class KestSelectedAccount extends LitElement {
  static styles = css`
    :host { display: block; }
    button, .agent { display: inline-flex; align-items: center; gap: 0.5rem; min-block-size: 44px; padding-inline: 0.6rem;
      border: 1px solid #c9d2da; border-radius: 999px; background: #fff; font: inherit; color: inherit; }
    button { cursor: pointer; }
    button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); }
    img { inline-size: 24px; block-size: 24px; }
    .none { color: var(--kest-warning, #b3261e); font-weight: 600; }
  `;

  @property({ attribute: false }) customer: Customer | null | undefined;
  @property({ attribute: false }) activePayment: PaymentMethod | null | undefined;
  @property() selectedGroup: string | null | undefined;

  /**
   * This field and the four below it are filled by name from the result of `accountChip`, so
   * renaming one means renaming it there too.
   */
  @state() card = '';
  @state() noPayment = false;
  @state() hasGroups = false;
  @state() showPersonalButton = false;
  @state() showGroupButton = false;

  protected willUpdate(changed: PropertyValues<this>): void {
    // Updates caused by other fields leave the chip as it was.
    if (!(changed.has('customer') || changed.has('activePayment') || changed.has('selectedGroup'))) return;
    // The last argument is `noPayment` as the previous pass left it. Assigning the fields here,
    // before the render, puts them into the same update and does not start a second one.
    const chip = accountChip(this.customer, this.activePayment, this.selectedGroup, this.noPayment);
    Object.assign(this, chip);
  }

  private tap(): void {
    // Groups come first: a customer with groups and no payment is sent to the groups page. With
    // neither, the tap does nothing.
    if (this.hasGroups) navigate('/groups');
    else if (this.noPayment) navigate('/add-payment');
  }

  render() {
    if (this.customer?.isAgent === true)
      return html`<span class="agent" id="agent"><img src="images/account/icon-agent.svg" alt="" />${i18n('selectedVehicle.lbl.agent')}</span>`;
    // One card picture at most: the red one says "No payment" on its own.
    const lead = this.hasGroups
      ? this.showGroupButton
        ? 'images/account/icon-group.svg'
        : this.showPersonalButton && !this.noPayment
          ? 'images/account/icon-card-blue.svg'
          : ''
      : this.noPayment
        ? ''
        : 'images/account/icon-card.svg';
    // With groups, `showPersonalButton` and `noPayment` all set but `showGroupButton` not, `lead`
    // is empty and the red card stands alone.
    return html`<button id="account" @click=${this.tap}>
      ${lead ? html`<img src=${lead} alt="" />` : nothing}
      ${
        this.noPayment
          ? html`<img src="images/account/icon-card-red.svg" alt="" /><span class="none" id="nopayment">${i18n('selectedVehicle.warning.nopayment')}</span>`
          : html`<span id="card" dir="ltr">${this.card}</span>`
      }
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-selected-account': KestSelectedAccount;
  }
}
