import '@shoelace-style/shoelace/dist/components/drawer/drawer.js';
import '@shoelace-style/shoelace/dist/components/spinner/spinner.js';
import type SlDrawer from '@shoelace-style/shoelace/dist/components/drawer/drawer.js';
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { type AppRoute, PAGE_DRAWER_ROWS, pageOf } from '../app/routes';
import { config } from '../foundation/config';
import { i18n } from '../foundation/i18n';
import { getRemoteConfigsId } from '../foundation/remote-config';
import { addressShowsRoute, type Router } from '../foundation/router';
import { type Customer, HOST_FIELDS } from '../records';
import { type Held, TripStateController, tripState } from '../trip/trip-state';
import type { ShellPositionTracking } from './ports';
import { handles, navigate, setHandle } from './ports';
import './kest-components/modal-entry-animation';
import './kest-components/kest-active-payment';
import './kest-components/kest-app-toolbar';
import './kest-components/kest-datetime-picker';
import './kest-components/kest-phone-input';
import './kest-components/kest-picture-upload';
import './kest-components/kest-warning-banner';
import { returnFocusOnClose } from './modals/focus-return';
import type { KestModalSettingsMenu } from './page/kest-modal-settings-menu';
import './page/kest-modal-settings-menu';

/** The app's router, made by the composition root. */
const router = (): Router | undefined => handles.page;

/** Page data cleared at logout. */
const CLEARED_AT_LOGOUT = [
  'cars',
  'selectedCar',
  'selectedPark',
  'selectedGroup',
  'locations',
  'availableParks',
  'onewayOriginParks',
  'carZonesPolygons',
] as const;

interface DrawerEntry {
  id: string;
  order: number;
  route: string;
  label: () => string;
  icon: string;
  action?: (host: KestApp) => void;
  dividerBefore?: boolean;
  /** its picture points a way, so it is mirrored right to left */
  directional?: boolean;
}

/** The drawer's rows that do something beside (or in place of) showing a page. */
const ACTION_ROWS: readonly DrawerEntry[] = [
  {
    id: 'settings',
    order: 5,
    route: 'home',
    label: () => i18n('drawer.settings'),
    icon: 'icon.preferences',
    action: (host) => void host.settingsMenu?.open(),
    dividerBefore: true,
  },
  {
    id: 'terms',
    order: 8,
    route: 'home',
    label: () => i18n('drawer.terms'),
    icon: 'icon.terms',
    action: () => handles.shell?.showTerms(),
  },
  {
    id: 'logout',
    order: 9,
    route: 'logout',
    label: () => i18n('drawer.logout'),
    icon: 'icon.logout',
    directional: true,
  },
];

/** The drawer, top to bottom: the pages of the route table and the rows above. */
const DRAWER: readonly DrawerEntry[] = [...PAGE_DRAWER_ROWS, ...ACTION_ROWS].sort(
  (a, b) => a.order - b.order,
);

/** How close to the drawer's edge a swipe must start, and how far inward it must go. */
const EDGE_PX = 16;
const SWIPE_PX = 24;

