import '../kest-components/kest-app-toolbar';
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { getExternalOpener } from '../../platform';
import { sidePageStyles } from './side-page-styles';

export interface Contact {
  label: string;
  value: string;
  link: string;
}

/** The operator's contacts from the message file; a tap hands the link to the phone's own handler. */
@customElement('kest-page-contacts')
export class KestPageContacts extends LitElement {
  static styles = [
    sidePageStyles,
    css`
      .contact { flex-wrap: wrap; column-gap: 1rem; row-gap: 0.2rem; }
      .label { font-weight: 600; }
      .value { margin-inline-start: auto; color: var(--kest-primary, #0b5c7a); direction: ltr; unicode-bidi: isolate; }
    `,
  ];

  @property() route = '';

  private contacts(): Contact[] {
    const list = i18n<unknown>('contacts');
    return Array.isArray(list)
      ? list.filter((c): c is Contact => !!c && typeof c === 'object' && typeof c.link === 'string')
      : [];
  }

  private open(contact: Contact): void {
    // the opener lets only web, "tel:" and "mailto:" addresses out
    const outcome = getExternalOpener()?.open(contact.link);
    if (!outcome?.opened) console.warn('The contact could not be opened here.');
  }

  render() {
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main>
        <h1 id="title">${i18n('page.contacts.title')}</h1>
        <ul id="contacts">
          ${this.contacts().map(
            (c) => html`<li><button class="contact" @click=${() => this.open(c)}>
              <span class="label">${c.label}</span><span class="value">${c.value}</span></button></li>`,
          )}
        </ul>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-contacts': KestPageContacts;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-contacts': KestPageContacts;
  }
}
