import { customElement } from 'lit/decorators.js';
import { KestPagePlaceholder, type ToolbarKind } from './page-placeholder';

/** The identity documents form; its screen comes later. */
@customElement('kest-page-add-documents')
export class KestPageAddDocuments extends KestPagePlaceholder {
  protected readonly pageRoute = 'add-documents';
  protected readonly toolbar: ToolbarKind = 'sub';
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-add-documents': KestPageAddDocuments;
  }
}