/** The frame of the signed-in app: the drawer, the routed pages and the trip-state indicator. */
@customElement('kest-app')
export class KestApp extends LitElement {
  static styles = css`
    /* Sideways moves stay with the app, so that a swipe from the edge can open the drawer. */
    :host { display: block; position: relative; min-block-size: 100vh; touch-action: pan-y; }
    :host([hidden]) { display: none; }
    .pages > [hidden] { display: none; }
    .state { position: absolute; inset-block-start: 64px; inset-inline-end: 12px; z-index: 2; }
    .state button { inline-size: 48px; block-size: 48px; border-radius: 50%; border: 0; padding: 6px; cursor: pointer;
      background: #fff; box-shadow: 0 1px 4px rgb(0 0 0 / 0.25); }
    .state button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: 2px; }
    .state img { inline-size: 100%; block-size: 100%; }
    .state sl-spinner { font-size: 48px; --track-width: 4px; }
    sl-drawer { --size: min(20rem, 85vw); }
    sl-drawer::part(body) { padding: 0; display: flex; flex-direction: column; }
    nav { flex: 1; }
    ul { list-style: none; margin: 0; padding-block: 0.5rem; padding-inline: 0; }
    li.divided { border-block-start: 1px solid #dde3e8; margin-block-start: 0.4rem; padding-block-start: 0.4rem; }
    nav button { display: flex; align-items: center; gap: 1rem; inline-size: 100%; min-block-size: 48px;
      padding-inline: 1.25rem; border: 0; background: none; font: inherit; color: inherit; text-align: start;
      cursor: pointer; }
    nav button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
    nav button[aria-current='page'] { background: #e6f0f4; color: var(--kest-primary, #0b5c7a); font-weight: 600; }
    nav img { inline-size: 24px; block-size: 24px; }
    /* pictures that point a way follow the reading direction */
    :host(:dir(rtl)) nav img.directional { transform: scaleX(-1); }
    .footer { padding-block: 0.75rem; padding-inline: 1.25rem; font-size: 0.75rem; color: #4a5965; }
  `;

  // The relayed trip state; its accessors read and write the trip state store (below).
  declare customer: Held<'customer'>;
  declare reservation: Held<'reservation'>;
  declare selectedCar: Held<'selectedCar'>;
  declare selectedGroup: Held<'selectedGroup'>;
  declare gpsSignal: Held<'gpsSignal'>;
  declare bleLock: Held<'bleLock'>;
  declare bleObject: Held<'bleObject'>;
  declare latitude: Held<'latitude'>;
  declare longitude: Held<'longitude'>;
  declare userLatitude: Held<'userLatitude'>;
  declare userLongitude: Held<'userLongitude'>;
  declare currentTrip: Held<'currentTrip'>;
  declare lockEndButtons: Held<'lockEndButtons'>;
  declare onewayParksUptodate: Held<'onewayParksUptodate'>;
  declare cars: Held<'cars'>;
  declare locations: Held<'locations'>;
  declare closedReservation: Held<'closedReservation'>;
  declare activePayment: Held<'activePayment'>;
  declare documents: Held<'documents'>;
  declare selectedCarDamages: Held<'selectedCarDamages'>;
  declare simCar: Held<'simCar'>;
  declare pendingBilling: Held<'pendingBilling'>;
  declare lowBalance: Held<'lowBalance'>;
  declare closeIntentObject: Held<'closeIntentObject'>;
  declare carZonesPolygons: Held<'carZonesPolygons'>;
  declare selectedPark: Held<'selectedPark'>;
  declare availableParks: Held<'availableParks'>;
  declare onewayOriginParks: Held<'onewayOriginParks'>;
  declare realtimeLatitude: Held<'realtimeLatitude'>;
  declare realtimeLongitude: Held<'realtimeLongitude'>;
  declare reservationDetailsObj: Held<'reservationDetailsObj'>;
  declare invoiceDetailsObj: Held<'invoiceDetailsObj'>;
  declare promotion: Held<'promotion'>;
  declare trip: Held<'trip'>;
  declare incident: Held<'incident'>;

  /** Picture of the trip-state indicator; the trip controller sets it. */
  @property() stateIcon = i18n('icon.state.idle');
  /** A refresh is running: the indicator shows a spinner. */
  @property({ type: Boolean }) processingService = false;
  /** The indicator is shown (on the home route only). */
  @property({ type: Boolean }) showTripState = true;
  /** Position tracking watches the position continuously. */
  @property({ type: Boolean }) watchPos = true;

  /** "v", the version and the remote configuration in force when the host was made. */
  readonly footer = `v${config('version')} (${getRemoteConfigsId()})`;

  @query('#drawer') drawer!: SlDrawer;
  @query('kest-modal-settings-menu') settingsMenu!: KestModalSettingsMenu;

