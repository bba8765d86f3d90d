/*
 * Shows one of two tabs, the bills of a date range or the prepaid balance with its top-up and
 * refund. updated() is the hub: a new route goes to activate() and a changed category to
 * _update(), so a tab tap just sets the property. Bills and balance are asked for through
 * handles.ksrQuon, and their callbacks write reactive state that Lit renders. An opened bill
 * leaves its details in the shared trip state before navigating. Top-up is handed to the trip
 * controller, while a refund runs in a dialog whose success event adjusts the balance already held
 * here.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import '../kest-components/kest-active-payment';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-datetime-picker';
import './billing/kest-modal-confirm-refund';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { currencyFormat, currencySufix, inEuro, timeToYYYYMMDD } from '../../foundation/formats';
import { i18n } from '../../foundation/i18n';
import type { BalanceResult, ReservationDetails } from '../../records';
import { TripStateController, tripState } from '../../trip/trip-state';
import type { KestDatetimePicker } from '../kest-components/kest-datetime-picker';
import type { RefundSuccessEvent } from '../ports';
import { handles, navigate, setHandle, shell, trip } from '../ports';
import {
  BILL_ROW_TYPE,
  type BillRow,
  balanceAfterRefund,
  billRows,
  defaultRange,
  rangeReversed,
  refundOffered,
} from './billing/billing-rules';
import type { KestModalConfirmRefund } from './billing/kest-modal-confirm-refund';

/**
 * Used when the configuration gives no list or an empty one. The amounts are strings, like the
 * configured ones after their conversion, and become numbers when compared or tapped.
 */
const DEFAULT_TOPUP_VALUES = ['20', '50', '100', '200', '500'];

