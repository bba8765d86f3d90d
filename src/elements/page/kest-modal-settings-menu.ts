import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { KestDialog } from '../modals/dialog-base';
import { type AppPath, navigate } from '../ports';

interface MenuEntry {
  id: string;
  icon: string;
  text: string;
  path: AppPath;
}

/** The settings menu of the drawer; each entry shows its page and closes the menu. */
@customElement('kest-modal-settings-menu')
export class KestModalSettingsMenu extends KestDialog {
  static styles = [
    KestDialog.styles,
    css`
      sl-dialog::part(panel) { inline-size: 100vw; max-inline-size: 100vw; block-size: 100vh; block-size: 100dvh;
        max-block-size: 100dvh; border-radius: 0; }
      sl-dialog::part(body) { padding-block: 0.5rem 1rem; padding-inline: 1rem; }
      .top { display: flex; justify-content: flex-end; }
      #close { min-inline-size: 48px; min-block-size: 48px; border: 0; border-radius: 50%; background: none;
        display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
      #close img { inline-size: 24px; block-size: 24px; }
      h2 { font-size: 1.3rem; margin-block: 0 1rem; }
      ul { list-style: none; margin: 0; padding: 0; }
      li button { display: flex; align-items: center; gap: 1rem; inline-size: 100%; min-block-size: 56px;
        padding-inline: 0.5rem; border: 0; background: none; border-block-end: 1px solid #eef1f4; font: inherit;
        color: inherit; text-align: start; cursor: pointer; }
      li img { inline-size: 24px; block-size: 24px; flex: none; }
      button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
    `,
  ];

  protected override blocking = false;

  /** Whether Configurations is offered, decided when the menu is made. */
  private readonly configurations = config('showConfigurationsPage') === true;

  private entries(): MenuEntry[] {
    const all: Array<MenuEntry | false> = [
      { id: 'security', icon: 'icon.security', text: 'modal.settings.menu.btn.security', path: '/security' },
      this.configurations && {
        id: 'configurations',
        icon: 'icon.preferences',
        text: 'modal.settings.menu.btn.configurations',
        // no page of its own yet: the router shows home
        path: '/settings' as AppPath,
      },
      { id: 'tutorial', icon: 'icon.tutorial', text: 'modal.settings.menu.btn.tutorial', path: '/tutorial' },
    ];
    return all.filter((e): e is MenuEntry => e !== false);
  }

  private go(path: AppPath): void {
    navigate(path);
    void this.close();
  }

  render() {
    const header = i18n('modal.settings.menu.header');
    return html`<sl-dialog no-header label=${header} @sl-request-close=${this.onRequestClose}
        @sl-after-hide=${this.onAfterHide}>
      <div class="top">
        <button id="close" aria-label=${i18n('toolbar.close')} @click=${() => void this.close()}>
          <img src=${`images/${i18n('icon.close')}`} alt="" />
        </button>
      </div>
      <h2 id="header">${header}</h2>
      <ul>
        ${this.entries().map(
          (e) => html`<li><button id=${e.id} @click=${() => this.go(e.path)}>
            <img src=${`images/${i18n(e.icon)}`} alt="" /><span>${i18n(e.text)}</span></button></li>`,
        )}
      </ul>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-settings-menu': KestModalSettingsMenu;
  }
}