  /** Draws again when the drawer's name or the values passed to pages change. */
  protected readonly view = new TripStateController(this, ['customer', 'selectedCar']);
  private currentRoute = '';
  private swipe: { x: number; id: number } | undefined;
  private hiding: Promise<void> | undefined;

  constructor() {
    super();
    setHandle('kestApp', this);
    this.addEventListener('openDrawer', () => this.openDrawer());
    this.addEventListener('pointerdown', (e) => this.swipeStart(e));
    this.addEventListener('pointermove', (e) => this.swipeMove(e));
    this.addEventListener('pointerup', () => {
      this.swipe = undefined;
    });
    this.addEventListener('pointercancel', () => {
      this.swipe = undefined;
    });
  }

  // --- route ---

  /** The current route; two-way with the shell's, passed down to every page. */
  get route(): string {
    return this.currentRoute;
  }

  set route(value: string) {
    const old = this.currentRoute;
    if (old === value) return;
    this.currentRoute = value;
    const shell = handles.shell;
    if (shell && shell.route !== value) shell.route = value;
    this.requestUpdate('route', old);
    this.routeChanged(value);
  }

  private routeChanged(route: string): void {
    if (!route) return;
    this.showTripState = route === 'home';
    if (route === 'logout') {
      handles.shell?.logout();
      navigate('/home');
      return;
    }
    const page = pageOf(route);
    if (!page) return;
    this.stamp(page);
    // The address follows the visible page, so a drawer tap goes through the router too.
    const nav = router();
    if (nav && !addressShowsRoute(nav.current, route)) navigate(`/${page.route}`);
  }

  // --- pages ---

  /** Pages drawn so far, in the order of their first visit; each is kept, hidden, once drawn. */
  private readonly stamped = new Map<string, { entry: AppRoute; element?: HTMLElement }>();

  /** Draws a page on its first visit; its element upgrades once its code has come. */
  private stamp(entry: AppRoute): void {
    if (this.stamped.has(entry.route)) return;
    this.stamped.set(entry.route, { entry });
    void entry
      .load?.()
      .catch((error: unknown) => console.error(`The ${entry.route} page could not be loaded:`, error));
    this.requestUpdate();
  }

  protected override updated(): void {
    const box = this.renderRoot.querySelector('#pages');
    if (!box) return;
    const route = this.route;
    for (const page of this.stamped.values()) {
      const { entry } = page;
      if (!page.element) {
        const element = document.createElement(entry.tag ?? 'section');
        if (!entry.tag) {
          element.id = `page-${entry.route}`;
          element.dataset.route = entry.route;
        }
        page.element = element;
        element.hidden = entry.route !== route;
        box.append(element);
      }
      const element = page.element;
      element.hidden = entry.route !== route;
      if (entry.tag && entry.getsRoute !== false) element.setAttribute('route', route);
      if (entry.props) Object.assign(element, entry.props());
    }
  }

  // --- readiness ---

  protected firstUpdated(): void {
    returnFocusOnClose(this.drawer);
  }

  // --- operations ---

  /** Asks the backend for the reservation, then for the customer; the spinner shows until both answered. */
  refresh(): void {
    this.processingService = true;
    const quon = handles.ksrQuon;
    const done = () => {
      this.processingService = false;
    };
    if (!quon?.reservationStatus) {
      done();
      return;
    }
    quon.reservationStatus(() => {
      if (!quon.customerDetails) {
        done();
        return;
      }
      quon.customerDetails((customer: Customer | undefined, error: unknown) => {
        if (customer && !error) tripState.set('customer', customer);
        done();
      });
    });
  }

  /** Clears the page data, and shuts what stood open, so the next customer starts on a bare home. */
  logout(): void {
    for (const field of CLEARED_AT_LOGOUT) tripState.set(field, null);
    void this.settingsMenu?.close();
    this.closeDrawer();
  }

  /** Position tracking; the shell keeps it, so that the position is watched from app start. */
  get geolocation(): ShellPositionTracking | undefined {
    return handles.shell?.geolocation;
  }

