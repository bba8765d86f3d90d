/*
 * Defines the kest-page-list element by handing KestPagePlaceholder a route name and a toolbar
 * kind; everything else comes from that base class.
 */
import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The vehicle list; its screen comes later. */
@customElement('kest-page-list')
export class KestPageList extends KestPagePlaceholder {
  protected readonly pageRoute = 'list';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-list': KestPageList;
  }
}
