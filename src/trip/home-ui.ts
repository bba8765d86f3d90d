// What the home screen shows, decided from the held trip state: the home screen's flags, the
// map's marker switches and the toolbar's trip-state icon. The screens keep no state of their own.
import type {
  Asset,
  HomeFlagName,
  HomeFlags,
  LowBalance,
  PendingBilling,
  Reservation,
  TripStateKey,
} from '../records';
import type { TripPorts } from './ports';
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

/** Every flag of the home screen, from the held state: the one place its rules are decided. */
export function homeUiFlags(s: HomeUiInput): HomeFlags {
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

/**
 * The store fields whose change applies the rules again: those they read, and the vehicle list.
 * A member changed inside a held record (a path) applies them only at the next such change.
 */
const FLAG_EVENTS: readonly TripStateKey[] = [
  'reservation',
  'selectedCar',
  'gpsRecenter',
  'reportDamageToBeSent',
  'pendingBilling',
  'lowBalance',
  'cars',
];

const sameFlags = (a: HomeFlags, b: HomeFlags) =>
  (Object.keys(b) as HomeFlagName[]).every((flag) => a[flag] === b[flag]);

/**
 * Keeps the home screen's flags in the store (`homeFlags`), derived from the held state at each
 * change of the fields above and written only when a flag differs; the home map and the vehicle
 * panel read them there. Draws the map's markers and the toolbar's icon, which have no field.
 */
export class HomeUi {
  constructor(
    private readonly state: TripState,
    private readonly ports: TripPorts,
  ) {
    for (const field of FLAG_EVENTS) state.observe(field, () => this.refreshFlags());
    // a cleared value (sign-out) is derived again at once
    state.observe('homeFlags', (flags) => {
      if (!flags) this.refreshFlags();
    });
    this.refreshFlags();
  }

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

  /** The flags again from the held state; the store is written only when one differs. */
  refreshFlags(): void {
    const next = homeUiFlags(this.input());
    const held = this.state.get('homeFlags');
    if (held && sameFlags(held, next)) return;
    this.state.set('homeFlags', next);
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

  /** Every rule now: the flags, the map's markers and the toolbar's icon. */
  refreshReservationUi(): void {
    this.refreshFlags();
    this._uiMapMarkers();
    this._uiUpdateToolbarIcon();
  }
}
