import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The summary of the closed trip; its screen comes later. */
@customElement('kest-page-trip-closed')
export class KestPageTripClosed extends KestPagePlaceholder {
  protected readonly pageRoute = 'trip-closed';
  protected readonly toolbar: ToolbarKind = 'home';
}
