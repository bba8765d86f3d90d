// Opening, locking and unlocking the booked vehicle: by the backend, or for a vehicle with a
// virtual key ("OTA") through the Bluetooth controller, which reports the vehicle's state back.
import { type Asset, isRunningTrip, type Reservation } from '../records';
import { type FlowHost, installTripReply, isRecord } from './flow';

/** ACTIVATE waits 40 s and is handed over 2 s late; a little more covers both. */
const OPEN_LIMIT_MS = 45_000;
const PARK_LIMIT_MS = 25_000;
/** The phone's device token comes from the SDK, which stays silent when it refuses. */
const TOKEN_LIMIT_MS = 5_000;
const KEY_LIMIT_MS = 25_000;

const isOta = (car: Asset | null | undefined) => car?.providerName === 'OTA';

export class Unlock {
  constructor(private readonly host: FlowHost) {}

  /** Open doors; `checkIn` true asks for the check-in list first. */
  activateReservation(checkIn?: boolean): void {
    const { state, ports } = this.host;
    const reservation = state.get('reservation');
    if (!reservation) return;
    if (checkIn === true) {
      const dialog = ports.dialogs?.checkin();
      if (!dialog) {
        this.host.genericError('CHECK_IN');
        return;
      }
      this.host.submits.listen(dialog, () => this.host._validCheckIn());
      dialog.open();
      this.host.log('reservation_check_in', { action: 'check in modal open' });
      return;
    }
    if (!this.host.validateCarDistanceToActivate()) return;
    const car = state.get('selectedCar');
    if (state.get('reportDamageToBeSent') === true && !isOta(car)) {
      this.host.log('reservation_report_damage', { action: 'report page open' });
      ports.navigate('/damage-report');
      return;
    }
    if (isOta(car)) {
      this.createVirtualKey();
      return;
    }
    const channel = ports.channel();
    if (!channel || !this.host.inFlight.begin('open', OPEN_LIMIT_MS)) return;
    channel.reservationActivate(
      String(reservation.code),
      String(reservation.carToken),
      String(state.get('customer')?.code ?? ''),
      String(reservation.deviceToken),
      this.host.sameSession((result, error) => {
        this.host.inFlight.end('open');
        state.set('pinCode', undefined);
        state.set('tammCode', undefined);
        this.tripReply(result, error, 'RESERVATION/ACTIVATE');
      }),
    );
  }

  /** The virtual key: a new one for a booked trip, a renewal while the trip runs. */
  createVirtualKey(): void {
    const { state, ports } = this.host;
    const ble = ports.bluetooth();
    if (!ble?.getVirtualKeyToken) {
      this.host.genericError('NO_BLUETOOTH');
      return;
    }
    if (!this.host.inFlight.begin('key', TOKEN_LIMIT_MS)) return;
    ble.getVirtualKeyToken(
      this.host.sameSession((token) => {
        const reservation = state.get('reservation');
        const channel = ports.channel();
        if (!reservation || !channel) {
          this.host.inFlight.end('key');
          return;
        }
        if (reservation.state !== 'IDLE') {
          this.host.inFlight.end('key');
          channel.reservationNewVirtualKey(String(token ?? ''));
          return;
        }
        this.host.inFlight.extend('key', KEY_LIMIT_MS);
        channel.reservationVirtualKeyStart(
          String(token ?? ''),
          String(reservation.carToken),
          this.host.sameSession((result, error) => {
            this.host.inFlight.end('key');
            // Every failure of this request, a TAMM request included, ends here: no keypad opens.
            if (
              !error &&
              isRecord(result) &&
              this.running(result.reservation) &&
              result.reservation.virtualKey
            ) {
              installTripReply(this.host, result as { reservation: Reservation });
            } else this.host.message('error.NO_KEY_RECEIVED');
          }),
        );
      }),
    );
  }

