import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The security page; its screen comes later. */
@customElement('kest-page-security')
export class KestPageSecurity extends KestPagePlaceholder {
  protected readonly pageRoute = 'security';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-security': KestPageSecurity;
  }
}
