/*
 * Fills the placeholder frame in for the route 'trip', from which the base class builds the title
 * key page.trip.title.
 */
import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** One past trip; its screen comes later. */
@customElement('kest-page-trip')
export class KestPageTrip extends KestPagePlaceholder {
  protected readonly pageRoute = 'trip';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trip': KestPageTrip;
  }
}
