/*
 * Shows a dialog with a short list of pages; choosing one navigates there and closes the dialog.
 * Opening, closing and the hide events come from KestDialog, which this class extends with its own
 * list and styles.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { KestDialog } from '../modals/dialog-base';
import { type AppPath, handles, navigate } from '../ports';

/** The settings menu of the drawer; each entry shows its page and closes the menu. */
@customElement('kest-modal-settings-menu')
export class KestModalSettingsMenu extends KestDialog {
  /**
   * The base styles come first, so the rules here win where both have the same specificity.
   */
  static styles = [
    KestDialog.styles,
    css`
      h2 { font-size: 1.1rem; margin-block: 0 0.75rem; }
      ul { list-style: none; margin: 0; padding: 0; }
      button { inline-size: 100%; min-block-size: 48px; padding-inline: 0.5rem; border: 0; background: none;
        border-block-end: 1px solid #eef1f4; font: inherit; color: inherit; text-align: start; cursor: pointer; }
      button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
    `,
  ];

  protected override blocking = false;

  /**
   * Navigation starts first and does not wait for the dialog; void marks the promise of close as
   * deliberately not awaited.
   */
  private go(path: AppPath): void {
    navigate(path);
    void this.close();
  }

  render() {
    // Both handlers are inherited and must stay bound here, since they connect the dialog's own
    // events to the base class. The configurations entry needs the setting to be exactly true; the
    // text "true" would leave it out.
    return html`<sl-dialog label=${i18n('drawer.settings')} @sl-request-close=${this.onRequestClose}
        @sl-after-hide=${this.onAfterHide}>
      <ul>
        <li><button id="security" @click=${() => this.go('/security')}>${i18n('settingsMenu.security')}</button></li>
        ${
          config('showConfigurationsPage') === true
            ? html`<li><button id="configurations" @click=${() => this.go('/settings' as AppPath)}>
                ${i18n('settingsMenu.configurations')}</button></li>`
            : ''
        }
        <li><button id="tutorial" @click=${() => this.go('/tutorial')}>${i18n('settingsMenu.tutorial')}</button></li>
      </ul>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-settings-menu': KestModalSettingsMenu;
  }
}