  checkGpsLastUpdate(seconds: number): boolean {
    return this.geolocation?.verifyLastUpdate(seconds) ?? false;
  }

  openDrawer(): void {
    // Opening while the closing animation runs would leave the drawer open but hidden.
    void (this.hiding ?? Promise.resolve()).then(() => this.drawer?.show());
  }

  private drawerHiding(e: Event): void {
    if (e.target !== this.drawer) return;
    this.hiding = new Promise<void>((resolve) => {
      this.drawer.addEventListener('sl-after-hide', () => resolve(), { once: true });
    }).then(() => {
      this.hiding = undefined;
    });
  }

  closeDrawer(): void {
    if (this.drawer?.open) void this.drawer.hide();
  }

  /** The shell's readiness, passed in one way. */
  get appReady(): boolean {
    return handles.shell?.appReady === true;
  }

  get settings(): unknown {
    return handles.shell?.settings;
  }

  // --- drawer ---

  private entryTap(entry: DrawerEntry): void {
    this.route = entry.route;
    entry.action?.(this);
    this.closeDrawer();
  }

  private swipeStart(e: PointerEvent): void {
    if (this.drawer?.open) return;
    const rtl = getComputedStyle(this).direction === 'rtl';
    const fromEdge = rtl ? e.clientX : window.innerWidth - e.clientX;
    if (fromEdge <= EDGE_PX) this.swipe = { x: e.clientX, id: e.pointerId };
  }

  private swipeMove(e: PointerEvent): void {
    const swipe = this.swipe;
    if (!swipe || swipe.id !== e.pointerId) return;
    const rtl = getComputedStyle(this).direction === 'rtl';
    const inward = rtl ? e.clientX - swipe.x : swipe.x - e.clientX;
    if (inward >= SWIPE_PX) {
      this.swipe = undefined;
      this.openDrawer();
    }
  }

  private renderDrawer() {
    const selected = DRAWER.find((entry) => entry.route === this.route)?.id;
    return html`<sl-drawer id="drawer" placement="end" no-header label=${i18n('drawer.label')}
      @sl-hide=${this.drawerHiding}>
      <nav aria-label=${i18n('drawer.label')}>
        <ul>
          ${DRAWER.map((entry) => {
            const label = entry.label();
            return html`<li class=${entry.dividerBefore ? 'divided' : ''}>
                <button id=${`drawer-${entry.id}`} aria-current=${selected === entry.id ? 'page' : 'false'}
                  aria-label=${label ? nothing : i18n('toolbar.home')} @click=${() => this.entryTap(entry)}>
                  <img src=${`images/${i18n(entry.icon)}`} alt="" class=${entry.directional ? 'directional' : ''} />
                  <span>${label}</span>
                </button>
              </li>`;
          })}
        </ul>
      </nav>
      <div class="footer" id="footer">${this.footer}</div>
    </sl-drawer>`;
  }

  private renderIndicator() {
    return html`<div class="state" id="tripState" ?hidden=${!this.showTripState}>
      ${
        this.processingService
          ? html`<sl-spinner id="tripStateSpinner" aria-label=${i18n('tripState.refreshing')}></sl-spinner>`
          : html`<button id="tripStateButton" aria-label=${i18n('tripState.refresh')} @click=${() => this.refresh()}>
              <img src=${`images/${this.stateIcon}`} alt="" />
            </button>`
      }
    </div>`;
  }

  render() {
    return html`
      <kest-modal-settings-menu></kest-modal-settings-menu>
      ${this.renderDrawer()}
      ${this.renderIndicator()}
      <div class="pages" id="pages"></div>
    `;
  }
}

// The relayed trip state reads and writes the one trip state store.
for (const field of HOST_FIELDS) {
  Object.defineProperty(KestApp.prototype, field, {
    get: () => tripState.get(field),
    set: (value: never) => tripState.set(field, value),
    configurable: true,
  });
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-app': KestApp;
  }
}
