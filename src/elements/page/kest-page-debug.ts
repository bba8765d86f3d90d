import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The debug page; its screen comes later. */
@customElement('kest-page-debug')
export class KestPageDebug extends KestPagePlaceholder {
  protected readonly pageRoute = 'debug';
  protected readonly toolbar: ToolbarKind = 'sub';
}
