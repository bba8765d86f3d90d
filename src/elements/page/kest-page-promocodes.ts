import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder } from './page-placeholder';

/** The vouchers; its screen comes later. */
@customElement('kest-page-promocodes')
export class KestPagePromocodes extends KestPagePlaceholder {
  protected readonly pageRoute = 'promocodes';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promocodes': KestPagePromocodes;
  }
}
