/*
 * Defines the trips page by its route name alone, so the base class's default 'main' toolbar
 * applies.
 */
import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder } from './page-placeholder';

/** The past trips; its screen comes later. */
@customElement('kest-page-trips')
export class KestPageTrips extends KestPagePlaceholder {
  protected readonly pageRoute = 'trips';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trips': KestPageTrips;
  }
}
