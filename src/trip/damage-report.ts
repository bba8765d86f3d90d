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
/** A second hand-over of the same trip's report this soon after the first is the same tap. */
const SAME_TAP_MS = 3000;
/**
 * A report whose answer was lost is sent again this long after; one the backend refused waits
 * for the backend to be reached again, or for the trip to be read again.
 */
const RESEND_AFTER_MS = 30_000;
/** How long an upload or send may stay unanswered before the report is taken for lost. */
const IN_FLIGHT_MS = 60_000;

/**
 * Per-user value: the report of a vehicle opened by the backend until the backend takes it, so
 * that a lost reply, a refusal, a stopped app or a refused picture does not lose it.
 */
export const DAMAGE_REPORT_PENDING = 'damageReportPending';

export interface PendingDamageReport {
  carToken: unknown;
  reservationCode: string;
  damages: SentDamage[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
  private lastHandOver: { code: unknown; at: number } | undefined;
  /** when the pending report's upload or send started; none while none is out */
  private inFlightSince: number | undefined;
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  /** the report whose "not sent yet" notice was shown */
  private told: string | undefined;

  constructor(
    private readonly host: DamageReportHost,
    private readonly now: () => number = Date.now,
  ) {
    const resend = () => this.sendPending(false);
    host.state.observe('connected', resend);
    host.state.observe('reservation', resend);
  }

  private pending(): PendingDamageReport | undefined {
    const value = this.host.ports.shell()?.storageGet<PendingDamageReport>(DAMAGE_REPORT_PENDING);
    return isRecord(value) && typeof value.reservationCode === 'string' && Array.isArray(value.damages)
      ? value
      : undefined;
  }

  private keep(report: PendingDamageReport | null): void {
    this.host.ports.shell()?.storageSet(DAMAGE_REPORT_PENDING, report);
  }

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
    // One tap, one report: the same trip's report handed over again at once is that tap again.
    const last = this.lastHandOver;
    if (last && last.code === reservation?.code && this.now() - last.at < SAME_TAP_MS) return;
    this.lastHandOver = { code: reservation?.code, at: this.now() };
    // Handed over: no longer due.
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

  /**
   * The report of a vehicle opened by the backend: pictures first, then the report. It is kept
   * on the phone until the backend takes it, and sent again when it is not.
   */
  reportDamagesAsync(carToken: unknown, reservationCode: unknown, damages: SentDamage[]): void {
    if (typeof reservationCode !== 'string' || reservationCode === '') {
      this.notSentYet('');
      return;
    }
    this.keep({ carToken, reservationCode, damages });
    this.inFlightSince = undefined;
    this.sendPending(true);
  }

  /**
   * Sends the kept report, unless one is out already; a resend waits until the backend can be
   * reached, while the customer's own hand-over goes at once, as any request does.
   */
  private sendPending(handedOver = false): void {
    const report = this.pending();
    if (!report) return;
    const s = this.host.state;
    const reservation = s.get('reservation');
    if (reservation && reservation.code !== report.reservationCode) {
      // another trip: this one's report has no trip to go with any more
      this.keep(null);
      return;
    }
    if (!reservation || (!handedOver && s.get('connected') !== true)) return;
    if (this.inFlightSince !== undefined && this.now() - this.inFlightSince < IN_FLIGHT_MS) return;
    const store = this.ports?.store();
    const channel = this.ports?.channel();
    if (!store || !channel) return;
    clearTimeout(this.resendTimer);
    const started = this.now();
    this.inFlightSince = started;
    const current = () => this.inFlightSince === started;
    const failed = (error?: unknown) => {
      if (!current()) return;
      this.inFlightSince = undefined;
      this.notSentYet(report.reservationCode);
      clearTimeout(this.resendTimer);
      const refused = isRecord(error) && typeof error.tag === 'string';
      if (!refused) this.resendTimer = setTimeout(() => this.sendPending(false), RESEND_AFTER_MS);
    };
    const [folder, bucket] = this.folderAndBucket();
    store.saveReportDamagePictures(
      folder,
      bucket,
      report.damages,
      (stored) => {
        if (!current()) return;
        // the pictures are addresses now: a resend does not upload them again
        this.keep({ ...report, damages: stored });
        channel.reservationDamageReport(String(report.carToken), report.reservationCode, stored, (error) => {
          if (error !== undefined && error !== null) {
            failed(error);
            return;
          }
          if (!current()) return;
          this.inFlightSince = undefined;
          if (this.pending()?.reservationCode === report.reservationCode) this.keep(null);
        });
      },
      () => failed(),
    );
  }

  /** The report did not reach the backend yet: it is kept and goes again; told once per report. */
  private notSentYet(code: string): void {
    const { ports } = this.host;
    if (code !== '' && this.told === code) return;
    this.told = code;
    ports
      .shell()
      ?.openErrorModal(
        ports.text(code ? 'error.DAMAGE_REPORT_WAITING.header' : 'error.DAMAGE_REPORT_NOT_SENT.header'),
        ports.text(code ? 'error.DAMAGE_REPORT_WAITING.message' : 'error.DAMAGE_REPORT_NOT_SENT.message'),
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
