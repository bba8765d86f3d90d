/*
 * Draws the home screen: the map, with banners, the selected vehicle's panel, round buttons and
 * the payment strip laid over it. It decides little itself. The trip state's homeFlags are copied
 * onto properties of the same names, the page registers itself as the mapInterface handle so that
 * others can set its data, and render() follows those properties. Later flag changes are announced
 * as events, while taps lead to a navigation or to the trip controller.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type {
  Asset,
  Customer,
  HomeFlags,
  HomeFlagName as HomeUiFlag,
  PaymentMethod,
  Reservation,
} from '../../records';
import { tripState } from '../../trip/trip-state';
import type { MapInterface } from '../ports';
import { ChangedEvent, handles, navigate, setHandle, trip } from '../ports';
import '../kest-components/kest-active-payment';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-button-circle';
import '../kest-components/kest-warning-banner';
import '../kest-components/selected-vehicle/kest-selected-vehicle-old';

/** Flags the trip controller sets that change nothing on this screen; they are kept all the same. */
export type InertHomeFlag = 'uiShowSelectedCarIndicators' | 'uiShowBtnBook' | 'uiDisableBtnEndTrip';

/**
 * The flags whose changes updated() announces. One left out of this list would still be set and
 * rendered, but no event would tell of it.
 */
const FLAGS: readonly (HomeUiFlag | InertHomeFlag)[] = [
  'uiShowTarget',
  'uiShowCompass',
  'uiShowBtnTripInfo',
  'uiShowCarList',
  'uiShowBtnOpenDoors',
  'uiShowBtnCancel',
  'uiShowBtnParkOn',
  'uiShowBtnParkOff',
  'uiShowBtnEndTrip',
  'uiShowSelectedCarSimPrice',
  'uiShowPaymentInfo',
  'uiShowChargeWarning',
  'uiShowLowBalanceWarning',
  'uiShowSelectedCarIndicators',
  'uiShowBtnBook',
  'uiDisableBtnEndTrip',
];

/**
 * Turns a property name into an event name by putting a dash before each capital and lowering it:
 * uiShowBtnParkOn becomes ui-show-btn-park-on.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The map with its buttons, banners, vehicle panel and payment chip. */
@customElement('kest-page-home-map')
export class KestPageHomeMap extends LitElement implements MapInterface {
  /**
   * The overlay lets touches through to the map beneath, and the banners and the GPS note take
   * them back for themselves. Its lower edge of 30px equals the height of the strip, so the two do
   * not overlap. The corner buttons stand at 44px, or at 128px while the panel attribute is set.
   */
  static styles = css`
    :host { display: block; position: relative; block-size: 100vh; block-size: 100dvh; overflow: hidden;
      background: #e8ecdf; }
    kest-app-toolbar { position: relative; z-index: 3; }
    /* The map's own layers stack inside it, under the panel and the buttons. */
    #map { position: absolute; inset-block: 56px 0; inset-inline: 0; z-index: 0; }
    .overlay { position: absolute; inset-block: 56px 30px; inset-inline: 0; z-index: 2; display: flex;
      flex-direction: column; pointer-events: none; }
    .banners { display: grid; gap: 0.4rem; padding-block-start: 0.5rem; padding-inline: 0.75rem 4.5rem; pointer-events: auto; }
    .banners:empty { display: none; }
    .nogps { align-self: flex-end; margin-block: 0.4rem 0; margin-inline: 0 68px; padding-block: 0.1rem;
      padding-inline: 0.4rem; border-radius: 4px; background: rgb(255 255 255 / 0.85); color: #b3261e;
      font-size: 0.8rem; font-weight: 600; pointer-events: auto; }
    /* The pages host's trip-state indicator stands at the upper end corner: leave it room. */
    kest-selected-vehicle-old { flex: 1; padding-block-start: 0.5rem; min-block-size: 0; --panel-top-end: 68px; }
    .corner { position: absolute; z-index: 2; inset-block-end: var(--corner-bottom, 44px);
      display: flex; flex-direction: column; gap: 0.6rem; align-items: center; }
    :host([panel]) { --corner-bottom: 128px; }
    .start { inset-inline-start: 12px; }
    .end { inset-inline-end: 12px; }
    .strip { position: absolute; inset-block-end: 0; inset-inline: 0; block-size: 30px; z-index: 2;
      background: rgb(255 255 255 / 0.8); display: flex; justify-content: center; align-items: flex-end; }
    kest-active-payment { transform: translateY(-4px); }
    /* Without the chip (a trip is held) the map shows to the bottom edge. */
    .strip[hidden] { display: none; }
  `;

