import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** One promotion; its screen comes later. */
@customElement('kest-page-promotion')
export class KestPagePromotion extends KestPagePlaceholder {
  protected readonly pageRoute = 'promotion';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promotion': KestPagePromotion;
  }
}
