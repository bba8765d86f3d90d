/*
 * Shows the rating stars as the sole content of a placeholder page, and registers the page as a
 * handle when it is constructed.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { setHandle } from '../ports';
import '../kest-components/kest-rate-stars';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** A page with the rating stars alone, reached by its address. */
@customElement('kest-page-debug')
export class KestPageDebug extends KestPagePlaceholder {
  protected readonly pageRoute = 'debug';
  protected readonly toolbar: ToolbarKind = 'sub';

  constructor() {
    super();
    setHandle('mDebug', this);
  }

  /**
   * Supplies this page's own content through the base class's method.
   */
  protected renderContent() {
    return html`<kest-rate-stars id="stars"></kest-rate-stars>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-debug': KestPageDebug;
  }
}
