/*
 * Turns the reservation and the selected vehicle into one of five sub-panels and passes the
 * customer's taps on to the trip controller. A new `car` or `reservation` is handled in
 * `willUpdate`, where `panelFlags` fills the flags that `render` then reads through `subPanel`.
 * While there is a reservation, an interval refreshes the trip time and the account group. The
 * address of a vehicle arrives later and is written into its record. The element holds no trip
 * logic: each button ends in a call on `trip()`, which is skipped when there is no controller.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { config } from '../../../foundation/config';
import { formatDistance, formatTime } from '../../../foundation/formats';
import { getGeoCoderAddress } from '../../../foundation/geo';
import { i18n } from '../../../foundation/i18n';
import type { Asset, Customer, PaymentMethod, Reservation } from '../../../records';
import type { SelectedVehicle } from '../../../trip/ports';
import { handles, setHandle, trip } from '../../ports';
import '../kest-button-circle';
import './kest-car-discovery';
import type { KestCarDiscovery } from './kest-car-discovery';
import './kest-selected-account';
import {
  makeModel,
  openDoorsLabelKey,
  type PanelFlags,
  panelFlags,
  subPanel,
  TapGate,
  tripTime,
} from './panel-rules';

/**
 * How often the trip time is refreshed. Each pass computes the time anew from the start date, so a
 * late or missed pass adds no error.
 */
const INFO_EVERY_MS = 5000;

/** The strip over the home map through which the customer books, opens, locks and ends. */
@customElement('kest-selected-vehicle-old')
export class KestSelectedVehicleOld extends LitElement implements SelectedVehicle {
  static styles = css`
    :host { display: flex; flex-direction: column; justify-content: space-between; pointer-events: none; }
    :host([hidden]) { display: none; }
    .top, .bottom { pointer-events: auto; }
    /* A card that grows (long names, its facts opened) scrolls; the buttons stay on screen. */
    .top { padding-block: 4px 8px; padding-inline: 0.75rem var(--panel-top-end, 0.75rem); flex: 0 1 auto; min-block-size: 0;
      overflow-y: auto; }
    .bottom { flex: none; display: flex; justify-content: center; gap: 2.5rem; padding-block: 0.5rem; padding-inline: 0.75rem; }
    .raised { inline-size: 100%; min-block-size: 48px; border: 0; border-radius: 10px; cursor: pointer; font: inherit;
      font-weight: 600; font-size: 1.05rem; background: var(--kest-primary, #0b5c7a); color: #fff;
      box-shadow: 0 2px 6px rgb(0 0 0 / 0.3); }
    .raised:focus-visible { outline: 3px solid #17202a; outline-offset: 2px; }
    .scooter { background: #fff; border-radius: 14px; box-shadow: 0 2px 8px rgb(0 0 0 / 0.2);
      padding-block: 0.75rem; padding-inline: 0.9rem; display: grid; gap: 0.6rem; }
    .cells { display: grid; grid-template-columns: 1fr 1fr; text-align: center; }
    .cell span { display: block; color: var(--kest-secondary-text, #4a5965); font-size: 0.85rem; }
    .cell strong { font-size: 1.2rem; }
    .vehicle { display: flex; align-items: center; gap: 0.75rem; }
    .vehicle img { inline-size: 72px; block-size: 48px; object-fit: contain; }
    .vehicle img.missing { display: none; }
    .names { display: flex; flex-direction: column; min-inline-size: 0; overflow-wrap: anywhere; }
    .plate { color: var(--kest-secondary-text, #4a5965); }
    .expiry { display: flex; justify-content: space-between; align-items: center; margin-block: 0.25rem;
      padding-block: 0.35rem; border-block-start: 1px solid #e3e8ec; }
    .expiry strong { color: var(--kest-primary, #0b5c7a); font-size: 1.15rem; font-variant-numeric: tabular-nums; }
  `;

  /** The selected vehicle: the panel shows while there is one. */
  @property({ attribute: false }) show: Asset | null | undefined;
  /**
   * Separate from `show`: that one decides whether the panel is drawn at all, this one supplies
   * what it displays.
   */
  @property({ attribute: false }) car: Asset | null | undefined;
  @property({ attribute: false }) reservation: Reservation | null | undefined;
  @property({ attribute: false }) activePayment: PaymentMethod | null | undefined;
  @property({ attribute: false }) customer: Customer | null | undefined;
  @property() selectedGroup: string | null | undefined;
  @property({ type: Boolean }) uiShowBtnOpenDoors = false;
  @property({ type: Boolean }) uiShowBtnCancel = false;
  @property({ type: Boolean }) uiShowBtnParkOff = false;
  @property({ type: Boolean }) uiShowBtnParkOn = false;
  @property({ type: Boolean }) uiShowBtnEndTrip = false;
  /** Accepted from the host; the panel shows no price. */
  @property({ type: Boolean }) showSimPrice = false;
  /** Accepted from the host; the panel has no payment line of its own. */
  @property({ type: Boolean }) showPayment = false;

