// The live trip state: one store that the trip controller owns, the channel writes where the
// server's messages say so, and every page reads. An observer runs when its property gets a
// different value; setting one field of a held record through its path reaches every view but
// runs no observer; a list changed in place and written back does not count as changed.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { TripStateFields, TripStateKey } from '../records';

export type { TripStateFields, TripStateKey } from '../records';

/** A field's value as held: any field may be empty. */
export type Held<K extends TripStateKey> = TripStateFields[K] | null | undefined;

type Observer<K extends TripStateKey> = (value: Held<K>, old: Held<K>) => void;
type Values = { [K in TripStateKey]?: Held<K> };

/** A member of a held record. */
type Member<K extends TripStateKey> = keyof NonNullable<TripStateFields[K]> & string;

const defaults: Values = {
  customer: null,
  gpsRecenter: true,
  bleLock: false,
  bleObject: null,
  lockEndButtons: false,
  connected: false,
  onewayParksUptodate: true,
  reportDamageToBeSent: false,
  tammValid: false,
  topupPendingForBook: false,
  processingFiles: false,
  loadingProcesses: 0,
};

export class TripState {
  private readonly values: Values;
  private readonly observers = new Map<TripStateKey, Set<Observer<never>>>();
  private readonly views = new Set<(field: TripStateKey) => void>();

  constructor(initial: Values = defaults) {
    this.values = { ...initial };
  }

  get<K extends TripStateKey>(field: K): Held<K> {
    return this.values[field] as Held<K>;
  }

  /** Sets a field; observers run only when the value is a different one. */
  set<K extends TripStateKey>(field: K, value: Held<K>): void {
    const old = this.values[field] as Held<K>;
    (this.values as Record<K, Held<K>>)[field] = value;
    if (!Object.is(old, value)) {
      for (const fn of this.observers.get(field) ?? []) (fn as Observer<K>)(value, old);
    }
    this.notify(field);
  }

  /** Sets one member of a held record; views see it, the record's observers do not run. */
  setPath<K extends TripStateKey, M extends Member<K>>(
    field: K,
    member: M,
    value: NonNullable<TripStateFields[K]>[M],
  ): void {
    const record = this.values[field];
    if (record === null || typeof record !== 'object') return;
    (record as Record<string, unknown>)[member] = value;
    this.notify(field);
  }

  /** Sets several members of a held record at once, as `setPath` does each: views hear it once. */
  setPaths<K extends TripStateKey>(field: K, members: Partial<NonNullable<TripStateFields[K]>>): void {
    const record = this.values[field];
    if (record === null || typeof record !== 'object') return;
    Object.assign(record, members);
    this.notify(field);
  }

  /** Runs `fn` whenever `field` gets a different value; returns the way to stop. */
  observe<K extends TripStateKey>(field: K, fn: Observer<K>): () => void {
    let set = this.observers.get(field);
    if (!set) {
      set = new Set();
      this.observers.set(field, set);
    }
    set.add(fn as Observer<never>);
    return () => this.observers.get(field)?.delete(fn as Observer<never>);
  }

  /** Tells `view` about every change, of any field; returns the way to stop. */
  subscribe(view: (field: TripStateKey) => void): () => void {
    this.views.add(view);
    return () => this.views.delete(view);
  }

  private notify(field: TripStateKey): void {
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
    private readonly fields?: readonly TripStateKey[],
    readonly state: TripState = tripState,
  ) {
    host.addController(this);
  }

  get<K extends TripStateKey>(field: K): Held<K> {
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
