/*
 * Defines the tutorial page as a route name and a toolbar kind; 'sub' makes the inherited render
 * switch on back navigation.
 */
import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The tutorial; its screen comes later. */
@customElement('kest-page-tutorial')
export class KestPageTutorial extends KestPagePlaceholder {
  protected readonly pageRoute = 'tutorial';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-tutorial': KestPageTutorial;
  }
}
