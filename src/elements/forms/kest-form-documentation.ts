/*
 * Renders the form for the identity card, driving licence and selfie, checks it and sends the
 * documents over the ksrQuon handle. Field events replace the card objects, photo URLs and storage
 * states, which are Lit state, so changes render again. Continue gathers photo problems, then
 * validates inputs and pickers, and sends only when both are in order; after the save it reads the
 * documents back, puts them in tripState and runs the onboarding check. Call init() at each
 * arrival: the pickers get their date limits there and not from the template.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import '../kest-components/kest-date-picker';
import '../kest-components/kest-picture-upload';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { html, LitElement } from 'lit';
import { customElement, property, queryAll, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { formLabel, requiredField, showField } from '../../foundation/fields';
import { i18n } from '../../foundation/i18n';
import type { Customer, Document } from '../../records';
import { tripState } from '../../trip/trip-state';
import type { KestDatePicker } from '../kest-components/kest-date-picker';
import type { StoreState } from '../kest-components/picture-upload';
import { handles, navigate, trip } from '../ports';
import {
  type DocumentationValues,
  documentsToSend,
  missingPhotos,
  PHOTOS,
  type PhotoUrl,
  photosNotStored,
  type TypedDocument,
} from './documentation-rules';
import { formStyles } from './form-styles';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The quarter day averages in leap years: five of these make 157,788,000,000 ms, close to a
 * five-year anniversary but not necessarily on it.
 */
const YEAR_MS = 365.25 * 86_400_000;
const blank = (): TypedDocument => ({ docNumber: '', expirationDate: undefined, emissionDate: undefined });

/** Identity card, driving licence and selfie: numbers, dates and a photo of each side. */
@customElement('kest-form-documentation')
export class KestFormDocumentation extends LitElement {
  static styles = formStyles;

  /** The page above shows the title: the form leaves out its own. */
  @property({ type: Boolean, attribute: 'page-titled' }) pageTitled = false;
  @property({ attribute: false }) customer: Customer | undefined;
  /**
   * Replace a card on an edit rather than changing it in place: Lit compares by identity and would
   * not render a change inside the object.
   */
  @state() idCard: TypedDocument = blank();
  @state() driving: TypedDocument = blank();
  @state() docNumberVersion = '';
  /**
   * The names of the URL members must equal the url values in PHOTOS, since photo() writes through
   * this[photo.url]. An empty string means no URL.
   */
  @state() idcardFrontUrl = '';
  @state() idcardBackUrl = '';
  @state() drivingFrontUrl = '';
  @state() drivingBackUrl = '';
  @state() photoFrontUrl = '';
  @state() errorMsg = '';
  @state() processing = false;
  @state() private invalid = new Set<string>();
  /** Where each taken photo stands in the object store. */
  @state() private stored: Partial<Record<PhotoUrl, StoreState>> = {};
  readonly dfExpireOpenDate = new Date(Date.now() + 5 * YEAR_MS);
  readonly dfEmissionOpenDate = new Date(Date.now() - 5 * YEAR_MS);
  /**
   * Queried again on each read, and only rendered fields are found, so validate() does not check a
   * field that showField leaves out.
   */
  @queryAll('sl-input') private inputs!: NodeListOf<SlInput>;
  @queryAll('kest-date-picker') private pickers!: NodeListOf<KestDatePicker>;
  @queryAll('kest-picture-upload') private photos!: NodeListOf<HTMLElement & { storeAgain(): boolean }>;

  private get values(): DocumentationValues {
    const { idCard, driving, idcardFrontUrl, idcardBackUrl, drivingFrontUrl, drivingBackUrl, photoFrontUrl } =
      this;
    return { idCard, driving, idcardFrontUrl, idcardBackUrl, drivingFrontUrl, drivingBackUrl, photoFrontUrl };
  }

  /** Each arrival: numbers and dates emptied, expiry from today on, issue up to today; photos kept. */
  async init(): Promise<void> {
    this.idCard = blank();
    this.driving = blank();
    this.errorMsg = '';
    // The emptied values must be rendered before the pickers are reset and the inputs checked;
    // before the first render the lists would be empty.
    await this.updateComplete;
    const now = new Date();
    for (const picker of this.pickers) {
      if (picker.dataset.kind === 'expiration') picker.setMinDate(now);
      else picker.setMaxDate(now);
      picker.reset();
    }
    // Runs after the resets, so empty mandatory inputs are marked from the start, though without
    // an error message.
    this.validate();
    this.inputs[0]?.focus();
  }

