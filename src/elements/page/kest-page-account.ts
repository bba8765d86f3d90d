/*
 * Shows the customer's data in three tabs: personal rows, identity documents and the card.
 * Arriving on the account route picks the starting tab after a short delay, and a click on a tab
 * sets page directly. Each change of page passes through updated to pageChanged, which copies the
 * documents or the card from the trip state into the page's own state for rendering. The personal
 * tab needs no such copy, as it reads the customer record while rendering.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-app-toolbar';
import './account/kest-form-doc-dialog';
import './account/kest-form-input-dialog';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { capitalize } from '../../foundation/fields';
import { i18n } from '../../foundation/i18n';
import type { Customer } from '../../records';
import { TripStateController } from '../../trip/trip-state';
import { navigate, shell } from '../ports';
import { type CardView, cardView, type DocumentViews, documentViews } from './account/account-rules';

export type AccountTab = 'PERSONAL' | 'DOCUMENTATION' | 'PAYMENT';

/** The rows of the personal tab: the field edited, the record's key shown, the label's text key. */
const PERSONAL_ROWS: ReadonlyArray<{ field: string; key: keyof Customer & string; capitalized?: true }> = [
  { field: 'firstName', key: 'name', capitalized: true },
  { field: 'surname', key: 'surname', capitalized: true },
  { field: 'gender', key: 'gender' },
  { field: 'gaAddress', key: 'address' },
  { field: 'gaCountry', key: 'addressCountry' },
  { field: 'gaState', key: 'addressState' },
  { field: 'gaCity', key: 'addressCity' },
  { field: 'gaNeighborhood', key: 'addressNeighborhood' },
  { field: 'gaPostalCode', key: 'addressZipCode' },
  { field: 'homeMobile', key: 'mobileNumber' },
  { field: 'email', key: 'email' },
  { field: 'birthDate', key: 'birthDate' },
];

