import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder } from './page-placeholder';

/** The promotions; its screen comes later. */
@customElement('kest-page-promotions')
export class KestPagePromotions extends KestPagePlaceholder {
  protected readonly pageRoute = 'promotions';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promotions': KestPagePromotions;
  }
}
