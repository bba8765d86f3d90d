import '../kest-components/kest-app-toolbar';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { Location } from '../../records';
import { tripState } from '../../trip/trip-state';
import { navigate, trip } from '../ports';
import { sidePageStyles } from './side-page-styles';

/** The service locations; a tap makes one current and shows its vehicles on the map. */
@customElement('kest-page-citychange')
export class KestPageCitychange extends LitElement {
  static styles = [
    sidePageStyles,
    css`
      .pin { inline-size: 24px; block-size: 24px; flex: none; }
      .current { margin-inline-start: auto; color: var(--kest-primary, #0b5c7a); font-weight: 600; }
    `,
  ];

  @property() route = '';
  /** The locations as they were when the page was entered. */
  @state() private list: Location[] = [];

  protected willUpdate(changed: PropertyValues<this>): void {
    if (!changed.has('route') || this.route !== 'citychange') return;
    const locations = tripState.get('locations');
    if (!Array.isArray(locations) || locations.length === 0) {
      navigate('/home');
      return;
    }
    this.list = [...locations];
  }

  private choose(location: Location): void {
    trip()?.setSelectedLocation(location);
    navigate('/home');
  }

  render() {
    const current = tripState.get('selectedLocation')?.id;
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main>
        <h1 id="title">${i18n('page.citychange.title')}</h1>
        <p class="intro">${i18n('citychange.intro')}</p>
        <ul id="locations">
          ${this.list.map(
            (l) => html`<li><button class="location" aria-current=${l.id === current ? 'true' : 'false'}
                @click=${() => this.choose(l)}>
              <img class="pin" src=${`images/${i18n('icon.location')}`} alt="" />
              <span class="name">${l.name ?? ''}</span></button></li>`,
          )}
        </ul>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-citychange': KestPageCitychange;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-citychange': KestPageCitychange;
  }
}