  /** Lock while parked. */
  parkOn(): void {
    const { state, ports } = this.host;
    const reservation = state.get('reservation');
    if (!reservation) return;
    if (isOta(state.get('selectedCar'))) {
      this.bluetooth('parkOn');
      return;
    }
    if (reservation.ignition === true) {
      this.host.message('error.ENGINE_RUNNING');
      return;
    }
    // a vehicle locked by the backend needs the network (over Bluetooth it is queued instead)
    if (this.host.noConnection()) return;
    const channel = ports.channel();
    if (!channel || !this.host.inFlight.begin('park', PARK_LIMIT_MS)) return;
    channel.reservationParkOn(
      String(reservation.code),
      String(reservation.carToken),
      String(reservation.deviceToken),
      this.host.sameSession((result, error) => {
        this.host.inFlight.end('park');
        this.tripReply(result, error, 'RESERVATION/PARKON');
      }),
    );
  }

  /** Unlock to drive on. */
  parkOff(): void {
    const { state, ports } = this.host;
    const reservation = state.get('reservation');
    if (!reservation) return;
    if (reservation.blocked === true) {
      const dialog = ports.dialogs?.insufficientBalance();
      if (dialog) dialog.open();
      else this.host.genericError('BLOCKED');
      return;
    }
    const due = state.get('reportDamageToBeSent') === true;
    if (isOta(state.get('selectedCar'))) {
      this.bluetooth(due ? 'activate' : 'parkOff');
      return;
    }
    if (due) {
      ports.navigate('/damage-report');
      return;
    }
    if (this.host.noConnection()) return;
    const channel = ports.channel();
    if (!channel || !this.host.inFlight.begin('park', PARK_LIMIT_MS)) return;
    channel.reservationParkOff(
      String(reservation.code),
      String(reservation.carToken),
      String(reservation.deviceToken),
      this.host.sameSession((result, error) => {
        this.host.inFlight.end('park');
        this.tripReply(result, error, 'RESERVATION/PARKOFF');
      }),
    );
  }

  /** A vehicle status read over Bluetooth: the held records, changed in place, stored and shown. */
  bleUpdateReservation(reservation: Reservation, car: Asset): void {
    const { state, ports } = this.host;
    if (!isRecord(reservation) || !isRecord(car)) return;
    state.set('reservation', reservation);
    state.set('selectedCar', car);
    this.host.storageSet('reservation');
    this.host.storageSet('selectedCar');
    this.host.storageSet('bleObject');
    this.host.refreshReservationUi();
    const located = typeof car.latitude === 'number' && typeof car.longitude === 'number';
    if (reservation.ignition !== true && located) {
      ports.screens.map()?.updateActiveCar(Number(car.latitude), Number(car.longitude));
    }
    if (state.get('gpsRecenter') === true) {
      this.host.recenterMap(car.latitude, car.longitude, ports.setting<number>('mapCarZoom'));
    }
  }

  /** The TAMM code was accepted for the booked trip: open at once. */
  tammAccepted(value: unknown, old: unknown): void {
    if (value === true && old !== true && this.host.state.get('reservation')?.state === 'IDLE') {
      this.activateReservation();
    }
  }

  private bluetooth(command: 'activate' | 'parkOn' | 'parkOff'): void {
    const ble = this.host.ports.bluetooth();
    const run = ble?.[command];
    if (ble && run) run.call(ble);
    else this.host.genericError('NO_BLUETOOTH');
  }

  /** The reply of ACTIVATE, PARKON or PARKOFF: the trip it carries, or the failure's flow. */
  /** A reply's reservation that can be this customer's running trip. */
  private running(reservation: unknown): reservation is Reservation {
    return isRunningTrip(reservation, this.host.state.get('customer')?.code);
  }

  private tripReply(result: unknown, error: unknown, operation: string): void {
    if (!error && isRecord(result) && this.running(result.reservation)) {
      installTripReply(this.host, result as { reservation: Reservation });
    } else this.host.processCallBackError(error || 'NO_RESERVATION', operation);
  }
}
