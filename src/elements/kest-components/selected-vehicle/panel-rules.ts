// What the selected-vehicle panel, its cards and the circular buttons show, decided without a
// page so that the rules can be checked in Node.
import type { Asset, Customer, Reservation } from '../../../records';

export interface PanelFlags {
  ui_showBtnBook: boolean;
  /** a scooter without a booking: the panel offers the scooter code scan in place of Book */
  ui_showBtnQrCode: boolean;
  ui_panel_discovery: boolean;
  ui_panel_reservation_car_idle: boolean;
  ui_panel_reservation_car_parkon: boolean;
  ui_panel_reservation_car_parkoff: boolean;
  ui_panel_reservation_scooter: boolean;
}

export type SubPanel = 'discovery' | 'idle' | 'parkon' | 'parkoff' | 'scooter';

export function isScooter(car: Asset | null | undefined): boolean {
  return car?.assetTypeName === 'SCOOTER';
}

/** Which sub-panel shows, from the held reservation and the selected vehicle. */
export function panelFlags(
  reservation: Reservation | null | undefined,
  car: Asset | null | undefined,
): PanelFlags {
  const held = !!reservation;
  const selected = !!car;
  const scooter = isScooter(car);
  const idle = held && reservation?.state === 'IDLE';
  const running = held && !idle;
  const parked = reservation?.parkOn === true;
  return {
    ui_showBtnBook: !held && selected && !scooter,
    ui_showBtnQrCode: !held && selected && scooter,
    ui_panel_discovery: !held,
    ui_panel_reservation_car_idle: idle && selected && !scooter,
    ui_panel_reservation_car_parkon: running && parked && selected && !scooter,
    ui_panel_reservation_car_parkoff: running && !parked && selected && !scooter,
    ui_panel_reservation_scooter: held && selected && scooter,
  };
}

/** The one sub-panel shown, or none (no vehicle, or a booking without one). */
export function subPanel(flags: PanelFlags, car: Asset | null | undefined): SubPanel | undefined {
  if (!car) return undefined;
  if (flags.ui_panel_discovery) return 'discovery';
  if (flags.ui_panel_reservation_car_idle) return 'idle';
  if (flags.ui_panel_reservation_car_parkon) return 'parkon';
  if (flags.ui_panel_reservation_car_parkoff) return 'parkoff';
  if (flags.ui_panel_reservation_scooter) return 'scooter';
  return undefined;
}

/** The text key of the open-doors label: virtual-key vehicles are activated, the others unlocked. */
export function openDoorsLabelKey(car: Asset | null | undefined): string {
  return car?.providerName === 'OTA' ? 'selectedVehicle.btn.activate' : 'selectedVehicle.btn.unlock';
}

/** The text key of the fuel icon, or none for a type without one. */
export function fuelIconKey(fuel: string | null | undefined): string | undefined {
  switch (fuel) {
    case 'GAS':
    case 'DIESEL':
    case 'PETROL':
      return 'icon.car.fuel.DIESEL';
    case 'ELECTRIC':
      return 'icon.car.fuel.ELECTRIC';
    default:
      return undefined;
  }
}

type Text = (key: string) => string;

/** A value looked up as a text key: where the message files have no text, the value itself shows. */
export function asTextKey(value: unknown, t: Text): string {
  if (value === undefined || value === null || value === '') return '';
  return t(String(value));
}

const plain = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface Row {
  id: string;
  key: string;
  value: string;
}

/** The details block of the panel's card. */
export function discoveryRows(car: Asset | null | undefined, t: Text): Row[] {
  return [
    { id: 'location', key: t('car.location'), value: plain(car?.address) },
    { id: 'class', key: t('car.class'), value: plain(car?.carClass) },
    { id: 'fuel', key: t('car.fuel'), value: asTextKey(car?.fuel, t) },
  ];
}

/** The details block of the shared vehicle details card. */
export function detailsRows(car: Asset | null | undefined, t: Text): Row[] {
  return [
    { id: 'licensePlate', key: t('car.licensePlate'), value: asTextKey(car?.licensePlate, t) },
    { id: 'class', key: t('car.class'), value: plain(car?.carClass) },
    { id: 'fuel', key: t('car.fuel'), value: asTextKey(car?.fuel, t) },
  ];
}

/** Make and model with a blank between, leaving out a missing one. */
export function makeModel(car: Asset | null | undefined): string {
  return [car?.make, car?.model].filter((p) => typeof p === 'string' && p !== '').join(' ');
}

/** Server date-time text ("YYYY-MM-DD HH:MM:SS") read as UTC; NaN when it is not one. */
export function serverDateMs(text: string | null | undefined): number {
  if (!text) return Number.NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!m) return Number.NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/** Milliseconds between now and the trip's start, whichever comes first; 0 without a start. */
export function tripTime(startDate: string | null | undefined, now: number): number {
  const start = serverDateMs(startDate);
  return Number.isNaN(start) ? 0 : Math.abs(now - start);
}

/** The look of a circular button. */
export function buttonClass(
  typeClass: string | undefined,
  clickProtection: boolean,
  disable: boolean,
): string {
  return [typeClass ?? '', clickProtection ? 'disabled' : '', disable ? 'locked' : '']
    .filter((p) => p !== '')
    .join(' ');
}

/** Lets one tap through every `ms`: later taps are dropped until the time has passed. */
export class TapGate {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly onChange: (protectedNow: boolean) => void,
    private readonly ms = 2000,
  ) {}

  get protecting(): boolean {
    return this.timer !== undefined;
  }

  /** True when the tap is accepted. */
  tap(disabled: boolean): boolean {
    if (disabled || this.timer !== undefined) return false;
    this.onChange(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onChange(false);
    }, this.ms);
    return true;
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface AccountChip {
  card: string;
  noPayment: boolean;
  hasGroups: boolean;
  showPersonalButton: boolean;
  showGroupButton: boolean;
}

function groupsOf(customer: Customer | null | undefined) {
  return Array.isArray(customer?.groups) ? customer.groups : [];
}

function hasPayment(method: unknown): boolean {
  return !!method && typeof method === 'object' && Object.keys(method).length > 0;
}

/**
 * The account chip of a scooter trip. A selected group always shows its name: "No payment"
 * belongs to the personal account only, even when the personal account has no card.
 */
export function accountChip(
  customer: Customer | null | undefined,
  activePayment: { last_four_digits?: unknown } | null | undefined,
  selectedGroup: string | number | null | undefined,
  previousNoPayment = false,
): AccountChip {
  const groups = groupsOf(customer);
  const hasGroups = groups.length > 0;
  const personal = selectedGroup === 'personal';
  const groupSelected =
    selectedGroup !== undefined && selectedGroup !== null && selectedGroup !== '' && !personal;
  let card = '';
  let noPayment = previousNoPayment;
  if (customer && customer.isAgent !== true && personal) {
    if (hasPayment(activePayment)) {
      card = plain(activePayment?.last_four_digits);
      noPayment = false;
    } else noPayment = true;
  } else if (groupSelected) {
    noPayment = false;
    if (hasGroups) card = plain(groups.find((g) => String(g.id) === String(selectedGroup))?.name);
  }
  return {
    card,
    noPayment,
    hasGroups,
    showGroupButton: hasGroups && groupSelected,
    showPersonalButton: hasGroups && !groupSelected,
  };
}
