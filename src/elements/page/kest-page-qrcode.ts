/*
 * Defines the kest-page-qrcode element; the class supplies just the route name and toolbar kind,
 * and KestPagePlaceholder does the rest.
 */
import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The QR-code page; its screen comes later. */
@customElement('kest-page-qrcode')
export class KestPageQrcode extends KestPagePlaceholder {
  protected readonly pageRoute = 'qrcode';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-qrcode': KestPageQrcode;
  }
}
