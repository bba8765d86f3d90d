/*
 * Defines the kest-page-payment-due element, which adds nothing to KestPagePlaceholder beyond its
 * own route name and the toolbar kind the base class reads.
 */
import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The pending bill; its screen comes later. */
@customElement('kest-page-payment-due')
export class KestPagePaymentDue extends KestPagePlaceholder {
  protected readonly pageRoute = 'payment-due';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-payment-due': KestPagePaymentDue;
  }
}