  /** Every check runs, so each invalid field is marked; true when all pass. */
  validate(): boolean {
    const invalid = new Set<string>();
    for (const input of this.inputs) if (!input.checkValidity()) invalid.add(input.id);
    let ok = invalid.size === 0;
    // Each picker is called whatever ok already is; a short-circuiting ok && picker.validate()
    // would skip those after the first failure.
    for (const picker of this.pickers) if (!picker.validate()) ok = false;
    this.invalid = invalid;
    return ok;
  }

  async _submit(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    this.errorMsg = '';
    const values = this.values;
    // The trailing space lets the messages be joined, with the not-stored message after them: two
    // missing photos and a waiting one give three messages in one line.
    const missing = missingPhotos(values, showField, requiredField).map((key) => `${i18n(key)} `);
    let message = missing.join('');
    const waiting = photosNotStored(this.stored);
    if (waiting.length > 0) {
      // a refused photo is offered to the store again; Continue waits for it either way
      for (const photo of this.photos)
        if (waiting.includes(photo.dataset.url as PhotoUrl)) photo.storeAgain();
      message += i18n('form.documentation.error.photoNotStored');
    }
    // Called even when a photo message already stops the send, so that bad fields are marked by
    // the same press. The photo text wins: with a photo missing and a mandatory number empty, the
    // message names the photo and the number is only marked.
    const valid = this.validate();
    if (!valid || message !== '') {
      this.errorMsg = message || i18n('form.generic.error.mandatoryfields');
      this.processing = false;
      return;
    }
    const channel = handles.ksrQuon;
    if (!channel) {
      this.errorMsg = i18n('form.documentation.error.notSaved');
      this.processing = false;
      return;
    }
    // A null or undefined result counts as a failure even without an error. After a good save
    // processing stays set, because the read below is still to come.
    channel.customerAddOrUpdateDocuments(documentsToSend(values), (result: unknown, error?: unknown) => {
      if (error || result === undefined || result === null) {
        this.processing = false;
        this.errorMsg = i18n('form.documentation.error.notSaved');
        return;
      }
      // the onboarding check decides on the documents as they are now
      const saved =
        isRecord(result) && Array.isArray(result.documents) ? (result.documents as Document[]) : undefined;
      // The list read back is preferred; if the read fails or brings no array, the one from the
      // save reply is used. With neither, tripState keeps its documents and the check still runs.
      // The state is set before checkOnboarding() so that the check can find the new list there.
      channel.customerGetDocuments((reply: { documents?: Document[] } | undefined, readError?: unknown) => {
        this.processing = false;
        const documents = !readError && Array.isArray(reply?.documents) ? reply.documents : saved;
        if (documents) tripState.set('documents', documents);
        trip()?.checkOnboarding();
      });
    });
  }

  /**
   * One field name drives visibility, label, placeholder, pattern and the mandatory flag:
   * 'driving' gives driving.number. The id, here drivingNumber, is what validate() puts in
   * invalid, so the id and the name tested for the class must stay equal.
   */
  private number(kind: 'idCard' | 'driving') {
    const field = `${kind}.number`;
    if (!showField(field)) return '';
    return html`<sl-input id=${`${kind}Number`} class=${`ltr ${this.invalid.has(`${kind}Number`) ? 'invalid' : ''}`}
      label=${formLabel('documentation', field)} placeholder=${i18n(`form.documentation.${field}.placeholder`)}
      .pattern=${i18n(`form.documentation.${field}.pattern`)} ?required=${requiredField(field)}
      .value=${this[kind].docNumber} autocomplete="off"
      @sl-input=${(e: Event) => {
        const input = e.target as SlInput;
        this[kind] = { ...this[kind], docNumber: input.value };
        this.recheck(input);
      }}></sl-input>`;
  }

  /**
   * Only takes marks away: an unmarked input stays unmarked while typing, and a marked one loses
   * its mark at the first value that passes.
   */
  private recheck(input: SlInput): void {
    if (!this.invalid.has(input.id)) return;
    if (!input.checkValidity()) return;
    const next = new Set(this.invalid);
    next.delete(input.id);
    this.invalid = next;
  }

