import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The top-up asked for to end the trip; its screen comes later. */
@customElement('kest-page-close-intent')
export class KestPageCloseIntent extends KestPagePlaceholder {
  protected readonly pageRoute = 'close-intent';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-close-intent': KestPageCloseIntent;
  }
}
