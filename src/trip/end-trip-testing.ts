// Fakes of the end of a trip's ports: a channel that keeps each request until the test answers
// it, an offline queue, an object store whose uploads the test completes, and dialogs that
// count their openings and report when the test submits them.
import type { DamageMark, ReservationDetails, SentDamage } from '../records';
import type { DamagePictureStore, EndTripChannel, EndTripDialog, EndTripPorts, TripPorts } from './ports';
import { type TripRig, tripRig } from './testing';

// The reply of any operation.
type Reply = (result?: any, error?: unknown) => void;
/**
 * One request as the channel received it, with the callback that answers it later.
 */
interface Sent {
  method: string;
  args: unknown[];
  reply: Reply;
}

/**
 * Nothing is answered by itself: a request stays in `requests` until answer() takes it out, while
 * `log` keeps it for good. Tests count what was sent through `log` and drive replies through
 * `requests`.
 */
export class FakeEndTripChannel implements EndTripChannel {
  requests: Sent[] = [];
  /** every request ever sent, answered or not */
  log: Sent[] = [];
  statusReads = 0;
  /**
   * The same object goes into both lists, so removing it from one leaves the other whole. Methods
   * without a callback get an empty reply, and answering them does nothing.
   */
  private keep(method: string, args: unknown[], reply: Reply = () => {}) {
    const sent = { method, args, reply };
    this.requests.push(sent);
    this.log.push(sent);
  }
  sent(method: string): Sent[] {
    return this.log.filter((r) => r.method === method);
  }
  /** answers the oldest waiting request of the method */
  answer(method: string, result?: unknown, error?: unknown): unknown[] {
    // Searching from the front makes answers go in sending order; with nothing waiting it throws,
    // so a test cannot answer a close that was never sent.
    const i = this.requests.findIndex((r) => r.method === method);
    if (i < 0) throw new Error(`no ${method} request waiting`);
    // Taken out before the reply runs, because a reply may send the same request again at once,
    // and that new one has to wait for an answer of its own.
    const [request] = this.requests.splice(i, 1);
    request.reply(result, error);
    return request.args;
  }
  reservationClose(code: string, carToken: string, deviceToken: string, cb: Reply) {
    this.keep('RESERVATION/CLOSE', [code, carToken, deviceToken], cb);
  }
  /**
   * The scooter close takes the reservation code last, where the car close takes it first.
   */
  reservationCloseScooter(carToken: string, deviceToken: string, code: string, cb: Reply) {
    this.keep('RESERVATION_CLOSE/SCOOTER', [carToken, deviceToken, code], cb);
  }
  reservationCancel(code: string, carToken: string, deviceToken: string, cb: Reply) {
    this.keep('RESERVATION/CANCEL', [code, carToken, deviceToken], cb);
  }
  reservationRate(code: string, rate: number, feedback: string, cb?: Reply) {
    this.keep('RESERVATION/RATE', [code, rate, feedback], cb);
  }
  reservationDamageReport(
    carToken: string,
    code: string,
    damages: SentDamage[],
    done?: (e?: unknown) => void,
  ) {
    // The caller's callback takes only an error, so the result is dropped here.
    this.keep('RESERVATION/DAMAGE_REPORT', [carToken, code, damages], (_result, error) => done?.(error));
  }
  reservationBleDamageReport(carToken: string, code: string, damages: SentDamage[], syncId?: string) {
    this.keep('RESERVATION/BLE_DAMAGE_REPORT', [carToken, code, damages, syncId]);
  }
  reservationStatus() {
    // Only counted, never logged, so a test that expects an empty log still allows status reads.
    this.statusReads++;
  }
}

export class FakeQueue {
  items: Array<{ api: string; action: string; attributes: unknown[] }> = [];
  lockOpened = 0;
  addRequestToQueue(api: string, action: string, attributes: unknown[]) {
    this.items.push({ api, action, attributes });
  }
  /**
   * Stays true until the test empties `items`; nothing here drains the queue.
   */
  existsElementsInQueue() {
    return this.items.length > 0;
  }
  showLockModal() {
    this.lockOpened++;
  }
}

