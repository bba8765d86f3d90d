// The frame that every routed page has until its own screen is built: the page toolbar and
// the page's title.
import { type CSSResultGroup, css, html, LitElement, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import '../kest-components/kest-app-toolbar';

/** Which buttons the page toolbar shows: menu, close (back), close (home), or neither. */
export type ToolbarKind = 'main' | 'sub' | 'home' | 'none';

export abstract class KestPagePlaceholder extends LitElement {
  static styles: CSSResultGroup = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 1rem; padding-inline: 1rem; }
    h1 { font-size: 1.3rem; margin-block: 0 1rem; }
    .not-yet { margin: 0; padding-block: 1rem; padding-inline: 1rem; border-radius: 12px; background: #fff;
      color: var(--kest-text-muted, #4a5563); line-height: 1.5; }
  `;

  /** The current route of the app. */
  @property() route = '';
  /** The route that shows this page. */
  protected abstract readonly pageRoute: string;
  protected readonly toolbar: ToolbarKind = 'main';

  protected updated(changed: PropertyValues<this>): void {
    if (changed.has('route') && this.route === this.pageRoute) this.routeBecameCurrent();
  }

  /** Runs each time the page's own route becomes current. */
  protected routeBecameCurrent(): void {}

  /** Until a page draws its own screen, it says so rather than stand empty. */
  protected renderContent(): unknown {
    return html`<p class="not-yet" id="notYet">${i18n('page.placeholder.notYet')}</p>`;
  }

  render() {
    const kind = this.toolbar;
    return html`${
      kind === 'none'
        ? html`<kest-app-toolbar noActions></kest-app-toolbar>`
        : html`<kest-app-toolbar ?backNavigation=${kind !== 'main'} ?gohome=${kind === 'home'}></kest-app-toolbar>`
    }
      <main>
        <h1 id="title">${i18n(`page.${this.pageRoute}.title`)}</h1>
        ${this.renderContent()}
      </main>`;
  }
}
