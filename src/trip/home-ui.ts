// What the home screen shows, decided from the held trip state: the home map's flags, the map's
// marker switches and the toolbar's trip-state icon. The screens keep no state of their own.
import type { Asset, LowBalance, PendingBilling, Reservation } from '../records';
import type { HomeUiFlag, TripPorts } from './ports';
import type { TripState } from './trip-state';

/** The part of the trip state the rules read. */
export interface HomeUiInput {
  reservation?: Reservation | null;
  selectedCar?: Asset | null;
  gpsRecenter?: boolean | null;
  reportDamageToBeSent?: boolean | null;
  pendingBilling?: PendingBilling | null;
  lowBalance?: LowBalance | null;
  /** the setting `showCarListButton` */
  showCarListButton?: unknown;
}

function facts(s: HomeUiInput) {
  const reservation = s.reservation ?? undefined;
  const held = !!reservation;
  const idle = held && reservation?.state === 'IDLE';
  const running = held && !idle;
  const scooter = s.selectedCar?.assetTypeName === 'SCOOTER';
  const car = !!s.selectedCar && !scooter;
  const parked = reservation?.parkOn === true;
  return { held, idle, running, scooter, car, parked };
}

type RuleFlag = Exclude<HomeUiFlag, 'uiShowSelectedCarSimPrice'>;

/** Every flag the rules decide (the price line is pushed only when a priced vehicle arrives). */
export function homeUiFlags(
  s: HomeUiInput,
): Record<RuleFlag, boolean> & { uiShowSelectedCarSimPrice: boolean } {
  const { held, idle, running, scooter, car, parked } = facts(s);
  const followMe = s.gpsRecenter === true;
  return {
    uiShowBtnOpenDoors: held && (idle || s.reportDamageToBeSent === true) && car,
    uiShowBtnCancel: idle,
    uiShowBtnEndTrip: running && (parked || scooter),
    uiShowBtnParkOn: running && !parked && car,
    uiShowBtnParkOff: running && parked && car,
    uiShowBtnTripInfo: held,
    uiShowTarget: !followMe,
    uiShowCompass: followMe && idle,
    uiShowCarList: !held && s.showCarListButton === true,
    uiShowPaymentInfo: !held,
    uiShowChargeWarning: !!s.pendingBilling && !held,
    uiShowLowBalanceWarning: !!s.lowBalance && s.lowBalance.showWarning === true && held,
    uiShowSelectedCarSimPrice: !held,
  };
}

/** The text key of the toolbar's trip-state icon. */
export function stateIconKey(reservation: Reservation | null | undefined): string {
  if (!reservation) return 'icon.state.idle';
  if (reservation.state === 'IDLE') return 'icon.state.booked';
  return reservation.ignition === true ? 'icon.state.running' : 'icon.state.ready';
}

/** Pushes the decisions to the screens; a screen that is not there yet is skipped. */
export class HomeUi {
  constructor(
    private readonly state: TripState,
    private readonly ports: TripPorts,
  ) {}

  private input(): HomeUiInput {
    const s = this.state;
    return {
      reservation: s.get('reservation'),
      selectedCar: s.get('selectedCar'),
      gpsRecenter: s.get('gpsRecenter'),
      reportDamageToBeSent: s.get('reportDamageToBeSent'),
      pendingBilling: s.get('pendingBilling'),
      lowBalance: s.get('lowBalance'),
      showCarListButton: this.ports.setting('showCarListButton'),
    };
  }

  private push(...flags: HomeUiFlag[]): void {
    const home = this.ports.screens.homeMap();
    if (!home) return;
    const decided = homeUiFlags(this.input());
    for (const flag of flags) home.setUI(flag, decided[flag]);
  }

  _uiOpenDoorsBtn(): void {
    this.push('uiShowBtnOpenDoors');
  }

  _uiCancelBtn(): void {
    this.push('uiShowBtnCancel');
  }

  _uiEndTripBtn(): void {
    this.push('uiShowBtnEndTrip');
  }

  _uiParkOnBtn(): void {
    this.push('uiShowBtnParkOn');
  }

  _uiParkOffBtn(): void {
    this.push('uiShowBtnParkOff');
  }

  _uiTripInfoBtn(): void {
    this.push('uiShowBtnTripInfo');
  }

  _uiTarget(): void {
    this.push('uiShowTarget', 'uiShowCompass');
  }

  _uiCarList(): void {
    this.push('uiShowCarList');
  }

  _uiPaymentInfo(): void {
    this.push('uiShowPaymentInfo');
  }

  _uiChargeWarning(): void {
    this.push('uiShowChargeWarning');
  }

  _uiLowBalanceWarning(): void {
    this.push('uiShowLowBalanceWarning');
  }

  /** The price line, only when the selected vehicle carries a price. */
  _uiSelectedCarSimPrice(): void {
    if (this.state.get('selectedCar')?.simPrice) this.push('uiShowSelectedCarSimPrice');
  }

  /** The map's lists and marker switches. */
  _uiMapMarkers(): void {
    const map = this.ports.screens.map();
    if (!map) return;
    const reservation = this.state.get('reservation');
    if (reservation) {
      map.cars = [];
      map.locations = [];
      map.ui_showUserMarker = reservation.state === 'IDLE';
      if (reservation.state !== 'IDLE') map.clearRoute();
      map.ui_showActiveCarMarker = true;
      map.ui_showSelectedCarMarker = false;
    } else {
      map.cars = this.state.get('cars') ?? [];
      map.locations = this.state.get('locations') ?? [];
      map.ui_showUserMarker = true;
      map.clearRoute();
      map.ui_showActiveCarMarker = false;
      map.ui_showSelectedCarMarker = !!this.state.get('selectedCar');
    }
    map.resize();
  }

  _uiUpdateToolbarIcon(): void {
    const host = this.ports.screens.host();
    if (host) host.stateIcon = this.ports.text(stateIconKey(this.state.get('reservation')));
  }

  /** Every rule, in a fixed order, then the vehicle panel recomputes its own form. */
  refreshReservationUi(): void {
    this._uiOpenDoorsBtn();
    this._uiCancelBtn();
    this._uiEndTripBtn();
    this._uiParkOnBtn();
    this._uiParkOffBtn();
    this._uiTripInfoBtn();
    this._uiMapMarkers();
    this._uiTarget();
    this._uiCarList();
    this._uiUpdateToolbarIcon();
    this._uiPaymentInfo();
    this._uiChargeWarning();
    this._uiLowBalanceWarning();
    this.ports.screens.panel()?.updateUI();
  }
}
