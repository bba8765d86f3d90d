import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** Adding a payment method; its screen comes later. */
@customElement('kest-page-add-payment')
export class KestPageAddPayment extends KestPagePlaceholder {
  protected readonly pageRoute = 'add-payment';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-add-payment': KestPageAddPayment;
  }
}
