import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder } from './page-placeholder';

/** The car club's contacts; its screen comes later. */
@customElement('kest-page-contacts')
export class KestPageContacts extends KestPagePlaceholder {
  protected readonly pageRoute = 'contacts';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-contacts': KestPageContacts;
  }
}
