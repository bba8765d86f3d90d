/*
 * Lets the user fill in a new damage or look at a known one, in the same dialog. The mark's _new
 * flag picks the mode: kinds, an editable description, Delete and Save for a new one, a locked
 * text and Back for the others. Edits are written straight into the shared mark, so the event sent
 * at the end carries the same object. Set damage before calling open, which takes the photo from
 * it.
 */
import { DamageEvent } from '../../ports';
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import '../kest-picture-upload';
import { css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../../foundation/i18n';
import { KestDialog } from '../../modals/dialog-base';
import { cellLabel, DAMAGE_TYPES, type PageDamageMark } from './damage-rules';

/** One damage: created (kind, photo, description), or shown. It closes only through its buttons. */
@customElement('kest-car-damage')
export class KestCarDamage extends KestDialog {
  /**
   * The base styles are listed first because a static styles field replaces the inherited one.
   */
  static styles = [
    KestDialog.styles,
    css`
      h2 { margin-block: 0 0.75rem; font-size: 1.15rem; }
      .kinds { display: flex; gap: 0; margin-block-end: 0.75rem; border: 1px solid var(--kest-primary, #0b5c7a);
        border-radius: 999px; overflow: hidden; }
      .kinds button { flex: 1; min-block-size: 44px; border: 0; font: inherit; cursor: pointer;
        background: #fff; color: var(--kest-primary, #0b5c7a); }
      .kinds button[aria-pressed='true'] { background: var(--kest-primary, #0b5c7a); color: #fff; font-weight: 600; }
      .kinds button:focus-visible { outline: 2px solid #17202a; outline-offset: -4px; }
      label { display: block; font-weight: 600; margin-block: 0.75rem 0.35rem; }
      textarea { box-sizing: border-box; inline-size: 100%; min-block-size: 5rem; padding: 0.5rem; font: inherit;
        border: 1px solid #8a99a6; border-radius: 8px; resize: vertical; }
      textarea:disabled { background: #eef1f4; color: #3c4852; }
      .actions { display: flex; gap: 0.5rem; margin-block-start: 1rem; }
      .actions sl-button { flex: 1; }
    `,
  ];

  /** The damage shown; the page shares it with the dialog. */
  @property({ attribute: false }) damage: PageDamageMark | undefined;
  /** The photo of the shown damage as the picture widget holds it. */
  @state() private photo = '';

  /** Forgets the photo of the previous damage. */
  init(): void {
    this.photo = '';
  }

  override async open(): Promise<void> {
    // The photo is set before the dialog opens, so a mark without a picture shows none instead of
    // the previous one's.
    this.photo = this.damage?.urlPicture ?? '';
    await super.open();
  }

  private get isNew(): boolean {
    // Only an explicit true counts as new; a mark with no _new flag is shown as a known damage.
    return this.damage?._new === true;
  }

  private photoChanged(e: CustomEvent<{ value: string }>): void {
    const value = e.detail.value;
    // Holding the value here makes the next render hand the widget the photo it already shows.
    this.photo = value;
    if (value && this.damage) this.damage.urlPicture = value;
  }

  /**
   * Save on a new mark sends new-damage, and Back on a known one sends remove-damage. Delete on a
   * new mark sends nothing, since the mark was never saved to the report.
   */
  private finish(confirmed: boolean): void {
    const damage = this.damage;
    // Closing is not awaited, so the event goes out without waiting for the dialog to finish
    // hiding.
    void this.close();
    if (!damage) return;
    // The _new flag must still be set at this point: the flow's saved method clears it, and also
    // ignores marks that lack it.
    if (confirmed && damage._new) this.emit('new-damage', damage);
    else if (!confirmed && !damage._new) this.emit('remove-damage', damage);
  }

  private emit(name: 'new-damage' | 'remove-damage', damage: PageDamageMark): void {
    this.dispatchEvent(new DamageEvent(name, damage));
  }

  /**
   * Choosing a kind changes a field inside the mark, which Lit does not notice, so the handler
   * asks for the render that moves the pressed state. Typing needs none, as the textarea already
   * shows its text. The camera depends on createDate and not on _new, so a mark just saved in this
   * report keeps it while it has no date.
   */
  render() {
    const d = this.damage;
    const isNew = this.isNew;
    // The title ends with the cell's name, such as B18 for column 2 and row "18".
    const title = d ? `${i18n('car.damage.title')} ${cellLabel(d)}` : i18n('car.damage.title');
    return html`<sl-dialog no-header label=${title} @sl-request-close=${this.onRequestClose}
      @sl-after-hide=${this.onAfterHide}>
      <h2 id="title">${title}</h2>
      ${
        isNew
          ? html`<div class="kinds" role="group" aria-label=${i18n('car.damage.kind')}>
              ${DAMAGE_TYPES.map(
                (
                  t,
                ) => html`<button id=${`kind-${t.value}`} aria-pressed=${d?.damageType === t.value ? 'true' : 'false'}
                  @click=${() => {
                    if (d) d.damageType = t.value;
                    this.requestUpdate();
                  }}>${i18n(t.key)}</button>`,
              )}
            </div>`
          : ''
      }
      <kest-picture-upload id="photo" ?camera=${!!d && !d.createDate} .dataurl=${this.photo}
        @dataurl-changed=${this.photoChanged}></kest-picture-upload>
      <label for="description">${i18n('car.damage.description')}</label>
      <textarea id="description" ?disabled=${!isNew} .value=${d?.description ?? ''}
        @input=${(e: Event) => {
          if (d) d.description = (e.target as HTMLTextAreaElement).value;
        }}></textarea>
      <div class="actions">
        ${
          isNew
            ? html`<sl-button id="delete" @click=${() => this.finish(false)}>${i18n('car.damage.action.delete')}</sl-button>
              <sl-button id="save" variant="primary" @click=${() => this.finish(true)}>${i18n('car.damage.action.save')}</sl-button>`
            : html`<sl-button id="back" variant="primary" @click=${() => this.finish(false)}>Back</sl-button>`
        }
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-car-damage': KestCarDamage;
  }
}
