/*
 * Lets the customer answer whether the booked vehicle has new damage, mark it on a picture, and
 * send the report. DamageReportFlow owns the state: the chosen tab, the new marks and the step
 * reached. It is a plain object Lit does not watch, so handlers go through change() or ask for an
 * update themselves. Taps on the grid pass through the flow, which decides whether the dialog
 * opens, and the dialog's events bring marks back to it. Each visit begins with init(), and
 * sending ends in the trip controller's reportDamages().
 */
import { trip } from '../ports';
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-app-toolbar';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripStateController, tripState } from '../../trip/trip-state';
import { DamageReportFlow, type PageDamageMark } from '../kest-components/damage-report/damage-rules';
import type { KestCarDamage } from '../kest-components/damage-report/kest-car-damage';

// The grids and the damage dialog load with the page's first visit.
const loadParts = () =>
  Promise.all([
    import('../kest-components/damage-report/kest-car-damage-grid'),
    import('../kest-components/damage-report/kest-car-damage'),
  ]);

/** The booked vehicle's damages: known ones drawn on its pictures, new ones reported before driving. */
@customElement('kest-page-damage-report')
export class KestPageDamageReport extends LitElement {
  /**
   * The legend's dots are drawn by the ::before rules, known damages and new ones each in their
   * own colour, so the markup holds just the words.
   */
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 1rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto; }
    h1 { font-size: 1.3rem; margin-block: 0 0.75rem; }
    .tabs { display: flex; margin-block-end: 0.75rem; border-block-end: 1px solid #c9d2da; }
    .tabs button { flex: 1; min-block-size: 44px; border: 0; background: none; font: inherit; cursor: pointer;
      color: #3c4852; border-block-end: 3px solid transparent; }
    .tabs button[aria-selected='true'] { color: var(--kest-primary, #0b5c7a); font-weight: 600;
      border-block-end-color: var(--kest-primary, #0b5c7a); }
    .tabs button:focus-visible { outline: 2px solid #17202a; outline-offset: -2px; }
    .card { background: #fff; border-radius: 12px; padding-block: 0.75rem; }
    #prompt { font-size: 1.05rem; font-weight: 600; text-align: center; margin-block: 1rem; }
    .actions { display: flex; gap: 0.75rem; }
    .actions sl-button { flex: 1; }
    .legend { display: flex; gap: 1rem; justify-content: center; font-size: 0.85rem; color: #3c4852;
      margin-block: 0.5rem 0; }
    .legend span::before { content: ''; display: inline-block; inline-size: 10px; block-size: 10px;
      border-radius: 50%; margin-inline-end: 0.35rem; vertical-align: middle; }
    .legend .known::before { background: var(--kest-toggle-on, #1e7d32); }
    .legend .new::before { background: var(--kest-accent, #d9480f); }
  `;

  /** The current route of the app. */
  @property() route = '';

  /**
   * Known damages come from the trip state, new ones from the flow. They are kept apart and given
   * to the grid as two separate lists.
   */
  private readonly view = new TripStateController(this, ['selectedCarDamages']);
  private readonly flow = new DamageReportFlow();
  /**
   * The picture and label texts are plain fields filled by init(), not reactive ones, so a change
   * to them shows only after requestUpdate().
   */
  private externalImg = '';
  private internalImg = '';
  private externalLabel = '';
  private internalLabel = '';
  @query('kest-car-damage') private dialog!: KestCarDamage;

  /** The vehicle's known damages, as the trip controller holds them. */
  get damages(): PageDamageMark[] | null | undefined {
    return this.view.get('selectedCarDamages') as PageDamageMark[] | null | undefined;
  }

  /**
   * Read access to the flow's step; the flow alone changes it.
   */
  get damageState() {
    return this.flow.damageState;
  }

  get newDamages(): PageDamageMark[] {
    return this.flow.newDamages;
  }

  /**
   * Acts on the change of route and not on every render, so a visit is started once. Leaving does
   * nothing here, and coming back runs init() again.
   */
  protected updated(changed: PropertyValues<this>): void {
    if (changed.has('route') && this.route === 'damage-report') void this.init();
  }

  /**
   * A visit starts with the question and no new damages, on the tab last chosen; a report left
   * by the back button comes back as it was until it is sent or cancelled.
   */
  async init(): Promise<void> {
    // Clearing this allows one report for the new visit. It has to happen on every entry, because
    // the element may outlive the visit and would otherwise refuse the next report.
    this.reported = false;
    // The flow is given the reservation's code, so it can tell which booking the visit belongs to.
    this.flow.enter(String(tripState.get('reservation')?.code ?? ''));
    this.externalImg = i18n('car.damage.image.external');
    this.internalImg = i18n('car.damage.image.internal');
    this.externalLabel = i18n('page.damage.exterior');
    this.internalLabel = i18n('page.damage.interior');
    // The page is rendered before the grid and dialog modules are awaited. Their tags are already
    // in the template and come to life once the modules define them.
    this.requestUpdate();
    await loadParts();
  }

  /**
   * Every direct change to the flow from the template goes through here, for example a tap on a
   * tab. Without the request the flow would change and the screen would not.
   */
  private change(fn: () => void): void {
    fn();
    this.requestUpdate();
  }

  /**
   * Opens the dialog for what the flow returned, or does nothing when it returned nothing. Each
   * wait is needed: the class must be defined before its methods exist, this page must have
   * rendered the flow's change, and the dialog must have rendered its damage before it opens.
   */
  private async openDialog(opened: ReturnType<DamageReportFlow['gridSelected']>): Promise<void> {
    if (!opened) return;
    await customElements.whenDefined('kest-car-damage');
    this.requestUpdate();
    await this.updateComplete;
    // Only a new mark runs init(), and the damage is assigned afterwards, so the assigned value is
    // the one that stands.
    if (opened.mode === 'new') this.dialog.init();
    this.dialog.damage = opened.damage;
    await this.dialog.updateComplete;
    await this.dialog.open();
  }

  /**
   * A tap on a grid cell. The flow also receives the known damages, so it can take them into
   * account when it decides what to open.
   */
  private gridSelected(e: CustomEvent<{ col: string; row: string }>): void {
    void this.openDialog(this.flow.gridSelected(this.damages, e.detail.col, e.detail.row));
  }

  /**
   * A tap on a mark already drawn. The position alone is passed, and the dialog follows the same
   * path as for a cell.
   */
  private showDamage(e: CustomEvent<{ col: string; row: string }>): void {
    void this.openDialog(this.flow.showDamage(e.detail.col, e.detail.row));
  }

  /** One report per visit: a second tap while the page goes sends nothing. */
  private reported = false;

  /**
   * Answers that there is nothing new: both arguments are null, for no text and no marks. The flag
   * is set before anything is sent, so a quick second tap returns at the first line.
   */
  private noDamage(): void {
    if (this.reported) return;
    this.reported = true;
    this.flow.sent();
    trip()?.reportDamages(null, null);
  }

  /**
   * Checks canSubmit again although the button is disabled without it, so the rule holds for any
   * caller.
   */
  private submit(): void {
    if (!this.flow.canSubmit || this.reported) return;
    this.reported = true;
    // The text and marks are taken before sent() is called, while the flow still holds the report.
    const [text, damages] = this.flow.report();
    this.flow.sent();
    trip()?.reportDamages(text, damages);
  }

  /**
   * One template serves both tabs, so Lit keeps a single grid element and swaps its values.
   * Whatever differs between the tabs must be bound here, or the former tab's value would remain.
   * Index 0 gives the external picture with rowStart 0, index 1 the internal one with rowStart 17.
   */
  private renderGrid(index: number) {
    const external = index === 0;
    return html`<kest-car-damage-grid id=${external ? 'externalGrid' : 'internalGrid'} role="tabpanel"
      aria-labelledby=${external ? 'tab-exterior' : 'tab-interior'}
      .image=${external ? this.externalImg : this.internalImg}
      .label=${external ? this.externalLabel : this.internalLabel}
      .rowStart=${external ? 0 : 17} .damages=${this.damages} .newDamages=${this.flow.newDamages}
      @grid-selected=${this.gridSelected} @show-damage=${this.showDamage}></kest-car-damage-grid>`;
  }

  /**
   * The flow's step chooses the prompt and the buttons together: while REPORTING they are cancel
   * and submit, otherwise no and yes.
   */
  render() {
    const f = this.flow;
    const reporting = f.damageState === 'REPORTING';
    // The chosen tab is stored in the flow and not in this element's properties, so the tap is
    // wrapped in change() to be drawn.
    const tab = (index: number, id: string, label: string) =>
      html`<button role="tab" id=${id} aria-selected=${f.selected === index ? 'true' : 'false'}
        @click=${() => this.change(() => (f.selected = index))}>${label}</button>`;
    return html`<kest-app-toolbar noActions></kest-app-toolbar>
      <main>
        <h1 id="title">${i18n('page.damage-report.title')}</h1>
        <div class="tabs" role="tablist">
          ${tab(0, 'tab-exterior', this.externalLabel)} ${tab(1, 'tab-interior', this.internalLabel)}
        </div>
        <div class="card">
          ${this.renderGrid(f.selected)}
          <p class="legend"><span class="known">${i18n('car.damage.legend.known')}</span>
            <span class="new">${i18n('car.damage.legend.new')}</span></p>
        </div>
        <p id="prompt" aria-live="polite">${i18n(reporting ? 'car.damage.tapImage' : 'car.damage.hasNewDamage')}</p>
        <div class="actions">
          ${
            reporting
              ? html`<sl-button id="cancel" @click=${() => this.change(() => f.cancel())}>${i18n('car.damage.action.cancel')}</sl-button>
                <sl-button id="submit" variant="primary" ?disabled=${!f.canSubmit} @click=${this.submit}>${i18n('car.damage.action.submit')}</sl-button>`
              : html`<sl-button id="no" @click=${this.noDamage}>${i18n('car.damage.action.no')}</sl-button>
                <sl-button id="yes" variant="primary" @click=${() => this.change(() => f.yes())}>${i18n('car.damage.action.yes')}</sl-button>`
          }
        </div>
      </main>
      <kest-car-damage @new-damage=${(e: CustomEvent<PageDamageMark>) => this.change(() => f.saved(e.detail))}
        @remove-damage=${(e: CustomEvent<PageDamageMark>) => this.change(() => f.removed(e.detail))}></kest-car-damage>`;
  }
}

/**
 * Makes typed queries for this tag return the page's class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kest-page-damage-report': KestPageDamageReport;
  }
}
