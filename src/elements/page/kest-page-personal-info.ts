/*
 * Wraps the personal-info form in a page with a toolbar and a title, and resets that form when the
 * route changes to add-personal-info. The route property drives it: a changed route leads from
 * updated to _routeChange, which restarts the form and then hands it a record made from the
 * customer in the trip state.
 */
import '../forms/kest-form-personal-info';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripStateController } from '../../trip/trip-state';
import type { KestFormPersonalInfo } from '../forms/kest-form-personal-info';
import { recordOf } from '../forms/kest-form-personal-info';
import '../kest-components/kest-app-toolbar';

/** The onboarding step of the home address, the mobile number and the PIN. */
@customElement('kest-page-personal-info')
export class KestPagePersonalInfo extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 1rem 2rem; padding-inline: 1rem; }
    h1 { font-size: 1.35rem; margin-block: 0 0.75rem; max-inline-size: 32rem; margin-inline: auto; }
  `;

  /** The current route of the app. */
  @property() route = '';
  @query('kest-form-personal-info') private form?: KestFormPersonalInfo;
  private readonly view = new TripStateController(this, ['customer']);

  protected updated(changed: PropertyValues<this>): void {
    if (changed.has('route')) void this._routeChange();
  }

  /** Each arrival: the first screen again, and the record rebuilt from the customer. */
  async _routeChange(): Promise<void> {
    if (this.route !== 'add-personal-info') return;
    await this.updateComplete;
    const form = this.form;
    if (!form) return;
    // The restart is awaited before the record is assigned, so the customer's data is what the
    // form ends up with. The customer is read after both waits, so one that arrives meanwhile
    // still counts; with none, the form stays as init left it.
    await form.init();
    const customer = this.view.get('customer');
    if (customer) form.customer = recordOf(customer);
  }

  render() {
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main><h1 id="title">${i18n('page.add-personal-info.title')}</h1><kest-form-personal-info id="form" page-titled></kest-form-personal-info></main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-personal-info': KestPagePersonalInfo;
  }
}
