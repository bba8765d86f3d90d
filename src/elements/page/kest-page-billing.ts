import { customElement, property } from 'lit/decorators.js';
import { handles } from '../ports';
import { KestPagePlaceholder } from './page-placeholder';

/** The bills and the balance; the screen comes later. It already opens on the tab its address asks for. */
@customElement('kest-page-billing')
export class KestPageBilling extends KestPagePlaceholder {
  protected readonly pageRoute = 'billing';
  /** The tab shown: "bills" or "balance". */
  @property({ attribute: 'data-tab', reflect: true }) tab = 'bills';
  private tabTimer: ReturnType<typeof setTimeout> | undefined;

  protected routeBecameCurrent(): void {
    if (handles.shell?.subroute !== 'balance') return;
    clearTimeout(this.tabTimer);
    this.tabTimer = setTimeout(() => {
      this.tab = 'balance';
    }, 100);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-billing': KestPageBilling;
  }
}
