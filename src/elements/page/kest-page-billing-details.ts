import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** One bill; its screen comes later. */
@customElement('kest-page-billing-details')
export class KestPageBillingDetails extends KestPagePlaceholder {
  protected readonly pageRoute = 'billing-details';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-billing-details': KestPageBillingDetails;
  }
}
