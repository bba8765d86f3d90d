/*
 * Collects the home address, mobile number and PIN on two screens and sends them over the ksrQuon
 * handle as a customer update. Both screens stay in the DOM and googleAddressDone decides which is
 * hidden; where google-address is not shown, the second screen is the only one. A picked address
 * fills the customer record and may set the house number, the inputs edit that same state, and the
 * second Continue turns it into a message with confirmationMessage(). A good reply becomes the
 * customer in tripState before the onboarding check runs.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import '../kest-components/kest-google-address';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { html, LitElement } from 'lit';
import { customElement, property, query, queryAll, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { formLabel, requiredField, showField } from '../../foundation/fields';
import { i18n } from '../../foundation/i18n';
import type { AddressRecord } from '../../platform/places/types';
import type { Customer } from '../../records';
import { tripState } from '../../trip/trip-state';
import type { KestGoogleAddress } from '../kest-components/kest-google-address';
import { handles, navigate, trip } from '../ports';
import { formStyles } from './form-styles';
import {
  applyAddressChoice,
  confirmationMessage,
  type PersonalInfoRecord,
  personalInfoRecord,
} from './personal-info-rules';

/**
 * The record members an input edits directly. customerCode has no input, and the typed PIN is kept
 * in the component's own pin. With both left out, the remaining members are all strings, which
 * value() relies on.
 */
type RecordField = Exclude<keyof PersonalInfoRecord, 'customerCode' | 'pin'>;
type OwnField = 'homeNumber' | 'homeFloor' | 'pin';

