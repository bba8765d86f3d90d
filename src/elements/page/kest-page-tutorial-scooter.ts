import { customElement, property } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The scooter guide shown after a scooter booking; its screen comes later. */
@customElement('kest-page-tutorial-scooter')
export class KestPageTutorialScooter extends KestPagePlaceholder {
  protected readonly pageRoute = 'tutorial-scooter';
  protected readonly toolbar: ToolbarKind = 'sub';
  /** The code of the scooter's locker. */
  @property() lockerCode = '';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-tutorial-scooter': KestPageTutorialScooter;
  }
}
