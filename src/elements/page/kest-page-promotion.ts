/*
 * Shows the promotion that the trip state holds under the promotion key: picture, name, discount,
 * message and the two dates. The page loads nothing itself, so another page has to store the
 * promotion before navigating here. When none is stored, it shows a short notice and a button to
 * the promotions list instead.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { formatDate, inPercentage } from '../../foundation/formats';
import { i18n } from '../../foundation/i18n';
import { TripStateController } from '../../trip/trip-state';
import { navigate } from '../ports';

/** A picture that the server sends as Base64, shown only as an image. */
function pictureAddress(contents: unknown): string | undefined {
  // Only the Base64 alphabet and white space pass, so a missing picture, an empty string or text
  // with a colon or a quote gives undefined. This checks the characters, not whether they decode
  // to an image.
  if (typeof contents !== 'string' || !/^[A-Za-z0-9+/=\s]+$/.test(contents)) return undefined;
  return `data:image/*;base64,${contents.replace(/\s+/g, '')}`;
}

/** One promotion in full. */
@customElement('kest-page-promotion')
export class KestPagePromotion extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 0.75rem 1.5rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto; }
    .card { background: #fff; border-radius: 12px; padding-block: 1rem; padding-inline: 1rem; }
    header { display: flex; align-items: center; gap: 1rem; margin-block-end: 0.75rem; }
    header img { inline-size: 72px; block-size: 72px; object-fit: cover; border-radius: 10px; background: #e6f0f4; flex: none; }
    .name { font-weight: 700; font-size: 1.1rem; margin: 0; }
    .discount { margin: 0.25rem 0 0; color: var(--kest-primary, #0b5c7a); font-weight: 600; }
    .message { line-height: 1.45; }
    .none { margin: 0 0 0.75rem; line-height: 1.45; color: #4a5965; }
    #toPromotions { inline-size: 100%; }
    .info { margin: 0.5rem 0 0; color: #4a5965; }
  `;

  /** The current route of the app. */
  @property() route = '';
  private readonly view = new TripStateController(this, ['promotion']);

  render() {
    // Empty when the page is opened without a promotion having been chosen, so this case is
    // settled before any field of p is read.
    const p = this.view.get('promotion');
    if (!p)
      return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
        <main><p class="card none" id="none">${i18n('promotion.none')}</p>
          <sl-button id="toPromotions" variant="primary" @click=${() => navigate('/promotions')}>
            ${i18n('drawer.promotions')}</sl-button>
        </main>`;
    const picture = pictureAddress(p.picture?.fileContents);
    // Names and messages from the server take their direction from their own text through dir
    // auto, while the percentage is fixed left to right so that its sign keeps its place in a
    // right-to-left language.
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main><div class="card">
        <header>
          ${picture ? html`<img id="picture" src=${picture} alt="" />` : ''}
          <div>
            <p class="name" id="name" dir="auto">${p.promotionName ?? ''}</p>
            <p class="discount" id="discount"><span dir="ltr">${inPercentage(p.discount)}</span> ${i18n('promotion.discount')}</p>
          </div>
        </header>
        <p class="message" id="message" dir="auto">${p.message ?? ''}</p>
        <kest-key-value-item id="startDate" show .key=${i18n('promotion.startDate')}
          .value=${formatDate(p.startDate, 'DD-MM-YYYY')}></kest-key-value-item>
        <kest-key-value-item id="endDate" show .key=${i18n('promotion.endDate')}
          .value=${formatDate(p.endDate, 'DD-MM-YYYY')}></kest-key-value-item>
        <p class="info">${i18n('promotion.info')}</p>
      </div></main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promotion': KestPagePromotion;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promotion': KestPagePromotion;
  }
}