  /**
   * For 'driving' and 'emission' the field is driving.emission, the id driving-emission and the
   * member emissionDate. The data-kind written here is what init() reads to choose between a
   * minimum and a maximum date.
   */
  private date(kind: 'idCard' | 'driving', which: 'expiration' | 'emission') {
    const field = `${kind}.${which}`;
    if (!showField(field)) return '';
    const member = which === 'expiration' ? 'expirationDate' : 'emissionDate';
    return html`<kest-date-picker id=${`${kind}-${which}`} data-kind=${which}
      label=${formLabel('documentation', field)} ?required=${requiredField(field)}
      .value=${this[kind][member]}
      .defaultOpenDate=${which === 'expiration' ? this.dfExpireOpenDate : this.dfEmissionOpenDate}
      @date-change=${(e: CustomEvent<Date>) => {
        this[kind] = { ...this[kind], [member]: e.detail };
      }}></kest-date-picker>`;
  }

  /**
   * The field needs an entry in PHOTOS: a shown field without one throws at photo.name. data-url
   * repeats photo.url so that _submit() can match elements to the keys of stored. Once no photo is
   * waiting, the error is cleared only if it is exactly the not-stored message, so other errors
   * stay.
   */
  private photo(field: string) {
    const photo = PHOTOS.find((p) => p.field === field)!;
    return html`<p class="photo-label">${formLabel('documentation', field)}</p>
      ${
        showField(field)
          ? html`<kest-picture-upload id=${photo.name} data-url=${photo.url} camera save
              .s3bucket=${String(config('documentsS3Bucket') ?? '')} .s3folder=${String(config('documentsS3Folder') ?? '')}
              .specificName=${photo.name}
              .defaultPic=${`images/${i18n(`form.documentation.${field}.defaultPic`)}`}
              @s3url-changed=${(e: CustomEvent<{ value: string }>) => {
                this[photo.url] = e.detail.value ?? '';
              }}
              @storeState-changed=${(e: CustomEvent<{ value: StoreState }>) => {
                this.stored = { ...this.stored, [photo.url]: e.detail.value };
                if (
                  photosNotStored(this.stored).length === 0 &&
                  this.errorMsg === i18n('form.documentation.error.photoNotStored')
                )
                  this.errorMsg = '';
              }}></kest-picture-upload>`
          : ''
      }`;
  }

  /**
   * Hiding the kind itself drops the number, dates and photos with it, whatever showField says of
   * those fields one by one.
   */
  private section(kind: 'idCard' | 'driving') {
    if (!showField(kind)) return '';
    return html`<section class="section" id=${`${kind}Section`}>
      <p class="section-title">${i18n(`form.documentation.${kind}`)}</p>
      ${this.number(kind)}
      ${
        kind === 'idCard' && showField('idCard.numberVersion')
          ? html`<sl-input id="idCardNumberVersion" class=${`ltr ${this.invalid.has('idCardNumberVersion') ? 'invalid' : ''}`}
              label=${formLabel('documentation', 'idCard.numberVersion')}
              placeholder=${i18n('form.documentation.idCard.numberVersion.placeholder')}
              .pattern=${i18n('form.documentation.idCard.numberVersion.pattern')}
              ?required=${requiredField('idCard.numberVersion')} .value=${this.docNumberVersion} autocomplete="off"
              @sl-input=${(e: Event) => {
                const input = e.target as SlInput;
                this.docNumberVersion = input.value;
                this.recheck(input);
              }}></sl-input>`
          : ''
      }
      ${this.date(kind, 'expiration')}
      ${this.date(kind, 'emission')}
      ${this.photo(`${kind}.front`)}
      ${this.photo(`${kind}.back`)}
    </section>`;
  }

  /**
   * The error paragraph is rendered even when empty: its minimum height keeps the buttons from
   * moving when a one-line message appears.
   */
  render() {
    return html`<div class="form">
      ${this.pageTitled ? '' : html`<h2 id="title">${i18n('form.documentation.title')}</h2>`}
      <p class="subtitle">${i18n('form.documentation.subtitle')}</p>
      <p class="mandatory">${i18n('form.generic.mandatoryfields')}</p>
      ${this.section('idCard')}
      ${this.section('driving')}
      ${
        showField('photo')
          ? html`<section class="section" id="photoSection">
              <p class="section-title">${i18n('form.documentation.photo')}</p>
              ${this.photo('photo.front')}
            </section>`
          : ''
      }
      <p class="error" id="errorMsg" role="alert">${this.errorMsg}</p>
      <div class="actions">
        <sl-button id="continue" variant="primary" ?disabled=${this.processing} @click=${this._submit}>
          ${i18n('form.generic.continue')}</sl-button>
        <sl-button id="cancel" @click=${() => navigate('/home')}>${i18n('form.generic.cancel')}</sl-button>
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-form-documentation': KestFormDocumentation;
  }
}