  /**
   * These flags are copied by name from the result of `panelFlags`, so the names must match its
   * keys. They are outputs; a value set here by hand is lost at the next `updateUI`.
   */
  @state() ui_panel_discovery = false;
  @state() ui_panel_reservation_car_idle = false;
  @state() ui_panel_reservation_car_parkon = false;
  @state() ui_panel_reservation_car_parkoff = false;
  @state() ui_panel_reservation_scooter = false;
  @state() ui_showBtnBook = false;
  @state() ui_showBtnQrCode = false;
  /**
   * Holds the general unlock text until a vehicle arrives, and keeps the last label when `car`
   * becomes empty.
   */
  @state() labelOpenDoors = i18n('selectedVehicle.btn.unlock');
  @state() time = 0;
  @state() distance = 0;
  /**
   * Zero means that no interval runs. It is not reactive, since starting or stopping the clock
   * needs no redraw.
   */
  loopId: ReturnType<typeof setInterval> | 0 = 0;
  /** The group the panel and its chip use; empty turns into the personal account. */
  @state() private group: string | null | undefined;

  @query('kest-car-discovery') private card?: KestCarDiscovery;

  // Book and the scooter's End trip take one tap every 2 seconds, as the circular buttons do.
  private readonly bookGate = new TapGate(() => {});
  /**
   * A gate of its own, so a recent tap on Book does not hold back ending a trip.
   */
  private readonly endGate = new TapGate(() => {});

  constructor() {
    super();
    // Registered on construction, so the handle can be used before the element is on a page.
    setHandle('selectedVehicle', this);
  }

  /** Recomputes which sub-panel shows from the reservation and the vehicle. */
  updateUI(): void {
    // Works from both current values. Lit has assigned all new properties before `willUpdate`
    // runs, so a car and a reservation that change together are already seen together.
    const flags: PanelFlags = panelFlags(this.reservation, this.car);
    Object.assign(this, flags);
  }

  /** The scooter trip's clock and distance, and the default account. */
  updateInfo(): void {
    if (this.reservation) {
      // The start date is read from the current reservation on each pass, so a replaced
      // reservation needs no new interval.
      this.time = tripTime(this.reservation.startDate as string | undefined, Date.now());
      this.distance = 0;
    }
    // An empty or missing group becomes "personal" here and not when the property arrives, so it
    // takes effect at the next pass.
    if (!this.group) this.group = 'personal';
  }

  /**
   * State written here goes into the render that is about to happen, without asking for another
   * one.
   */
  protected willUpdate(changed: PropertyValues<this>): void {
    // Copied rather than used directly, so that the default can be filled in without overwriting
    // the host's property.
    if (changed.has('selectedGroup')) this.group = this.selectedGroup;
    if (changed.has('car')) this.carChanged();
    if (changed.has('reservation')) this.reservationChanged();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The interval's callback refers to this element, so leaving it running would keep a removed
    // panel alive and busy.
    this.stopLoop();
  }

