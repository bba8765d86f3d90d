/*
 * Draws one kind of identity document as three input rows, number, expiry and issue date, followed
 * by its front and back sides. The rows are told not to save themselves, so their events come back
 * here, where documentObj gathers the changes. An update from a row sends the whole front side
 * through handles.ksrQuon, not just the value that changed. A handler must therefore store its new
 * value in documentObj before it calls sendFront.
 */
import './kest-form-input-dialog';
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { docEnum, showAccountField } from '../../../foundation/fields';
import { i18n } from '../../../foundation/i18n';
import type { Document } from '../../../records';
import type { FieldUpdateEvent } from '../../ports';
import { handles } from '../../ports';
import type { DocumentView } from './account-rules';
import { serverDateText } from './account-rules';

/** One kind of identity document, read-only: number, expiry and issue dates, and its photo sides. */
@customElement('kest-form-doc-dialog')
export class KestFormDocDialog extends LitElement {
  static styles = css`
    :host { display: block; }
    h2 { font-size: 1rem; font-weight: 700; margin-block: 0.5rem 0.75rem; }
    .label { display: block; font-size: 0.8rem; color: #4a5965; margin-block-end: 0.2rem; }
    .box { box-sizing: border-box; min-block-size: 44px; padding-block: 0.55rem; padding-inline: 0.75rem; margin-block-end: 0.75rem;
      border: 1px solid #c9d2d9; border-radius: 8px; background: #fff; }
  `;

  /** The kind: "idCard", "driving" or "photo". */
  @property() field = '';
  @property() label = '';
  /**
   * Replaced by a new object on a change and not altered in place, since Lit compares by identity
   * and would miss an inner change.
   */
  @property({ attribute: false }) documentObj: DocumentView = {};
  @property({ type: Boolean }) editable = false;
  @state() private labels = { number: '', expiration: '', emission: '', front: '', back: '' };

  /**
   * The three names double as rule keys: idCard.expiration and idCard.emission are in the list of
   * date fields and get a date editor, while idCard.number falls through to plain text.
   */
  get fieldDocNumber(): string {
    return `${this.field}.number`;
  }
  get fieldExpiration(): string {
    return `${this.field}.expiration`;
  }
  get fieldEmission(): string {
    return `${this.field}.emission`;
  }

  /**
   * Runs before render, so the labels set here are drawn in the same update without starting
   * another one.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('field')) {
      const label = (row: string) => i18n('form.documentation', this.field, row);
      this.labels = {
        number: label('number'),
        expiration: label('expiration'),
        emission: label('emission'),
        front: label('front'),
        back: label('back'),
      };
    }
  }

  /** One change of the front side's number or dates, sent on its own; the reply changes nothing here. */
  private sendFront(): void {
    // The kind is put in capitals for the lookup, so idCard asks for IDCARD_FRONT. A kind without
    // an entry sends nothing.
    const type = docEnum[`${this.field.toUpperCase()}_FRONT`];
    if (!type) return;
    const d = this.documentObj ?? {};
    // Only filled values are copied, so an emptied number is left out of the message and not sent
    // as an empty text.
    const doc: Document = { type };
    if (d.docNumber) doc.number = d.docNumber;
    if (d.expirationDate) doc.expirationDate = d.expirationDate;
    if (d.emissionDate) doc.emissionDate = d.emissionDate;
    if (d.frontUrl) doc.documentUrl = d.frontUrl;
    handles.ksrQuon?.customerAddOrUpdateDocuments([doc]);
  }

  /**
   * Without a date in the event the stored one stays, and the front is still sent. The date is
   * kept as the server's text, so midnight UTC on 1 January 2031 becomes "2031-01-01 00:00:00".
   */
  private dated(which: 'expirationDate' | 'emissionDate', e: FieldUpdateEvent): void {
    if (e.detail) this.documentObj = { ...this.documentObj, [which]: serverDateText(e.detail) };
    this.sendFront();
  }

  private sideRow(side: 'front' | 'back') {
    // Each side has its own visibility key, such as idCard.back, besides the one for the whole
    // kind that render checks.
    if (!showAccountField(`${this.field}.${side}`)) return nothing;
    const text = this.labels[side];
    return html`<span class="label">${text}</span><div class="box" id=${side}>${text}</div>`;
  }

  render() {
    if (!showAccountField(this.field)) return nothing;
    const d = this.documentObj ?? {};
    // The number takes two events: input-change stores the typed text, and update sends it. The
    // date rows need only update, because it carries the date itself.
    return html`<h2 id="heading">${this.label}</h2>
      <kest-form-input-dialog id="number" dontSave .field=${this.fieldDocNumber} .label=${this.labels.number}
        .value=${d.docNumber ?? ''} .editable=${this.editable}
        @update=${() => this.sendFront()}
        @input-change=${(e: Event) => {
          this.documentObj = { ...this.documentObj, docNumber: (e.target as { value?: string }).value };
        }}></kest-form-input-dialog>
      <kest-form-input-dialog id="expiration" dontSave .field=${this.fieldExpiration} .label=${this.labels.expiration}
        .value=${d.expirationDate ?? ''} .editable=${this.editable}
        @update=${(e: FieldUpdateEvent) => this.dated('expirationDate', e)}></kest-form-input-dialog>
      <kest-form-input-dialog id="emission" dontSave .field=${this.fieldEmission} .label=${this.labels.emission}
        .value=${d.emissionDate ?? ''} .editable=${this.editable}
        @update=${(e: FieldUpdateEvent) => this.dated('emissionDate', e)}></kest-form-input-dialog>
      ${this.sideRow('front')}${this.sideRow('back')}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-form-doc-dialog': KestFormDocDialog;
  }
}
