// What the screens may call on the trip controller (`ksrCore`). The controller implements it; a
// screen reaches it only through this type, so that renaming an action fails the type check in
// every screen that calls it. An action that comes with later work is an optional member: a
// screen checks that it is there, typed, instead of looking it up by name.
import type { Asset, DamageMark, Location } from '../records';
import type { OnboardingFacts } from './onboarding';
import type { TopupRequest } from './ports';

export interface TripActions {
  // --- the shell ---
  /** after sign-in: restores the account's trip values and connects the channel */
  initWebSocket(): void;
  /** after the shell removed the account: the trip and every account value are emptied */
  logout(): void;
  /** sends a customer who may not book yet to the next onboarding step, the others home */
  checkOnboarding(): void;
  /** what the onboarding rules decide on, as the controller holds it now */
  onboardingFacts(): OnboardingFacts;
  /** tells the backend the customer has completed onboarding */
  updateOnboarded(): void;

  // --- the phone's position and the map ---
  setMobilePosition(latitude: number, longitude: number): void;
  /** a map drawn after the state was made gets it all */
  attachMap(): void;
  /** the home screen's flags, markers and icon from the held state */
  refreshReservationUi(): void;
  /** the target and compass buttons: toggles follow-me */
  gpsRecenterOn(): void;
  /** the map was dragged: follow-me off */
  gpsRecenterOff(): void;
  /** the map was dragged: its centre decides the location */
  mapPositionChanged(latitude: number, longitude: number): void;
  /** a vehicle tapped; one not yet confirmed online is read again first */
  setSelectedCar(car: Asset, recenter?: boolean): void;
  unsetSelectedCar(): void;
  /** the customer chose a location (map marker, city page) */
  setSelectedLocation(location: Location): void;

  // --- the vehicle panel ---
  /** books the selected vehicle after the booking gates */
  createReservationValidation(): void;
  /** the scooter code scan, after the booking gate */
  qrScan(): void;
  /** a kick-scooter booked by its code on the code page */
  scooterCreateReservation(carToken: string, deviceToken: string): void;
  /** opens the booked vehicle; with `checkIn` the check-in checklist comes first */
  activateReservation(checkIn?: boolean): void;
  /** with `confirm` the cancel reason is asked first */
  cancelReservation(confirm: boolean): void;
  /** parks and locks during a trip */
  parkOn(): void;
  /** resumes a parked trip */
  parkOff(): void;
  /** ends the trip; with `confirm` the checkout checklist comes first */
  closeReservation(confirm: boolean, skipValidateZone?: boolean): void;
  /** the price estimate of a vehicle, on its own page */
  showPriceSimulator(car: Asset): void;

  // --- the trip's pages and dialogs ---
  /** the damage page's overall text and new damages, or null and null for "no new damage" */
  reportDamages(text?: string | null, damages?: DamageMark[] | null): void;
  /** the unpaid bill without a trip; the balance during a trip paid from a debit card */
  validateBilling(): void;
  showModalFailedPayment(): void;
  /**
   * asks to confirm a top-up of that amount, for that trip if one is named; `onExit` runs once the
   * payment page closed, `onRegistered` once the backend registered the top-up
   */
  confirmTopup(
    amount: unknown,
    reservationCode?: string | null,
    onExit?: (() => void) | null,
    onRegistered?: (() => void) | null,
  ): void;
  /** runs `then` once the backend confirms that the top-up registered last was paid */
  whenPaymentConfirmed(then: () => void): void;
  /** the top-up confirmation's own operation */
  readonly topup: { pay(request: TopupRequest, onExit: () => void): Promise<boolean> };
}
