/*
 * Registers the kest-page-trip-info element, which supplies a route name and a toolbar kind and
 * leaves drawing and route tracking to KestPagePlaceholder.
 */
import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The running trip; its screen comes later. */
@customElement('kest-page-trip-info')
export class KestPageTripInfo extends KestPagePlaceholder {
  protected readonly pageRoute = 'trip-info';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trip-info': KestPageTripInfo;
  }
}
