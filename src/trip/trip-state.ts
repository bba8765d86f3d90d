// The live trip state: one store that the trip controller owns, the channel writes where the
// server's messages say so, and every page reads. An observer runs when its property gets a
// different value; setting one field of a held record through its path reaches every view but
// runs no observer; a list changed in place and written back does not count as changed.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

export interface TripStateFields {
  customer: any;
  reservation: any;
  selectedCar: any;
  selectedGroup: any;
  gpsSignal: boolean;
  bleLock: boolean;
  bleObject: any;
  latitude: number | undefined;
  longitude: number | undefined;
  userLatitude: number | undefined;
  userLongitude: number | undefined;
  simPrice: any;
  selectedCarSim: any;
  currentTrip: any;
  lockEndButtons: boolean;
  connected: boolean;
  // Relayed by the pages host between the trip controller and the pages.
  cars: any;
  locations: any;
  closedReservation: any;
  activePayment: any;
  documents: any;
  selectedCarDamages: any;
  simCar: any;
  pendingBilling: any;
  lowBalance: any;
  closeIntentObject: any;
  carZonesPolygons: any;
  selectedPark: any;
  availableParks: any;
  onewayOriginParks: any;
  onewayParksUptodate: boolean;
  // The phone's own position as position tracking last accepted it.
  realtimeLatitude: number | undefined;
  realtimeLongitude: number | undefined;
  // Filled by one page and shown by another.
  reservationDetailsObj: any;
  invoiceDetailsObj: any;
  promotion: any;
  trip: any;
  incident: any;
  // Written by the channel's dispatcher as well.
  pinCode: string | undefined;
  tammCode: string | undefined;
  dynamicAction: string | undefined;
  tammValid: boolean | undefined;
  reportDamageToBeSent: boolean | undefined;
  assetToRefresh: any;
  selectedCarZones: any;
  [field: string]: any;
}

type Observer<T> = (value: T, old: T | undefined) => void;

const defaults: Partial<TripStateFields> = {
  customer: null,
  gpsSignal: false,
  bleLock: false,
  bleObject: null,
  lockEndButtons: false,
  connected: false,
  onewayParksUptodate: true,
};

export class TripState {
  private readonly values: Partial<TripStateFields>;
  private readonly observers = new Map<string, Set<Observer<any>>>();
  private readonly views = new Set<(field: string) => void>();

  constructor(initial: Partial<TripStateFields> = defaults) {
    this.values = { ...initial };
  }

  get<K extends keyof TripStateFields>(field: K): TripStateFields[K] {
    return this.values[field] as TripStateFields[K];
  }

  /** Sets a field; observers run only when the value is a different one. */
  set<K extends keyof TripStateFields>(field: K, value: TripStateFields[K]): void {
    const old = this.values[field];
    this.values[field] = value;
    if (!Object.is(old, value)) {
      for (const fn of this.observers.get(field as string) ?? []) fn(value, old);
    }
    this.notify(field as string);
  }

  /** Sets one member of a held record; views see it, the record's observers do not run. */
  setPath<K extends keyof TripStateFields>(field: K, member: string, value: unknown): void {
    const record = this.values[field];
    if (record === null || typeof record !== 'object') return;
    (record as Record<string, unknown>)[member] = value;
    this.notify(field as string);
  }

  /** Runs `fn` whenever `field` gets a different value; returns the way to stop. */
  observe<K extends keyof TripStateFields>(field: K, fn: Observer<TripStateFields[K]>): () => void {
    const key = field as string;
    if (!this.observers.has(key)) this.observers.set(key, new Set());
    this.observers.get(key)!.add(fn);
    return () => this.observers.get(key)?.delete(fn);
  }

  /** Tells `view` about every change, of any field; returns the way to stop. */
  subscribe(view: (field: string) => void): () => void {
    this.views.add(view);
    return () => this.views.delete(view);
  }

  private notify(field: string): void {
    for (const view of this.views) view(field);
  }
}

/** The app's one trip state. */
export const tripState = new TripState();

/** Lets a Lit element redraw whenever one of the fields it reads changes. */
export class TripStateController implements ReactiveController {
  private stop: (() => void) | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly fields?: readonly string[],
    readonly state: TripState = tripState,
  ) {
    host.addController(this);
  }

  get<K extends keyof TripStateFields>(field: K): TripStateFields[K] {
    return this.state.get(field);
  }

  hostConnected(): void {
    this.stop = this.state.subscribe((field) => {
      if (!this.fields || this.fields.includes(field)) this.host.requestUpdate();
    });
  }

  hostDisconnected(): void {
    this.stop?.();
  }
}