/** The customer's bills of a date range, and the prepaid balance with its top-up and refund. */
@customElement('kest-page-billing')
export class KestPageBilling extends LitElement {
  /**
   * The hidden rule is marked important because styles from the surrounding page normally beat
   * :host rules; with it a hidden page or tab section stays out of the layout whatever display is
   * set.
   */
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]), [hidden] { display: none !important; }
    main { padding-block: 0.75rem 1.5rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto; }
    .tabs { display: flex; border-block-end: 1px solid #c9d2d9; margin-block-end: 0.75rem; }
    .tabs button { flex: 1; min-block-size: 48px; border: 0; background: none; font: inherit; color: #3c4852;
      border-block-end: 3px solid transparent; cursor: pointer; }
    .tabs button[aria-selected='true'] { color: var(--kest-primary, #0b5c7a); font-weight: 600;
      border-block-end-color: var(--kest-primary, #0b5c7a); }
    .tabs button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
    .range { display: flex; gap: 1rem; background: #fff; border-radius: 12px; padding-block: 0.5rem;
      padding-inline: 1rem; }
    .range kest-datetime-picker { flex: 1; min-inline-size: 0; }
    ul { list-style: none; margin: 0.75rem 0 0; padding: 0; background: #fff; border-radius: 12px; }
    li + li { border-block-start: 1px solid #e3e8ec; }
    li button { display: flex; align-items: center; gap: 0.75rem; inline-size: 100%; min-block-size: 56px;
      padding-block: 0.5rem; padding-inline: 1rem; border: 0; background: none; font: inherit; color: inherit;
      text-align: start; cursor: pointer; }
    li button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
    li img { inline-size: 28px; block-size: 28px; flex: none; }
    .when { display: flex; flex-direction: column; flex: 1; min-inline-size: 0; }
    .date { font-size: 0.85rem; color: #4a5965; }
    .code { font-weight: 700; overflow-wrap: anywhere; }
    .amount { white-space: nowrap; text-align: end; }
    .note { margin: 0.75rem 0 0; padding-block: 1rem; padding-inline: 1rem; background: #fff; border-radius: 12px;
      color: #4a5965; text-align: center; }
    .note.refused { color: var(--kest-warning, #a4262c); }
    .card { background: #fff; border-radius: 12px; padding-block: 1rem; padding-inline: 1rem; margin-block-end: 0.75rem; }
    .balance { font-size: 1.8rem; font-weight: 700; text-align: center; margin: 0; }
    .card p { line-height: 1.45; margin-block: 0 0.75rem; }
    .card sl-button { inline-size: 100%; margin-block-end: 0.5rem; }
    h2 { font-size: 1.1rem; margin-block: 0 0.75rem; }
    .values { display: grid; grid-template-columns: repeat(3, 1fr); gap: 0.5rem; margin-block-end: 0.75rem; }
    .values sl-button { margin: 0; }
    .custom { display: flex; align-items: flex-end; gap: 0.5rem; margin-block-end: 0.75rem; }
    .custom sl-input { flex: 1; }
    .suffix { padding-block-end: 0.6rem; white-space: nowrap; }
    kest-active-payment { display: flex; justify-content: center; margin-block-end: 0.75rem; }
    .small { font-size: 0.85rem; color: #4a5965; }
  `;

  /** The current route of the app. */
  @property() route = '';
  /** The tab shown: 0 the bills, 1 the balance. */
  @property({ type: Number, reflect: true }) category = 0;
  /**
   * Lit compares by identity, so a bound of the range is changed by assigning a new Date, never by
   * altering the one held here.
   */
  @state() searchBegin: Date | undefined;
  @state() searchEnd: Date | undefined;
  @state() bills: BillRow[] = [];
  /**
   * Kept in step with bills by setBills(). It starts true, so the empty note stands until the
   * first rows arrive.
   */
  @state() nobills = true;
  /** The range asked for has its start after its end: nothing is asked. */
  @state() rangeRefused = false;
  /**
   * Undefined until a balance reply arrives, and the amount card is left out until then. A failed
   * reply keeps the former value.
   */
  @state() balance: BalanceResult | undefined;
  /**
   * True shows the top-up introduction with the refund button, false the choice of amounts.
   */
  @state() showTopupScreen1 = true;
  /**
   * A number after a tap on an offered amount, a string after typing in the field. Comparisons
   * therefore go through Number(), and the starting 1 highlights none of the default amounts.
   */
  @state() topupValue: number | string = 1;
  /**
   * Decided when a balance reply arrives and cleared at the start of each _update().
   */
  @state() ui_showRefund = false;
  /** The offered amounts, read once. */
  readonly topUpValues: string[];

  /**
   * The pickers exist only after the first render, hence the null in the type and the optional
   * calls on them.
   */
  @query('#searchBegin') private beginPicker!: KestDatetimePicker | null;
  @query('#searchEnd') private endPicker!: KestDatetimePicker | null;
  @query('kest-modal-confirm-refund') private refundDialog!: KestModalConfirmRefund | null;

  private readonly view = new TripStateController(this, ['activePayment', 'reservation']);
  /**
   * The pending switch to the balance tab, kept so that a second activation restarts the wait
   * instead of leaving two timers running.
   */
  private tabTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    setHandle('pageBilling', this);
    // Configured amounts are brought to strings, so [10, 25] becomes ['10', '25']. Anything that
    // is not an array, or is an empty one, falls back to the defaults.
    const values = config<unknown>('topUpValues');
    this.topUpValues = Array.isArray(values) && values.length > 0 ? values.map(String) : DEFAULT_TOPUP_VALUES;
    this.setDefaultRange();
  }

  get activePayment() {
    return this.view.get('activePayment');
  }

  /** The top-up block belongs to customers who pay from a prepaid balance. */
  get ui_showBalanceScreen(): boolean {
    return this.activePayment?.payment_method === 'DEBIT_CARD';
  }

  /**
   * Sets both bounds at once, which _updateBills() relies on, and hands them to the pickers after
   * the pending render, since in the constructor there are no pickers yet.
   */
  private setDefaultRange(): void {
    const { begin, end } = defaultRange(Date.now());
    this.searchBegin = begin;
    this.searchEnd = end;
    void this.updateComplete.then(() => {
      this.beginPicker?.setDate(begin, false);
      this.endPicker?.setDate(end, false);
    });
  }

  /**
   * The range was chosen in the constructor, before the pickers were rendered; here they are
   * present for the first time and get the same dates.
   */
  protected override firstUpdated(): void {
    if (this.searchBegin) this.beginPicker?.setDate(this.searchBegin, false);
    if (this.searchEnd) this.endPicker?.setDate(this.searchEnd, false);
  }

  /**
   * The first render reports category with an old value of undefined, which is passed over, so the
   * initial load comes from the route alone. A later change, say from 0 to 1, loads the tab now
   * shown.
   */
  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('route')) this.activate(this.route);
    if (changed.has('category') && changed.get('category') !== undefined) this._update();
  }

  /** Runs at each change of the app's route; acts only on its own. */
  activate(route: string): void {
    if (route !== 'billing') return;
    // The balance address opens the second tab directly on the amounts, skipping the introduction.
    // The branch returns without calling _update(), because the change of category from 0 to 1
    // makes updated() load the balance.
    if (shell()?.subroute === 'balance') {
      clearTimeout(this.tabTimer);
      this.tabTimer = setTimeout(() => {
        this.category = 1;
        this.showTopupScreen1 = false;
      }, 100);
      return;
    }
    this._update();
  }

  /**
   * Loads the shown tab. The refund button goes first, so it is not offered on an old balance
   * while the new one is being fetched.
   */
  _update(): void {
    this.ui_showRefund = false;
    if (this.category === 0) this._updateBills();
    else this.loadBalance();
  }

  /**
   * Fills the list for the current range. The route check comes first, so a date or tab changed
   * while another page is current asks for nothing.
   */
  _updateBills(): void {
    if (this.route !== 'billing') return;
    // If either bound is missing both are replaced, and synchronously, which is what makes the
    // non-null assertions on the next line hold.
    if (!this.searchBegin || !this.searchEnd) this.setDefaultRange();
    // The range is copied at the time of asking, so the reply is matched against the dates it was
    // asked for even if the pickers have moved on meanwhile.
    const range = { begin: new Date(this.searchBegin!.getTime()), end: new Date(this.searchEnd!.getTime()) };
    // With a start after the end the old rows are removed and no request goes out. The flag makes
    // the list area explain the refusal instead of showing the plain empty note.
    if (rangeReversed(range.begin, range.end)) {
      this.rangeRefused = true;
      this.setBills([]);
      return;
    }
    this.rangeRefused = false;
    const quon = handles.ksrQuon;
    if (!quon) {
      this.setBills([]);
      return;
    }
    // The request carries no dates: billRows() receives the entries together with the range and
    // makes the rows from both. An error gives an empty list, shown with the same note as a range
    // without bills.
    quon.billingInvoicesList((entries, error) => {
      this.setBills(error ? [] : billRows(entries, range, i18n('icon.bill.invoice')));
    });
  }

  /**
   * Use this instead of assigning bills directly, or nobills would no longer agree with the list
   * and the wrong branch would render.
   */
  private setBills(rows: BillRow[]): void {
    this.bills = rows;
    this.nobills = rows.length === 0;
  }

  /**
   * Takes a date from either picker and asks again at once. The Date is copied, so a picker that
   * later alters its own object cannot change the range here unnoticed.
   */
  private dateChanged(end: 'begin' | 'end', e: CustomEvent<Date>): void {
    const date = new Date(e.detail.getTime());
    if (end === 'begin') this.searchBegin = date;
    else this.searchEnd = date;
    this._updateBills();
  }

  /**
   * Rows of another type have no details to open, so a tap on them does nothing.
   */
  private openBill(row: BillRow): void {
    if (row.type !== BILL_ROW_TYPE) return;
    handles.ksrQuon?.reservationDetailsWithCallback(
      row.code,
      true,
      (details: ReservationDetails | undefined, error?: unknown) => {
        // On an error or an empty reply the customer stays on the list. Otherwise the details are
        // stored before the navigation, so that they are in the trip state when the next route
        // starts.
        if (error || !details) return;
        tripState.set('invoiceDetailsObj', details);
        navigate('/billing-details');
      },
      true,
    );
  }

  /**
   * The refund offer depends on the balance and on whether a reservation exists, both read at the
   * moment the reply is shown.
   */
  private showBalance(result: BalanceResult): void {
    this.balance = result;
    this.ui_showRefund = refundOffered(result.accountBalance, !!tripState.get('reservation'));
  }

  /**
   * Without the handle, or when the reply is an error or empty, the balance on screen stays as it
   * was and the refund button keeps its state.
   */
  private loadBalance(): void {
    handles.ksrQuon?.billingCheckBalance((result: BalanceResult | undefined, error?: unknown) => {
      if (!error && result) this.showBalance(result);
    });
  }

  /**
   * Only sets the property; updated() does the loading. Tapping the tab already shown changes
   * nothing for Lit, so it causes no new request.
   */
  private selectTab(category: number): void {
    this.category = category;
  }

  /**
   * Passes the amount on as it stands, number or typed string. The callback fetches the balance
   * again, so the new amount comes from the server's answer and not from a sum made here.
   */
  private topup(): void {
    trip()?.confirmTopup(this.topupValue, null, () => this.loadBalance());
  }

  /**
   * The whole balance is passed for both arguments. Number() accepts a balance held as text, so
   * '12.50' opens the dialog with 12.5 twice, and a balance not yet loaded counts as 0.
   */
  private askRefund(): void {
    const amount = Number(this.balance?.accountBalance ?? 0);
    void this.refundDialog?.open(amount, amount);
  }

  /**
   * Adjusts the balance held here after a refund, without a new request; with no balance loaded
   * there is nothing to adjust.
   */
  private refunded(e: RefundSuccessEvent): void {
    if (!this.balance) return;
    const accountBalance = balanceAfterRefund(this.balance.accountBalance, e.detail?.totalRefunded);
    // A new object is assigned because Lit would not notice a field changed inside the old one.
    this.balance = { ...this.balance, accountBalance };
    // At 0 or below nothing is left to pay back, so the button goes. With a remainder it stays,
    // and a further refund can be asked for.
    if (accountBalance <= 0) this.ui_showRefund = false;
  }

  /**
   * The dates and amounts are marked left to right so that their digits and signs keep their order
   * in a right-to-left language.
   */
  private renderRow(row: BillRow) {
    return html`<li>
      <button class="bill" data-code=${row.code} @click=${() => this.openBill(row)}>
        <img src=${`images/${row.icon}`} alt="" />
        <span class="when">
          <span class="date" dir="ltr">${timeToYYYYMMDD(row.date) ?? ''}</span>
          <span class="code">${row.code}</span>
        </span>
        <span class="amount"><span dir="ltr">${currencyFormat(row.value)}</span> ${row.statusstr ?? ''}</span>
      </button>
    </li>`;
  }

  /**
   * The section is hidden rather than removed when the other tab is shown, so the pickers keep
   * their dates and remain reachable. A refused range is tested before the empty list, because a
   * refusal also empties the list.
   */
  private renderConsume() {
    return html`<section id="consume" role="tabpanel" aria-labelledby="tabConsume" ?hidden=${this.category !== 0}>
      <div class="range">
        <kest-datetime-picker id="searchBegin" label=${i18n('billing.consume.search.start')}
          @date-change=${(e: CustomEvent<Date>) => this.dateChanged('begin', e)}></kest-datetime-picker>
        <kest-datetime-picker id="searchEnd" label=${i18n('billing.consume.search.end')}
          @date-change=${(e: CustomEvent<Date>) => this.dateChanged('end', e)}></kest-datetime-picker>
      </div>
      ${
        this.rangeRefused
          ? html`<p class="note refused" id="rangeRefused" role="alert">${i18n('billing.consume.search.reversed')}</p>`
          : this.nobills
            ? html`<p class="note" id="emptyList">${i18n('trip.emptylist')}</p>`
            : html`<ul id="bills">${this.bills.map((row) => this.renderRow(row))}</ul>`
      }
    </section>`;
  }

  /**
   * The introduction and the amounts replace one another, and nothing is sent by moving between
   * them. The chosen amount is kept in topupValue, so it survives a cancel and a return.
   */
  private renderTopup() {
    if (this.showTopupScreen1)
      return html`<div class="card" id="topupIntro">
        <p>${i18n('billing.topup.screen1.top.message')}</p>
        <sl-button id="topupStart" variant="primary" @click=${() => {
          this.showTopupScreen1 = false;
        }}>${i18n('billing.topup.screen1.button')}</sl-button>
        ${
          this.ui_showRefund
            ? html`<sl-button id="refund" variant="default" @click=${this.askRefund}>
                ${i18n('billing.topup.screen1.refund.button')}</sl-button>
              <p class="small" id="refundNote">${i18n('billing.topup.screen1.bottom.message')}</p>`
            : ''
        }
      </div>`;
    // Both sides are compared as numbers, so typing 50 into the field highlights the offered '50'
    // just as tapping it does. The field is bound to the same value and shows a tapped amount.
    return html`<div class="card" id="topupAmounts">
      <h2>${i18n('billing.topup.screen2.title')}</h2>
      <div class="values">
        ${this.topUpValues.map(
          (value) => html`<sl-button class="value" data-value=${value} size="small"
            variant=${Number(this.topupValue) === Number(value) ? 'primary' : 'default'}
            @click=${() => {
              this.topupValue = Number(value);
            }}><span dir="ltr">${inEuro(value)}</span></sl-button>`,
        )}
      </div>
      <div class="custom">
        <sl-input id="topupValue" type="number" inputmode="decimal" min="0" label=${i18n('billing.topup.screen2.value.label')}
          .value=${String(this.topupValue ?? '')}
          @sl-input=${(e: Event) => {
            this.topupValue = (e.target as HTMLInputElement).value;
          }}></sl-input>
        <span class="suffix" dir="ltr">${currencySufix()}</span>
      </div>
      <p class="small">${i18n('billing.topup.screen2.bottom.message')}</p>
      <kest-active-payment show .activePayment=${this.activePayment}></kest-active-payment>
      <sl-button id="topup" variant="primary" @click=${this.topup}>${i18n('billing.topup.screen2.button')}</sl-button>
      <sl-button id="topupCancel" variant="default" @click=${() => {
        this.showTopupScreen1 = true;
      }}>${i18n('billing.topup.screen2.cancel.button')}</sl-button>
    </div>`;
  }

  /**
   * The balance is shown for every payment method once loaded; only the top-up block beneath it
   * depends on paying from a prepaid balance.
   */
  private renderBalance() {
    return html`<section id="balanceTab" role="tabpanel" aria-labelledby="tabBalance" ?hidden=${this.category !== 1}>
      ${
        this.balance
          ? html`<div class="card"><p class="balance" id="balance" dir="ltr">${inEuro(this.balance.accountBalance)}</p></div>`
          : ''
      }
      ${this.ui_showBalanceScreen ? this.renderTopup() : ''}
    </section>`;
  }

  /**
   * The refund dialog stands outside both tab sections, so hiding a tab does not hide it.
   * aria-selected is written as the text 'true' or 'false', since the attribute needs a value in
   * both cases.
   */
  render() {
    const tab = (n: number, id: string, key: string) =>
      html`<button role="tab" id=${id} aria-selected=${this.category === n ? 'true' : 'false'}
        @click=${() => this.selectTab(n)}>${i18n(key)}</button>`;
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main>
        <div class="tabs" role="tablist">
          ${tab(0, 'tabConsume', 'billing.tab.consume')}${tab(1, 'tabBalance', 'billing.tab.balance')}
        </div>
        ${this.renderConsume()}${this.renderBalance()}
      </main>
      <kest-modal-confirm-refund @success=${this.refunded}></kest-modal-confirm-refund>`;
  }
}

/**
 * Gives typed DOM calls such as document.createElement('kest-page-billing') this class as their
 * result instead of a plain HTMLElement.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kest-page-billing': KestPageBilling;
  }
}
