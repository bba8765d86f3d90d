import '../kest-components/kest-app-toolbar';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripStateController, tripState } from '../../trip/trip-state';
import { navigate, shell } from '../ports';
import { chooseGroup, type GroupEntry, groupEntries, hasPaymentMethod } from './side-page-rules';
import { sidePageStyles } from './side-page-styles';

/** Who pays for the next trip: one of the customer's groups or the personal account. */
@customElement('kest-page-groups-list')
export class KestPageGroupsList extends LitElement {
  static styles = [
    sidePageStyles,
    css`
      .badge { display: inline-flex; align-items: center; justify-content: center; inline-size: 36px;
        block-size: 36px; border-radius: 50%; background: #e3ebf0; flex: none; }
      .badge img { inline-size: 20px; block-size: 20px; }
      .active .badge { background: #9fb9c8; }
      .active .name { font-weight: 700; }
      .disabled { opacity: 0.5; }
    `,
  ];

  @property() route = '';
  @state() private entries: GroupEntry[] = [];

  private readonly view = new TripStateController(this, ['selectedGroup']);

  protected willUpdate(changed: PropertyValues<this>): void {
    if (!changed.has('route') || this.route !== 'groups') return;
    const customer = tripState.get('customer');
    // without a customer the list stays as it was
    if (!customer) return;
    this.entries = groupEntries(customer, tripState.get('selectedGroup'), this.reservationHeld(), {
      group: i18n('icon.map.group'),
      personal: i18n('icon.map.personal'),
    });
  }

  private reservationHeld(): boolean {
    return !!tripState.get('reservation');
  }

  private tap(entry: GroupEntry): void {
    const outcome = chooseGroup(
      entry,
      this.reservationHeld(),
      hasPaymentMethod(tripState.get('activePayment')),
    );
    if ('refuse' in outcome) {
      shell()?.openErrorModal(i18n(outcome.refuse));
      return;
    }
    tripState.set('selectedGroup', outcome.choose);
    navigate('/home');
  }

  render() {
    const selected = String(this.view.get('selectedGroup') ?? '');
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main>
        <h1 id="title">${i18n('page.groups.title')}</h1>
        <p class="intro">${i18n('groups.intro')}</p>
        <ul id="groups">
          ${this.entries.map((e) => {
            const cls = `item${e.id === selected ? ' active' : ''}${e.disabled ? ' disabled' : ''}`;
            return html`<li><button class=${cls} data-id=${e.id} aria-pressed=${e.id === selected ? 'true' : 'false'}
                @click=${() => this.tap(e)}>
              <span class="badge"><img src=${`images/${e.icon}`} alt="" /></span>
              <span class="name">${e.name}</span></button></li>`;
          })}
        </ul>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-groups-list': KestPageGroupsList;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-groups-list': KestPageGroupsList;
  }
}