/** The signed-in customer's personal data, identity documents and card, to look at. */
@customElement('kest-page-account')
export class KestPageAccount extends LitElement {
  /**
   * The host's display rule would override the browser's own style for the hidden attribute, so
   * the [hidden] rule after it is what lets the page disappear.
   */
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 0.75rem 1.5rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto; }
    .tabs { display: flex; border-block-end: 1px solid #c9d2d9; margin-block-end: 0.75rem; }
    .tabs button { flex: 1; min-block-size: 48px; border: 0; background: none; font: inherit; color: #3c4852;
      border-block-end: 3px solid transparent; cursor: pointer; padding-inline: 0.25rem; }
    .tabs button[aria-selected='true'] { color: var(--kest-primary, #0b5c7a); font-weight: 600;
      border-block-end-color: var(--kest-primary, #0b5c7a); }
    .tabs button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
    section { background: #fff; border-radius: 12px; padding-block: 0.75rem 0.25rem; padding-inline: 1rem; }
    section[hidden] { display: none; }
    h1 { font-size: 1.15rem; margin-block: 0 0.75rem; }
    kest-form-doc-dialog + kest-form-doc-dialog { border-block-start: 1px solid #e3e8ec; padding-block-start: 0.5rem; }
    .label { display: block; font-size: 0.8rem; color: #4a5965; margin-block-end: 0.2rem; }
    .box { box-sizing: border-box; min-block-size: 44px; padding-block: 0.55rem; padding-inline: 0.75rem; margin-block-end: 0.75rem;
      border: 1px solid #c9d2d9; border-radius: 8px; overflow-wrap: anywhere; }
    #addCard { inline-size: 100%; margin-block: 0.25rem 0.75rem; }
  `;

  /** The current route of the app. */
  @property() route = '';
  /** The tab shown. */
  @property({ reflect: true }) page: AccountTab = 'PERSONAL';
  /**
   * These four views start as empty objects, so the rows have something to render before their tab
   * is first opened.
   */
  @state() idCard: DocumentViews['idCard'] = {};
  @state() driving: DocumentViews['driving'] = {};
  @state() photo: DocumentViews['photo'] = {};
  @state() creditCard: CardView = {};

  /**
   * Names the three trip state keys this page reads; a further key read in this class belongs in
   * the list too.
   */
  private readonly view = new TripStateController(this, ['customer', 'activePayment', 'documents']);

  get customer() {
    return this.view.get('customer');
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Runs on the first update as well, when route may still be empty; activate ignores everything
    // but 'account'.
    if (changed.has('route')) this.activate(this.route);
    // On the first update the old value of page is undefined, so the initial 'PERSONAL' does not
    // count as a change. Going from 'PERSONAL' to 'PAYMENT' has the old value 'PERSONAL' and loads
    // the card.
    if (changed.has('page') && changed.get('page') !== undefined) this.pageChanged(this.page);
  }

  /** The tab is chosen a moment after arrival; the latest arrival decides. */
  activate(route: string): void {
    if (route !== 'account') return;
    // The subroute is read when the timer fires, not when the route arrives, so a subroute set
    // within those 300 ms still counts. A tab the customer clicks in that time is overwritten.
    setTimeout(() => {
      this.page = shell()?.subroute === 'payment' ? 'PAYMENT' : 'PERSONAL';
    }, 300);
  }

  private pageChanged(page: AccountTab): void {
    if (page === 'DOCUMENTATION') {
      // A snapshot taken when the tab is entered. These assignments happen after a render, so they
      // cause a second one that shows the new values.
      const views = documentViews(this.view.get('documents'));
      this.idCard = views.idCard;
      this.driving = views.driving;
      this.photo = views.photo;
    } else if (page === 'PAYMENT') {
      // Read when the tab becomes 'PAYMENT'; the personal tab has no branch because nothing needs
      // to be copied for it.
      this.creditCard = cardView(this.view.get('activePayment'));
    }
  }

  private renderPersonal() {
    // Without a record every row falls back to an empty value, while the row elements still
    // receive the real customer, null or undefined included.
    const customer = this.customer ?? {};
    // The value is defaulted before String, or a missing entry would show as the word "undefined".
    // Rows without the capitalized flag pass undefined as listener, which Lit takes as no
    // listener.
    return html`<section id="personal" role="tabpanel" aria-labelledby="tabPersonal" ?hidden=${this.page !== 'PERSONAL'}>
      <h1>${i18n('account.personal.title')}</h1>
      ${PERSONAL_ROWS.map(
        (row) => html`<kest-form-input-dialog id=${`row-${row.field}`} .field=${row.field}
          .label=${i18n(`account.field.${row.field}`)} .value=${String(customer[row.key] ?? '')}
          .customer=${this.customer}
          @input-change=${row.capitalized ? (e: Event) => capitalize(e) : undefined}></kest-form-input-dialog>`,
      )}
    </section>`;
  }

  private renderDocuments() {
    // All three sections stay in the DOM and are only hidden, so the row elements keep their state
    // when the customer switches tabs.
    return html`<section id="documentation" role="tabpanel" aria-labelledby="tabDocumentation"
      ?hidden=${this.page !== 'DOCUMENTATION'}>
      <h1>${i18n('account.documentation.title')}</h1>
      <kest-form-doc-dialog id="idCard" field="idCard" .label=${i18n('form.documentation.idCard')}
        .documentObj=${this.idCard}></kest-form-doc-dialog>
      <kest-form-doc-dialog id="driving" field="driving" .label=${i18n('form.documentation.driving')}
        .documentObj=${this.driving}></kest-form-doc-dialog>
      <kest-form-doc-dialog id="photo" field="photo" .label=${i18n('form.documentation.photo')}
        .documentObj=${this.photo}></kest-form-doc-dialog>
    </section>`;
  }

  private renderPayment() {
    const card = this.creditCard;
    // Ties label and box together through the id: 'cardNumber' gives the label 'cardNumberLabel',
    // which the box names in aria-labelledby. The box is always left to right, so a card number
    // keeps its order in right-to-left languages.
    const row = (id: string, key: string, value: string | undefined) =>
      html`<span class="label" id=${`${id}Label`}>${i18n(key)}</span>
        <div class="box" id=${id} aria-labelledby=${`${id}Label`} dir="ltr">${value ?? ''}</div>`;
    return html`<section id="payment" role="tabpanel" aria-labelledby="tabPayment" ?hidden=${this.page !== 'PAYMENT'}>
      <h1>${i18n('account.payment.title')}</h1>
      ${row('cardNumber', 'form.payment.number', card.number)}
      ${row('cardName', 'form.payment.cardName', card.cardName)}
      ${row('cardMonth', 'form.payment.month', card.month)}
      ${row('cardYear', 'form.payment.year', card.year)}
      <sl-button id="addCard" variant="primary" @click=${() => navigate('/add-payment')}>${i18n('account.payment.addnew')}</sl-button>
    </section>`;
  }

  render() {
    // aria-selected is written as the text 'true' or 'false' because the attribute needs an
    // explicit value, and the style of the active tab matches on 'true'. The click only sets page;
    // loading the data follows from updated.
    const tab = (page: AccountTab, id: string, key: string) =>
      html`<button role="tab" id=${id} aria-selected=${this.page === page ? 'true' : 'false'}
        @click=${() => {
          this.page = page;
        }}>${i18n(key)}</button>`;
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main>
        <div class="tabs" role="tablist">
          ${tab('PERSONAL', 'tabPersonal', 'account.personal')}
          ${tab('DOCUMENTATION', 'tabDocumentation', 'account.documentation')}
          ${tab('PAYMENT', 'tabPayment', 'account.payment.title')}
        </div>
        ${this.renderPersonal()}${this.renderDocuments()}${this.renderPayment()}
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-account': KestPageAccount;
  }
}
