// The channel as an operation sees it: sending, the loader, the standard error ending, the store
// and the app's ports, and the few operations of one domain that another one calls.
import type { ChannelPorts, ChannelState } from '../channel/ports';
import type { Callback, ChannelError } from '../channel/wire';
import type { DamageMark, ReservationDetails } from '../records';

export interface OperationChannel {
  readonly state: ChannelState;
  readonly ports: ChannelPorts;
  /** the offline-queue id of the Bluetooth damage report in flight */
  reportDamageSyncId: string | undefined;

  /** fire-and-forget: a reply, if any, reaches the dispatcher as a push */
  pub(wsid: string, type: string, subType: string, message?: Record<string, unknown> | null): void;
  /** request and reply: the callback runs exactly once; returns the request id */
  pubWithCallback(
    loader: boolean,
    type: string,
    subType: string,
    message?: Record<string, unknown> | null,
    callback?: Callback,
  ): string;
  startCallMessage(type: string, subType: string, bounded?: boolean): void;
  stopCallMessage(type: string, subType: string): void;
  showErrorMessage(type: string, subType: string, error: ChannelError | undefined): void;
  _dateToString(date?: Date | number | string | null): string;

  // Store fields, under the channel's names.
  reservation: any;
  customer: any;
  pinCode: string | undefined;
  tammCode: string | undefined;
  activePayment: any;
  selectedCar: any;
  selectedCarZones: any[] | undefined;

  // Operations another domain calls.
  billingDetails(reservationCode: string, callback: Callback, loader?: boolean): void;
  detailsChain(
    reservationCode: string,
    getBilling: boolean,
    loader: boolean,
    then: (details: ReservationDetails) => void,
    failure?: () => void,
  ): void;
  reservationGetDamages(carToken: string, callback: Callback<DamageMark[]>): void;
}
