/*
 * Hosts the identity documents form as a page of its own and prepares it on each arrival. A change
 * of route to 'add-documents' leads from updated to arrive, which waits for rendering and then
 * calls the form's init. The customer record flows down from the trip state as a property.
 */
import '../forms/kest-form-documentation';
import '../kest-components/kest-app-toolbar';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripStateController } from '../../trip/trip-state';
import type { KestFormDocumentation } from '../forms/kest-form-documentation';

/** The onboarding step of the identity documents. */
@customElement('kest-page-add-documents')
export class KestPageAddDocuments extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 1rem 2rem; padding-inline: 1rem; }
    h1 { font-size: 1.35rem; margin-block: 0 0.75rem; max-inline-size: 32rem; margin-inline: auto; }
  `;

  /** The current route of the app. */
  @property() route = '';
  @query('kest-form-documentation') private form?: KestFormDocumentation;
  private readonly view = new TripStateController(this, ['customer']);

  protected updated(changed: PropertyValues<this>): void {
    // Only a change of route counts, so a new customer record redraws the form without calling
    // init again. Leaving and coming back does call it again.
    if (changed.has('route') && this.route === 'add-documents') void this.arrive();
  }

  private async arrive(): Promise<void> {
    // Waits until rendering has settled, so the form exists and has been given its customer before
    // init runs.
    await this.updateComplete;
    await this.form?.init();
  }

  render() {
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main><h1 id="title">${i18n('page.add-documents.title')}</h1><kest-form-documentation id="form" page-titled .customer=${this.view.get('customer') ?? undefined}></kest-form-documentation></main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-add-documents': KestPageAddDocuments;
  }
}
