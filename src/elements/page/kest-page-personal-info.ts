import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The personal details form; its screen comes later. */
@customElement('kest-page-personal-info')
export class KestPagePersonalInfo extends KestPagePlaceholder {
  protected readonly pageRoute = 'add-personal-info';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-personal-info': KestPagePersonalInfo;
  }
}
