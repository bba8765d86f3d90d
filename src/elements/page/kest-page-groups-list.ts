/*
 * Declares the groups page by its route and toolbar kind alone; whatever it shows and does is
 * inherited from the placeholder base class.
 */
import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The customer groups; its screen comes later. */
@customElement('kest-page-groups-list')
export class KestPageGroupsList extends KestPagePlaceholder {
  protected readonly pageRoute = 'groups';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-groups-list': KestPageGroupsList;
  }
}