/** Uploads wait until the test ends them; a data-URL picture gets an address, others pass. */
export class FakeStore implements DamagePictureStore {
  uploads: Array<{ damages: SentDamage[]; done: () => void; fail: () => void }> = [];
  saveReportDamagePictures(
    folder: string,
    bucket: string,
    damages: SentDamage[] | null | undefined,
    callback: (damages: SentDamage[]) => void,
    onFailure?: (error: Error) => void,
  ) {
    const list = damages ?? [];
    // An empty or absent list calls back at once and records no upload, so there is nothing for
    // the test to complete.
    if (list.length === 0) {
      callback([]);
      return;
    }
    this.uploads.push({
      damages: list,
      // Writes the address into the caller's own damage objects, then passes the same list on.
      // With the rig's folder and bucket, the first picture becomes damages/KSR/0.jpeg; a picture
      // that is no base64 data keeps its value.
      done: () => {
        for (const [i, d] of list.entries()) {
          if (String(d.urlPicture).includes('base64,'))
            d.urlPicture = `https://store/${bucket}/${folder}/${i}.jpeg`;
        }
        callback(list);
      },
      // Without a failure callback this does nothing, and the success callback stays uncalled.
      fail: () => onFailure?.(new Error('upload failed')),
    });
  }
}

/**
 * `opened` counts openings and never goes down, so a test can tell a second opening from the
 * first. submit() works whether or not the dialog was opened, which lets a test imitate a double
 * tap.
 */
export class FakeDialog extends EventTarget implements EndTripDialog {
  opened = 0;
  open() {
    this.opened++;
  }
  submit(detail?: unknown) {
    this.dispatchEvent(new CustomEvent('submited', { detail }));
  }
}

export interface EndTripRig extends TripRig {
  trip: FakeEndTripChannel;
  queue: FakeQueue;
  store: FakeStore;
  ble: { endTrips: number; immoOffs: number };
  endDialogs: Record<
    'confirmCancel' | 'checkout' | 'endTripPhotos' | 'singleEndTripPhoto' | 'rateTrip',
    FakeDialog
  >;
  unwanted: FakeDialog;
  routes: string[];
  ports: TripPorts & { endTrip: EndTripPorts };
}

/** A controller over fakes with the end of a trip's ports; every dialog is there. */
export function endTripRig(settings: Record<string, unknown> = {}): EndTripRig {
  // The caller's settings are spread last and so override these defaults. The cast runs ahead of
  // the facts: the end-trip fields are filled in below, before the rig is returned.
  const rig = tripRig({
    closeDelayMinutes: 5,
    closeCheckList: false,
    enableEndTripPhotos: true,
    rateTrip: true,
    reportDamageS3Folder: 'KSR',
    reportDamageS3Bucket: 'damages',
    ...settings,
  }) as EndTripRig;
  rig.trip = new FakeEndTripChannel();
  rig.queue = new FakeQueue();
  rig.store = new FakeStore();
  rig.ble = { endTrips: 0, immoOffs: 0 };
  rig.endDialogs = {
    confirmCancel: new FakeDialog(),
    checkout: new FakeDialog(),
    endTripPhotos: new FakeDialog(),
    singleEndTripPhoto: new FakeDialog(),
    rateTrip: new FakeDialog(),
  };
  rig.unwanted = new FakeDialog();
  rig.routes = [];
  // This is the controller's own ports object, not a copy, so what a test later replaces on
  // rig.ports reaches the controller too.
  const ports = rig.core.ports as EndTripRig['ports'];
  ports.navigate = (path) => void rig.routes.push(path);
  ports.unwantedZone = () => rig.unwanted;
  ports.endTrip = {
    // Each port reads the rig when it is called, so a fake swapped on the rig afterwards is the
    // one used.
    channel: () => rig.trip,
    sync: () => rig.queue,
    store: () => rig.store,
    bluetooth: () => ({
      endTrip: () => void rig.ble.endTrips++,
      immoOff: () => void rig.ble.immoOffs++,
    }),
    dialogs: {
      confirmCancel: () => rig.endDialogs.confirmCancel,
      checkout: () => rig.endDialogs.checkout,
      endTripPhotos: () => rig.endDialogs.endTripPhotos,
      singleEndTripPhoto: () => rig.endDialogs.singleEndTripPhoto,
      rateTrip: () => rig.endDialogs.rateTrip,
    },
  };
  rig.ports = ports;
  return rig;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, as the server writes dates. */
export const serverDate = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** The closed trip as the channel hands it over. */
export const closedDetails = (code: string, state = 'CLOSED'): ReservationDetails => ({
  reservation: { code, state },
  billingItem: { preAmount: 12.5, chargedAmount: 12.5 },
});

/**
 * `over` is spread last, so a test names just the fields it cares about.
 */
export const mark = (over: Partial<DamageMark> = {}): DamageMark => ({
  damageType: 'SCRATCHED',
  row: '2',
  col: 'C',
  description: 'door',
  urlPicture: 'data:image/jpeg;base64,AAAA',
  ...over,
});