  private carChanged(): void {
    // Comes before the check for an empty car, because the flags have to be recomputed when the
    // vehicle goes away as well.
    this.updateUI();
    const car = this.car;
    if (!car) return;
    this.labelOpenDoors = i18n(openDoorsLabelKey(car));
    const { latitude, longitude } = car;
    // Tests the type and not the truth of the values: 0 is a valid latitude or longitude, and a
    // plain truth test would skip the lookup for it.
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      // The lookup is not awaited, so the panel draws at once without the new address. A failed
      // lookup is dropped and leaves the record as it was.
      getGeoCoderAddress(latitude, longitude).then(
        (address) => {
          // The answer belongs to the vehicle it was asked for, selected or not.
          car.address = address;
          // The card holds the same object as before, so Lit sees no change and has to be asked.
          // In the scooter panel there is no card, and the call is skipped.
          this.card?.requestUpdate();
          this.updateInfo();
          this.updateUI();
        },
        () => {},
      );
    }
  }

  private reservationChanged(): void {
    this.updateUI();
    // One interval at most: a reservation that replaces another keeps the running one, and
    // starting a second would leave the first with no id to stop it by.
    if (this.reservation && !this.loopId) this.loopId = setInterval(() => this.updateInfo(), INFO_EVERY_MS);
    if (!this.reservation) this.stopLoop();
  }

  private stopLoop(): void {
    // Can be called when nothing runs, which happens when the reservation is empty from the start.
    if (this.loopId) clearInterval(this.loopId);
    this.loopId = 0;
  }

  private book(): void {
    if (this.bookGate.tap(false)) trip()?.createReservationValidation();
  }

  /**
   * Shares the gate with `book`, so a tap on either button counts for both.
   */
  private scanQrCode(): void {
    if (this.bookGate.tap(false)) trip()?.qrScan();
  }

  private openDoors(): void {
    // Only the value true puts the checklist first; a missing setting counts as false.
    trip()?.activateReservation(config('activateCheckList') === true);
  }

  private endTrip(): void {
    // queued trip events go out before the trip ends
    handles.ksrSync?.processQueue();
    trip()?.closeReservation(config('closeCheckList') === true);
  }

  /**
   * The scooter's button is a plain one and needs the gate here; `endTrip` has none, as it also
   * serves the circular button.
   */
  private scooterEndTrip(): void {
    if (this.endGate.tap(false)) this.endTrip();
  }

  /**
   * Builds one circular button. `show` only sets an attribute on it, so a button whose flag is off
   * is still created; `iconKey` is a text key that `i18n` turns into the picture's name.
   */
  private circle(id: string, show: boolean, type: string, iconKey: string, label: string, tap: () => void) {
    return html`<kest-button-circle id=${id} ?show=${show} typeClass=${type} icon=${i18n(iconKey)}
      label=${label} @btn-click=${tap}></kest-button-circle>`;
  }

  private renderCard(panel: string) {
    const car = this.car;
    return html`<kest-car-discovery .car=${car}></kest-car-discovery>`;
  }

  /**
   * The `car` may be empty here, since a reservation can be enough to choose this panel; the
   * picture address and the plate then fall back to empty text. The account chip gets `group`,
   * with its default, and not the host's `selectedGroup`.
   */
  private renderScooter() {
    const car = this.car;
    return html`<div class="scooter" id="scooterTrip">
      <div class="cells">
        <div class="cell"><span>${i18n('selectedVehicle.lbl.total')}</span><strong id="time" dir="ltr">${formatTime(this.time)}</strong></div>
        <div class="cell"><span>${i18n('selectedVehicle.lbl.distance')}</span><strong id="distance" dir="ltr">${formatDistance(this.distance)}</strong></div>
      </div>
      <div class="vehicle">
        <img src=${car?.imageUrl ?? ''} alt="" @error=${(e: Event) => (e.target as HTMLElement).classList.add('missing')} />
        <div class="names"><strong>${makeModel(car)}</strong><span class="plate"><bdi>${car?.licensePlate ?? ''}</bdi></span></div>
      </div>
      <kest-selected-account .customer=${this.customer} .activePayment=${this.activePayment}
        .selectedGroup=${this.group}></kest-selected-account>
    </div>`;
  }

  render() {
    if (!this.show) return nothing;
    // Passes the element itself, as it carries the flags that `updateUI` assigned. Without a
    // matching sub-panel nothing is drawn, even while `show` is set.
    const panel = subPanel(this, this.car);
    if (!panel) return nothing;
    const t = (k: string) => i18n(k);
    const top = panel === 'scooter' ? this.renderScooter() : this.renderCard(panel);
    // Stays empty for a discovery panel with neither flag set. When both are set, Book wins over
    // the code scan, because it is tested first.
    let bottom: unknown = nothing;
    if (panel === 'discovery' && this.ui_showBtnBook)
      bottom = html`<button class="raised" id="btnBook" @click=${this.book}>${t('selectedVehicle.btn.book')}</button>`;
    else if (panel === 'discovery' && this.ui_showBtnQrCode)
      bottom = html`<button class="raised" id="btnQrCode" @click=${this.scanQrCode}>${t('selectedVehicle.btn.qrcode')}</button>`;
    else if (panel === 'idle')
      bottom = html`${this.circle('btnOpenDoors', this.uiShowBtnOpenDoors, 'green', 'icon.map.unlock', this.labelOpenDoors, () => this.openDoors())}
        ${this.circle('btnCancel', this.uiShowBtnCancel, 'red', 'icon.map.cancel', t('selectedVehicle.btn.cancel'), () => trip()?.cancelReservation(true))}`;
    else if (panel === 'parkon')
      bottom = html`${this.circle('btnParkOff', this.uiShowBtnParkOff, 'green', 'icon.map.unlock', t('selectedVehicle.btn.unlock'), () => trip()?.parkOff())}
        ${this.circle('btnEndTrip', this.uiShowBtnEndTrip, 'red', 'icon.map.endtrip', t('selectedVehicle.btn.endtrip'), () => this.endTrip())}`;
    else if (panel === 'parkoff')
      bottom = this.circle(
        'btnParkOn',
        this.uiShowBtnParkOn,
        'red',
        'icon.map.lock',
        t('selectedVehicle.btn.lock'),
        () => trip()?.parkOn(),
      );
    else if (panel === 'scooter')
      bottom = html`<button class="raised" id="btnScooterEndTrip" @click=${this.scooterEndTrip}>${t('selectedVehicle.btn.endtrip')}</button>`;
    // The section's id carries the sub-panel's name, for example `panel-idle`, so the id changes
    // with the state of the trip.
    return html`<section class="top" id=${`panel-${panel}`} aria-label=${t('selectedVehicle.lbl.panel')}>${top}</section>
      <div class="bottom" id="buttons">${bottom}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-selected-vehicle-old': KestSelectedVehicleOld;
  }
}