/** The second screen's inputs, in order: show name, what it edits, label name. */
const INPUTS: ReadonlyArray<[show: string, bound: RecordField | OwnField, label: string]> = [
  ['gaAddress', 'address', 'homeAddress'],
  ['gaNumber', 'homeNumber', 'homeNumber'],
  ['gaFloor', 'homeFloor', 'homeFloor'],
  ['gaNeighborhood', 'addressNeighborhood', 'homeNeighborhood'],
  ['gaPostalCode', 'addressZipCode', 'homePostalCode'],
  ['gaCity', 'addressCity', 'homeCity'],
  ['gaState', 'addressState', 'homeState'],
  ['gaCountry', 'addressCountry', 'homeCountry'],
  ['homeMobile', 'mobileNumber', 'homeMobile'],
  ['pin', 'pin', 'pin'],
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Builds the personal-info record of a customer, as the page does at each arrival. */
export const recordOf = (customer: Customer | null | undefined) =>
  personalInfoRecord(customer, i18n('form.persinfo.homeMobile.prefix'));

/** Home address, mobile number and PIN: first the address with suggestions, then every field. */
@customElement('kest-form-personal-info')
export class KestFormPersonalInfo extends LitElement {
  static styles = formStyles;

  /** The page above shows the title: the form leaves out its own. */
  @property({ type: Boolean, attribute: 'page-titled' }) pageTitled = false;
  @property({ attribute: false }) customer: PersonalInfoRecord = recordOf(undefined);
  @state() pin = '';
  @state() homeNumber = '';
  @state() homeFloor = '';
  @state() googleAddressDone = false;
  @state() processing = false;
  @state() errorMsg = '';
  @state() private invalid = new Set<string>();
  @query('kest-google-address') private googleAddress?: KestGoogleAddress;
  @queryAll('.second sl-input') private inputs!: NodeListOf<SlInput>;

  get isFirstScreen(): boolean {
    return showField('google-address') && !this.googleAddressDone;
  }

  /**
   * The exact opposite of isFirstScreen: with google-address not shown it is true from the start,
   * whatever googleAddressDone says.
   */
  get isSecondScreen(): boolean {
    return !showField('google-address') || this.googleAddressDone;
  }

  /** Back to the first screen, with the address input emptied. */
  async init(): Promise<void> {
    this.googleAddressDone = false;
    this.errorMsg = '';
    this.invalid = new Set();
    // Waits for a render, since the query for the address element finds nothing before the first
    // one.
    await this.updateComplete;
    this.googleAddress?.init();
  }

  /**
   * Sends nothing: a pick has already reached customer through _gaChange(), so passing the check
   * only opens the second screen.
   */
  _submitGoogle(): void {
    this.processing = true;
    this.errorMsg = '';
    const ga = this.googleAddress;
    if (ga && !ga.checkValidity()) {
      this.errorMsg = i18n('form.generic.error.mandatoryfields');
      this.processing = false;
      return;
    }
    this.googleAddressDone = true;
    this.processing = false;
  }

  /**
   * An event without detail counts as an empty pick: the address parts become empty strings, while
   * homeNumber stays, as it does for a pick with no street_number.
   */
  _gaChange(e: CustomEvent<AddressRecord>): void {
    const { record, homeNumber } = applyAddressChoice(this.customer, this.homeNumber, e.detail ?? {});
    this.customer = record;
    this.homeNumber = homeNumber;
  }

  /** Every shown input filled when mandatory and matching its pattern; each failing one is marked. */
  validate(): boolean {
    const invalid = new Set<string>();
    for (const input of this.inputs) if (!input.checkValidity()) invalid.add(input.id);
    this.invalid = invalid;
    return invalid.size === 0;
  }

  _submit(): void {
    if (this.processing) return;
    this.processing = true;
    this.errorMsg = '';
    if (!this.validate()) {
      this.errorMsg = i18n('form.generic.error.mandatoryfields');
      this.processing = false;
      return;
    }
    // A number or floor whose field is not shown goes in as an empty string. Otherwise a pick that
    // set homeNumber to 12 would turn the address R into "R, 12" with no input to correct it. The
    // tax number comes from tripState because the record has no such member.
    const result = confirmationMessage({
      record: this.customer,
      pinShown: showField('pin'),
      pin: this.pin,
      defaultPin: config('defaultCustomerPin'),
      taxNumberShown: showField('taxNumber'),
      customerTaxNumber: tripState.get('customer')?.taxNumber,
      homeNumber: showField('gaNumber') ? this.homeNumber : '',
      homeFloor: showField('gaFloor') ? this.homeFloor : '',
      mobilePrefix: i18n('form.persinfo.homeMobile.prefix'),
    });
    // The PIN is the one error this can return. Its input has no pattern and accepts 123, so the
    // four-digit rule is applied here and the mark set by hand. validate() has just passed, so
    // replacing the set loses no other mark.
    if ('error' in result) {
      this.errorMsg = i18n(result.error);
      this.invalid = new Set(['pin']);
      this.processing = false;
      return;
    }
    const channel = handles.ksrQuon;
    if (!channel) {
      this.errorMsg = i18n('form.persinfo.error.notSaved');
      this.processing = false;
      return;
    }
    // processing is cleared on both outcomes. Null, an array or a bare value counts as a failed
    // save, so tripState takes only an object as the customer.
    channel.customerUpdate(result.message, (reply: unknown, error?: unknown) => {
      this.processing = false;
      if (error || !isRecord(reply)) {
        // what was typed stays; Continue sends the same again
        this.errorMsg = i18n('form.persinfo.error.notSaved');
        return;
      }
      tripState.set('customer', reply as Customer);
      trip()?.checkOnboarding();
    });
  }

  private value(bound: RecordField | OwnField): string {
    if (bound === 'homeNumber' || bound === 'homeFloor' || bound === 'pin') return this[bound];
    return this.customer[bound];
  }

  private edit(bound: RecordField | OwnField, input: SlInput): void {
    if (bound === 'pin') {
      // four characters at most, cut while typing
      const cut = input.value.slice(0, 4);
      // Written to the element directly: a fifth digit after 1234 is cut back to 1234, which
      // equals this.pin, so Lit sees no change and would leave 12345 standing in the input.
      if (cut !== input.value) input.value = cut;
      this.pin = cut;
    } else if (bound === 'homeNumber' || bound === 'homeFloor') this[bound] = input.value;
    else this.customer = { ...this.customer, [bound]: input.value };
    // Typing only removes a mark. The set is copied because Lit compares by identity and would
    // miss a deletion inside it.
    if (this.invalid.has(input.id) && input.checkValidity()) {
      const next = new Set(this.invalid);
      next.delete(input.id);
      this.invalid = next;
    }
  }

  /**
   * The show name is also the input's id, which is what invalid holds; the 'pin' mark set in
   * _submit() depends on that.
   */
  private renderInput([show, bound, label]: (typeof INPUTS)[number]) {
    if (!showField(show)) return '';
    const mobile = bound === 'mobileNumber';
    const pin = bound === 'pin';
    // The prefix may be written with or without a plus: 966 and +966 both show +966. U+2066 and
    // U+2069 isolate it as left-to-right text, so the plus stays in front on a right-to-left page.
    // A blank prefix shows no span.
    const prefix = i18n('form.persinfo.homeMobile.prefix').trim();
    return html`<sl-input id=${show} class=${[this.invalid.has(show) ? 'invalid' : '', mobile || pin ? 'ltr' : '', mobile ? 'phone' : ''].join(' ')}
      label=${formLabel('persinfo', label)} placeholder=${i18n(`form.persinfo.${label}.placeholder`)}
      .value=${this.value(bound)} ?required=${requiredField(show)}
      .pattern=${mobile ? i18n('form.persinfo.homeMobile.pattern') : undefined}
      type=${pin ? 'password' : mobile ? 'tel' : 'text'} ?password-toggle=${pin}
      inputmode=${pin ? 'numeric' : mobile ? 'tel' : 'text'}
      autocomplete=${pin ? 'off' : mobile ? 'tel-national' : 'off'}
      @sl-input=${(e: Event) => this.edit(bound, e.target as SlInput)}>
      ${mobile && prefix ? html`<span slot="prefix" dir="ltr">${`\u2066+${prefix.replace(/^\+/, '')}\u2069`}</span>` : ''}
    </sl-input>`;
  }

  /**
   * The hidden attribute sits on outer divs that have no display rule; on the .form divs inside,
   * display: flex would override it. errorMsg is shared, so each paragraph shows it only while its
   * own screen is active.
   */
  render() {
    return html`<div class="form">
      ${this.pageTitled ? '' : html`<h2 id="title">${i18n('form.persinfo.title')}</h2>`}
      <p class="subtitle">${i18n('form.persinfo.subtitle')}</p>
      <p class="mandatory">${i18n('form.generic.mandatoryfields')}</p>
      <div class="first" ?hidden=${!this.isFirstScreen}>
        <div class="form">
          <kest-google-address id="googleAddress" label=${formLabel('persinfo', 'googleAddress')}
            placeholder=${i18n('form.persinfo.googleAddress.placeholder')} ?required=${requiredField('google-address')}
            @address-change=${this._gaChange}></kest-google-address>
          <p class="error" id="errorMsgFirst" role="alert">${this.isFirstScreen ? this.errorMsg : ''}</p>
          <div class="actions">
            <sl-button id="continueFirst" variant="primary" ?disabled=${this.processing} @click=${this._submitGoogle}>
              ${i18n('form.generic.continue')}</sl-button>
            <sl-button id="cancelFirst" @click=${() => navigate('/home')}>${i18n('form.generic.cancel')}</sl-button>
          </div>
        </div>
      </div>
      <div class="second" ?hidden=${!this.isSecondScreen}>
        <div class="form">
          ${INPUTS.map((input) => this.renderInput(input))}
          <p class="error" id="errorMsg" role="alert">${this.isSecondScreen ? this.errorMsg : ''}</p>
          <div class="actions">
            <sl-button id="continue" variant="primary" ?disabled=${this.processing} @click=${this._submit}>
              ${i18n('form.generic.continue')}</sl-button>
            <sl-button id="cancel" @click=${() => navigate('/home')}>${i18n('form.generic.cancel')}</sl-button>
          </div>
        </div>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-form-personal-info': KestFormPersonalInfo;
  }
}