  /**
   * From here on the names must match the keys of homeFlags, since applyFlags() copies by name.
   * The values given are what shows until the first flags arrive.
   */
  @property({ type: Boolean }) uiShowTarget = false;
  @property({ type: Boolean }) uiShowCompass = false;
  @property({ type: Boolean }) uiShowBtnTripInfo = false;
  @property({ type: Boolean }) uiShowCarList = false;
  @property({ type: Boolean }) uiShowBtnOpenDoors = false;
  @property({ type: Boolean }) uiShowBtnCancel = false;
  @property({ type: Boolean }) uiShowBtnParkOn = false;
  @property({ type: Boolean }) uiShowBtnParkOff = false;
  @property({ type: Boolean }) uiShowBtnEndTrip = false;
  @property({ type: Boolean }) uiShowSelectedCarSimPrice = false;
  /**
   * Starts true, unlike the buttons, so the payment strip is there before any flags have come.
   */
  @property({ type: Boolean }) uiShowPaymentInfo = true;
  @property({ type: Boolean }) uiShowChargeWarning = false;
  @property({ type: Boolean }) uiShowLowBalanceWarning = false;
  @property({ type: Boolean }) uiShowSelectedCarIndicators = true;
  /**
   * Has no starting value, so its first setting is not announced: updated() passes over a change
   * whose old value is undefined.
   */
  @property({ type: Boolean }) uiShowBtnBook: boolean | undefined;
  @property({ type: Boolean }) uiDisableBtnEndTrip: boolean | undefined;

  /**
   * This and the data below are objects passed as properties, not attributes. They are handed on
   * to the vehicle panel unchanged.
   */
  @property({ attribute: false }) selectedCar: Asset | null | undefined;
  @property({ attribute: false }) reservation: Reservation | null | undefined;
  @property({ attribute: false }) activePayment: PaymentMethod | null | undefined;
  @property({ attribute: false }) customer: Customer | null | undefined;
  @property() selectedGroup: string | null | undefined;
  /** No GPS signal: the label shows under the banners. */
  @property({ type: Boolean }) noGps = false;
  /** A vehicle is selected: the corner buttons move up over the panel's buttons. */
  @property({ type: Boolean, reflect: true }) panel = false;

  /**
   * Ends the observation of homeFlags; set while the page is connected.
   */
  private stopFlags: (() => void) | undefined;

  constructor() {
    super();
    setHandle('mapInterface', this);
  }

  /**
   * Applies the flags already held before following later ones, so a page attached late does not
   * wait for the next change. Being tied to connection, this also happens again after a removal
   * and return.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.applyFlags(tripState.get('homeFlags'));
    this.stopFlags = tripState.observe('homeFlags', (flags) => this.applyFlags(flags));
  }

  /**
   * Stops following the flags, so a detached page is no longer updated and a later reconnection
   * does not leave two observers.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFlags?.();
  }

  /** The home screen's flags as the trip controller derived them; before it has, the defaults stay. */
  private applyFlags(flags: HomeFlags | null | undefined): void {
    // Each copied key goes through its property's setter, so Lit schedules a render when a value
    // differs. Keys missing from the object keep their present value.
    if (flags) Object.assign(this, flags);
  }

  /** Sets the flag of that name, and nothing else. */
  setUI(flag: HomeUiFlag | InertHomeFlag, value: boolean): void {
    // Goes through the same setter as applyFlags(), so the change is rendered and announced in the
    // same way. The next homeFlags holding this key will overwrite it.
    this[flag] = value;
  }

  /**
   * Runs once, after the first render. The kest-map tag is already in place by then and is
   * upgraded when its module has loaded.
   */
  protected firstUpdated(): void {
    // The map and its library stay out of the first download.
    void import('../kest-map');
    // Built when first shown: the markers and the toolbar's icon came before this screen did.
    trip()?.refreshReservationUi();
  }

