// The events the app's elements send, each with its class and its entry in the event maps, so
// that a listener gets the payload's type and a misspelt name fails the type check. Their names
// are the app's own (`submited` and `waring-click` are spelt so on purpose).
import type { GeoErrorDetail } from '../../foundation/position-tracking';
import type { AddressRecord } from '../../platform/places/types';
import type { PositionFix } from '../../platform/position';
import type { Asset } from '../../records';
import type { PageDamageMark } from '../kest-components/damage-report/damage-rules';

const crossing = { bubbles: true, composed: true } as const;

/** A dialog or form is done; its result, if any, in `detail`. */
export class SubmitedEvent<T = undefined> extends CustomEvent<T> {
  static readonly type = 'submited';
  constructor(detail?: T) {
    super(SubmitedEvent.type, { ...crossing, detail });
  }
}

/** A dialog has closed, with or without its confirming button. */
export class ClosedEvent extends CustomEvent<undefined> {
  static readonly type = 'closed';
  constructor() {
    super(ClosedEvent.type, crossing);
  }
}

/** A round button was tapped (after its double-tap guard). */
export class ButtonClickEvent extends CustomEvent<undefined> {
  static readonly type = 'btn-click';
  constructor() {
    super(ButtonClickEvent.type, crossing);
  }
}

/** The warning banner was tapped. */
export class WarningClickEvent extends CustomEvent<undefined> {
  static readonly type = 'waring-click';
  constructor() {
    super(WarningClickEvent.type, crossing);
  }
}

/** The toolbar's menu button: the pages host opens its drawer. */
export class OpenDrawerEvent extends CustomEvent<undefined> {
  static readonly type = 'openDrawer';
  constructor() {
    super(OpenDrawerEvent.type, crossing);
  }
}

/**
 * A two-way property of an element changed: `<name>-changed` with the new value, for the host
 * that binds it (`value-changed` of the inputs among them).
 */
export class ChangedEvent<T = unknown> extends CustomEvent<{ value: T }> {
  constructor(name: string, value: T) {
    super(`${name}-changed`, { detail: { value } });
  }
}

/** The rating stars were set. */
export class NewValueEvent extends CustomEvent<number> {
  static readonly type = 'new-value';
  constructor(value: number) {
    super(NewValueEvent.type, { ...crossing, detail: value });
  }
}

/** A cell of the damage grid was chosen, or one that holds a damage shown. */
export class GridCellEvent extends CustomEvent<{ col: string; row: string }> {
  constructor(type: 'grid-selected' | 'show-damage', col: string, row: string) {
    super(type, { detail: { col, row } });
  }
}

/** A damage was confirmed as new, or a listed one taken back. */
export class DamageEvent extends CustomEvent<PageDamageMark> {
  constructor(type: 'new-damage' | 'remove-damage', damage: PageDamageMark) {
    super(type, { ...crossing, detail: damage });
  }
}

/** The camera could not take the picture. */
export class CameraFailedEvent extends CustomEvent<{ reason: unknown }> {
  static readonly type = 'camera-failed';
  constructor(reason: unknown) {
    super(CameraFailedEvent.type, { ...crossing, detail: { reason } });
  }
}

/** The date-time picker's wheels set a date. */
export class DateChangeEvent extends CustomEvent<Date> {
  static readonly type = 'date-change';
  constructor(value: Date) {
    super(DateChangeEvent.type, { ...crossing, detail: value });
  }
}

/** Position tracking accepted a fix. */
export class PositionChangedEvent extends CustomEvent<{
  latitude: number;
  longitude: number;
  position: PositionFix;
}> {
  static readonly type = 'position-changed';
  constructor(latitude: number, longitude: number, position: PositionFix) {
    super(PositionChangedEvent.type, { detail: { latitude, longitude, position } });
  }
}

/** Position tracking failed; the root component tells the customer. */
export class GeoErrorEvent extends CustomEvent<GeoErrorDetail> {
  static readonly type = 'geo-error';
  constructor(detail: GeoErrorDetail) {
    super(GeoErrorEvent.type, { ...crossing, detail });
  }
}

/** The notifications queue's dialog: an action or update notification was answered. */
export class NotificationEvent extends CustomEvent<unknown> {
  constructor(kind: 'action' | 'update', body: unknown) {
    super(kind, { ...crossing, detail: body });
  }
}

/** The price figure of a vehicle-list row was tapped; the row's own tap follows. */
export class VehicleListPriceEvent extends CustomEvent<Asset> {
  static readonly type = 'vehicle-list-price';
  constructor(car: Asset) {
    super(VehicleListPriceEvent.type, { ...crossing, detail: car });
  }
}

/** A vehicle-list row was tapped. */
export class VehicleListSelectEvent extends CustomEvent<Asset> {
  static readonly type = 'vehicle-list-select';
  constructor(car: Asset) {
    super(VehicleListSelectEvent.type, { ...crossing, detail: car });
  }
}

/** The refund of the balance went through; the backend's reply in `detail`. */
export class RefundSuccessEvent extends CustomEvent<{ totalRefunded?: number; [field: string]: unknown }> {
  static readonly type = 'success';
  constructor(result: { totalRefunded?: number; [field: string]: unknown }) {
    super(RefundSuccessEvent.type, { ...crossing, detail: result });
  }
}

/** A committed change of the value typed in a field editor. */
export class InputChangeEvent extends CustomEvent<undefined> {
  static readonly type = 'input-change';
  constructor() {
    super(InputChangeEvent.type, crossing);
  }
}

/** A field editor in no-save mode hands its value back: the picked day for date fields. */
export class FieldUpdateEvent extends CustomEvent<Date | undefined> {
  static readonly type = 'update';
  constructor(date?: Date) {
    super(FieldUpdateEvent.type, { ...crossing, detail: date });
  }
}

/** The customer picked a suggested address; `detail` holds its parts. */
export class AddressChangeEvent extends CustomEvent<AddressRecord> {
  static readonly type = 'address-change';
  constructor(record: AddressRecord) {
    super(AddressChangeEvent.type, { ...crossing, detail: record });
  }
}

declare global {
  interface HTMLElementEventMap {
    'address-change': AddressChangeEvent;
    submited: SubmitedEvent<unknown>;
    closed: ClosedEvent;
    'btn-click': ButtonClickEvent;
    'waring-click': WarningClickEvent;
    openDrawer: OpenDrawerEvent;
    'value-changed': ChangedEvent<string>;
    'new-value': NewValueEvent;
    'grid-selected': GridCellEvent;
    'show-damage': GridCellEvent;
    'new-damage': DamageEvent;
    'remove-damage': DamageEvent;
    'camera-failed': CameraFailedEvent;
    'date-change': DateChangeEvent;
    'position-changed': PositionChangedEvent;
    'geo-error': GeoErrorEvent;
    action: NotificationEvent;
    update: NotificationEvent | FieldUpdateEvent;
    success: RefundSuccessEvent;
    'input-change': InputChangeEvent;
    'vehicle-list-price': VehicleListPriceEvent;
    'vehicle-list-select': VehicleListSelectEvent;
  }
}
