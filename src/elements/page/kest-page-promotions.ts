/*
 * Lists the promotions from the backend and leads on to a single promotion or to the voucher
 * entry. A change of the route to promotions makes updated call load, whose reply fills the
 * promotions state and so renders the list. A tap on an entry stores that promotion in the trip
 * state, where the detail page reads it, and then navigates.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-app-toolbar';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { Promotion } from '../../records';
import { tripState } from '../../trip/trip-state';
import { handles, navigate } from '../ports';

/** The promotions the customer may use, and the way to redeem a voucher. */
@customElement('kest-page-promotions')
export class KestPagePromotions extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 0.75rem 1.5rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto; }
    h1 { font-size: 1.3rem; margin-block: 0 0.75rem; }
    ul { list-style: none; margin: 0 0 1rem; padding: 0; background: #fff; border-radius: 12px; }
    ul:empty { display: none; }
    li + li { border-block-start: 1px solid #e3e8ec; }
    li button { display: block; inline-size: 100%; padding-block: 0.75rem; padding-inline: 1rem; border: 0;
      background: none; font: inherit; color: inherit; text-align: start; cursor: pointer; }
    li button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
    .small { display: block; font-weight: 700; }
    .description { display: block; color: #4a5965; margin-block-start: 0.2rem; line-height: 1.4; }
    #voucher { inline-size: 100%; }
  `;

  /** The current route of the app. */
  @property() route = '';
  @state() promotions: Promotion[] = [];

  protected override updated(changed: PropertyValues<this>): void {
    // The test for a changed route keeps this from looping: the reply sets promotions, which runs
    // updated again, but without route among the changes.
    if (changed.has('route') && this.route === 'promotions') this.load();
  }

  /** The list stays as it was when the backend refuses. */
  private load(): void {
    handles.ksrQuon?.promotionList((promotions) => {
      // A reply that is not an array counts as an empty list, since render calls map on it.
      this.promotions = Array.isArray(promotions) ? promotions : [];
    });
  }

  private show(promotion: Promotion): void {
    // Stored before navigating, so the detail page finds its promotion when it shows.
    tripState.set('promotion', promotion);
    navigate('/promotion');
  }

  render() {
    // The list expression touches both ul tags on purpose: the style hides the ul through :empty,
    // which ignores Lit's comment markers but would fail on white space.
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main>
        <h1 id="title">${i18n('page.promotions.title')}</h1>
        <ul id="promotions">${this.promotions.map(
          (p) => html`<li><button class="promotion" data-code=${p.code ?? ''} @click=${() => this.show(p)}>
            <span class="small" dir="auto">${p.smallDescription ?? ''}</span>
            <span class="description" dir="auto">${p.description ?? ''}</span>
          </button></li>`,
        )}</ul>
        <sl-button id="voucher" variant="primary" @click=${() => navigate('/promocodes')}>${i18n('promotions.btn.voucher')}</sl-button>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promotions': KestPagePromotions;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promotions': KestPagePromotions;
  }
}
