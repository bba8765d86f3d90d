import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The low balance of the running trip; its screen comes later. */
@customElement('kest-page-balance')
export class KestPageBalance extends KestPagePlaceholder {
  protected readonly pageRoute = 'low-balance';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-balance': KestPageBalance;
  }
}
