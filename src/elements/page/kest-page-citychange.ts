import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder } from './page-placeholder';

/** The choice of city; its screen comes later. */
@customElement('kest-page-citychange')
export class KestPageCitychange extends KestPagePlaceholder {
  protected readonly pageRoute = 'citychange';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-citychange': KestPageCitychange;
  }
}