  /**
   * Done before rendering, so the panel attribute and the moved buttons belong to the same update
   * as the new car. Setting it in updated() would cause a second one.
   */
  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('selectedCar')) this.panel = !!this.selectedCar;
  }

  /**
   * Announces changed flags after they are on screen: uiShowTarget going from false to true sends
   * ui-show-target with true. Values set before the first render are not announced, because their
   * recorded old value is undefined.
   */
  protected updated(changed: PropertyValues<this>): void {
    for (const flag of FLAGS) {
      if (changed.has(flag) && changed.get(flag) !== undefined)
        this.dispatchEvent(new ChangedEvent(kebab(flag), this[flag]));
    }
  }

  /**
   * Shared by the target and compass buttons, which differ in icon and in the flag that shows them
   * but do the same thing.
   */
  private recenter(): void {
    trip()?.gpsRecenterOn();
  }

  /**
   * One template for the round buttons, so they share size and events. The button stays in the
   * page and show is switched, rather than adding and removing the element.
   */
  private circle(id: string, show: boolean, icon: string, label: string, tap: () => void) {
    return html`<kest-button-circle id=${id} ?show=${show} typeClass="white sm" icon=${icon}
      a11y-label=${label} @btn-click=${tap}></kest-button-circle>`;
  }

  /**
   * The two banner expressions touch their div and each other with no space between. That matters,
   * as the :empty rule hides the block only when it holds no text at all, and a single space would
   * keep its padding on screen. The panel likewise stays in place and is hidden while no car is
   * selected.
   */
  render() {
    const t = (k: string) => i18n(k);
    return html`<kest-app-toolbar></kest-app-toolbar>
      <kest-map id="map"></kest-map>
      <div class="overlay">
        <div class="banners">${
          this.uiShowChargeWarning
            ? html`<kest-warning-banner id="chargeWarning" .message=${t('billing.home.warning.paymentdue')}
                @waring-click=${() => navigate('/payment-due')}></kest-warning-banner>`
            : nothing
        }${
          this.uiShowLowBalanceWarning
            ? html`<kest-warning-banner id="lowBalanceWarning" .message=${t('billing.home.warning.lowbalance')}
                @waring-click=${() => navigate('/low-balance')}></kest-warning-banner>`
            : nothing
        }</div>
        ${this.noGps ? html`<p class="nogps" id="noGpsNote" role="status">${t('error.app.gps.nosignal')}</p>` : nothing}
        <kest-selected-vehicle-old id="selectedVehicle" ?hidden=${!this.selectedCar} .show=${this.selectedCar}
          .car=${this.selectedCar} .reservation=${this.reservation} .activePayment=${this.activePayment}
          .customer=${this.customer} .selectedGroup=${this.selectedGroup}
          ?uiShowBtnOpenDoors=${this.uiShowBtnOpenDoors} ?uiShowBtnCancel=${this.uiShowBtnCancel}
          ?uiShowBtnParkOff=${this.uiShowBtnParkOff} ?uiShowBtnParkOn=${this.uiShowBtnParkOn}
          ?uiShowBtnEndTrip=${this.uiShowBtnEndTrip} ?showSimPrice=${this.uiShowSelectedCarSimPrice}
          ?showPayment=${this.uiShowPaymentInfo}></kest-selected-vehicle-old>
      </div>
      <div class="corner start">
        ${this.circle('btnTripInfo', this.uiShowBtnTripInfo, t('icon.map.details'), t('map.btn.tripinfo'), () => navigate('/trip-info'))}
      </div>
      <div class="corner end">
        ${this.circle('btnCarList', this.uiShowCarList, 'map/icon-car-list_white.svg', t('map.btn.carlist'), () => navigate('/list'))}
        ${this.circle('btnTarget', this.uiShowTarget, 'map/icon-my-location_white.svg', t('map.btn.target'), () => this.recenter())}
        ${this.circle('btnCompass', this.uiShowCompass, 'map/icon-compass_white.svg', t('map.btn.compass'), () => this.recenter())}
      </div>
      <div class="strip" id="paymentStrip" ?hidden=${!this.uiShowPaymentInfo}>
        <kest-active-payment id="activePayment" ?show=${this.uiShowPaymentInfo} .activePayment=${this.activePayment}></kest-active-payment>
      </div>`;
  }
}

/**
 * Ties the tag name to the class for typed DOM calls; it has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kest-page-home-map': KestPageHomeMap;
  }
}
