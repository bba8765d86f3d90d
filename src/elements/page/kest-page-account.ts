import { customElement, property } from 'lit/decorators.js';
import { handles } from '../ports';
import { KestPagePlaceholder } from './page-placeholder';

/** The customer's account; the screen comes later. It already opens on the tab its address asks for. */
@customElement('kest-page-account')
export class KestPageAccount extends KestPagePlaceholder {
  protected readonly pageRoute = 'account';
  /** The tab shown: "personal" or "payment". */
  @property({ attribute: 'data-tab', reflect: true }) tab = 'personal';
  private tabTimer: ReturnType<typeof setTimeout> | undefined;

  protected routeBecameCurrent(): void {
    const payment = handles.shell?.subroute === 'payment';
    clearTimeout(this.tabTimer);
    this.tabTimer = setTimeout(() => {
      this.tab = payment ? 'payment' : 'personal';
    }, 300);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-account': KestPageAccount;
  }
}
