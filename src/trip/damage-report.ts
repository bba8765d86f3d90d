// Damage reports before the first drive: the damage page's marks turned into the server's form
// and sent, through the offline queue for vehicles opened by virtual key (so that a lost
// connection does not lose them), directly for the others once their pictures are stored.
import type { DamageMark, SentDamage } from '../records';
import type { EndTripPorts, TripPorts } from './ports';
import type { TripState } from './trip-state';

/** The controller as the damage reports reach it. */
export interface DamageReportHost {
  readonly state: TripState;
  readonly ports: TripPorts;
  refreshReservationUi(): void;
}

/** How long one queued replay keeps others from starting. */
const REPLAY_GUARD_MS = 3000;

/** A mark of the damage page in the server's form, field by field. */
export function damageOfMark(mark: DamageMark): SentDamage {
  return {
    incidentType: mark.damageType,
    row: mark.row,
    column: mark.col,
    text: mark.description,
    urlPicture: mark.urlPicture,
  };
}

export class DamageReport {
  private guardTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: DamageReportHost) {}

  private get ports(): EndTripPorts | undefined {
    return this.host.ports.endTrip;
  }

  private folderAndBucket(): [string, string] {
    const { ports } = this.host;
    return [String(ports.setting('reportDamageS3Folder')), String(ports.setting('reportDamageS3Bucket'))];
  }

  /** The damage page's result: its summary and new marks, or nothing on its no-damage choice. */
  reportDamages(text?: string | null, marks?: DamageMark[] | null): void {
    const s = this.host.state;
    const damages = Array.isArray(marks) ? marks.map(damageOfMark) : null;
    const reservation = s.get('reservation');
    const car = s.get('selectedCar');
    // Handed over: no longer due (a report that cannot go out sets it again).
    s.set('reportDamageToBeSent', false);
    if (car?.providerName === 'OTA') {
      const queue = this.ports?.sync();
      if (queue) {
        queue.addRequestToQueue('ksrQuon', 'reservationDamageReport', [
          reservation?.carToken,
          reservation?.code,
          damages,
          text ?? null,
          car.licensePlate,
        ]);
      } else console.warn('damage report: the offline queue is not there');
      // The engine may start before the report reaches the backend.
      this.ports?.bluetooth()?.immoOff?.();
    } else {
      this.reportDamagesAsync(reservation?.carToken, reservation?.code, damages ?? []);
    }
    this.host.ports.navigate('/home');
    this.host.refreshReservationUi();
  }

  /** The report of a vehicle opened by the backend: pictures first, then the report. */
  reportDamagesAsync(carToken: unknown, reservationCode: unknown, damages: SentDamage[]): void {
    const store = this.ports?.store();
    const channel = this.ports?.channel();
    if (!store || !channel) {
      this.notSent();
      return;
    }
    const [folder, bucket] = this.folderAndBucket();
    store.saveReportDamagePictures(
      folder,
      bucket,
      damages,
      (stored) => channel.reservationDamageReport(String(carToken), String(reservationCode), stored),
      () => this.notSent(),
    );
  }

  /**
   * A report whose pictures could not be stored is not sent: it stays due, so that the next
   * unlock leads to the damage page again instead of the report being lost unseen.
   */
  private notSent(): void {
    const { ports, state } = this.host;
    if (state.get('reservation')) state.set('reportDamageToBeSent', true);
    ports
      .shell()
      ?.openErrorModal(
        ports.text('error.DAMAGE_REPORT_NOT_SENT.header'),
        ports.text('error.DAMAGE_REPORT_NOT_SENT.message'),
      );
  }

  /** The offline queue's replay of a queued report; one at a time for 3 seconds. */
  reportDamagesSync(carToken: unknown, reservationCode: unknown, damages: unknown, syncId: string): void {
    const s = this.host.state;
    if (s.get('processingFiles') === true) return;
    const store = this.ports?.store();
    const channel = this.ports?.channel();
    if (!store || !channel) return;
    s.set('processingFiles', true);
    clearTimeout(this.guardTimer);
    this.guardTimer = setTimeout(() => {
      this.guardTimer = undefined;
      s.set('processingFiles', false);
    }, REPLAY_GUARD_MS);
    const list = Array.isArray(damages) ? (damages as SentDamage[]) : [];
    const [folder, bucket] = this.folderAndBucket();
    // A failed upload sends nothing: the item stays queued and is offered again.
    store.saveReportDamagePictures(folder, bucket, list, (stored) =>
      channel.reservationBleDamageReport(String(carToken), String(reservationCode), stored, syncId),
    );
  }
}
