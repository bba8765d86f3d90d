/*
 * Draws the page header and turns its buttons into navigation or a drawer request. Three flags set
 * by the host decide which buttons appear and where close leads, while the page's own buttons come
 * in through the slot. Image names are looked up as translations, so they can differ by language.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { Router } from '../../foundation/router';
import { handles, navigate, navigateBack, OpenDrawerEvent } from '../ports';

/** The header bar of the routed pages: the logo, the page's own buttons, and menu or close. */
@customElement('kest-app-toolbar')
export class KestAppToolbar extends LitElement {
  static styles = css`
    :host { display: block; background: var(--kest-primary, #0b5c7a); color: var(--kest-primary-contrast, #fff); }
    header { display: flex; align-items: center; gap: 0.5rem; min-block-size: 56px; padding-inline: 0.75rem; }
    .grow { flex: 1; display: flex; align-items: center; gap: 0.5rem; }
    button { background: none; border: 0; padding: 0.25rem; cursor: pointer; color: inherit; border-radius: 6px;
      min-inline-size: 44px; min-block-size: 44px; display: inline-flex; align-items: center; justify-content: center; }
    button:focus-visible { outline: 2px solid currentColor; outline-offset: 1px; }
    .logo img { block-size: 32px; inline-size: auto; }
    .icon img { inline-size: 28px; block-size: 28px; }
  `;

  @property({ type: Boolean }) backNavigation = false;
  @property({ type: Boolean }) gohome = false;
  @property({ type: Boolean }) noActions = false;

  private logoTap(): void {
    // Asks for the reservation status before leaving for home; the optional calls make this a
    // no-op when no handler is registered.
    handles.ksrQuon?.reservationStatus?.();
    navigate('/home');
  }

  private menuTap(): void {
    // The toolbar does not open the drawer itself; a listener for this event has to.
    this.dispatchEvent(new OpenDrawerEvent());
  }

  private closeTap(): void {
    // Close returns to the previous page unless gohome is set, which suits pages that must not
    // lead back to where the customer came from.
    if (this.gohome) navigate('/home');
    else navigateBack();
  }

  render() {
    // Close takes the place of the menu. noActions hides just the menu, so with backNavigation
    // also set the close button still shows.
    const showMenu = !this.noActions && !this.backNavigation;
    return html`<header>
      <button class="logo" id="logo" aria-label=${i18n('toolbar.home')} @click=${this.logoTap}>
        <img src=${`images/${i18n('app.logo')}`} alt="" />
      </button>
      <div class="grow"><slot></slot></div>
      ${
        showMenu
          ? html`<button class="icon" id="menu" aria-label=${i18n('toolbar.menu')} @click=${this.menuTap}>
              <img src=${`images/${i18n('icon.menu')}`} alt="" />
            </button>`
          : ''
      }
      ${
        this.backNavigation
          ? html`<button class="icon" id="close" aria-label=${i18n('toolbar.close')} @click=${this.closeTap}>
              <img src=${`images/${i18n('icon.close.light')}`} alt="" />
            </button>`
          : ''
      }
    </header>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-app-toolbar': KestAppToolbar;
  }
}
