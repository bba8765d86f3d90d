// The scooter code page's logic without DOM: the code looked up in the location's vehicles, the
// 60-second countdown that books the scooter, and the two three-digit fields of a typed code.

import type { Asset } from '../../records';
import type { AppPath } from '../ports';

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface ScooterCodeHost {
  cars(): readonly Asset[] | null | undefined;
  select(car: Asset): void;
  book(carToken: string, deviceToken: string): void;
  navigate(path: AppPath): void;
  /** a message to the customer by its text keys */
  tell(headerKey: string, textKey: string): void;
  /** the step or the seconds left changed */
  changed(): void;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

export type CodeStep = 'code' | 'confirm';

/** Whether a typed field holds exactly three digits. */
export const isCodePart = (value: string) => /^\d{3}$/.test(value);

/** A field's text as it may stay: at most three characters. */
export const cutCodePart = (value: string) => value.slice(0, 3);

export class ScooterCodeFlow {
  step: CodeStep = 'code';
  counter = COUNTDOWN_SECONDS;
  selectedCar: Asset | undefined;
  private timer: unknown;

  constructor(
    private readonly host: ScooterCodeHost,
    private readonly timers: Timers = realTimers,
  ) {}

  get counting(): boolean {
    return this.timer !== undefined;
  }

  /** The page's route became current: the typed-code step, unless a found code's countdown runs. */
  enter(): void {
    if (this.counting) return;
    this.step = 'code';
    this.host.changed();
  }

  /** The customer left the page: a countdown nobody sees books nothing. */
  leave(): void {
    this.stop();
  }

  /** A scanned or typed code: the vehicle with that plate, then the countdown. */
  process(code: string): void {
    const cars = this.host.cars();
    const car = Array.isArray(cars) ? cars.find((c) => c?.licensePlate === code) : undefined;
    if (!car) {
      this.host.tell('qrcode.error.missingVehicle.header', 'qrcode.error.missingVehicle.message');
      this.host.navigate('/home');
      return;
    }
    this.host.select(car);
    this.selectedCar = car;
    this.stop();
    this.step = 'confirm';
    this.counter = COUNTDOWN_SECONDS;
    this.timer = this.timers.setInterval(() => this.tick(), TICK_MS);
    this.host.changed();
  }

  /** A scanned text: six characters are a code, anything else leaves the customer to type it. */
  scanned(text: string): void {
    if (text.length === 6) this.process(text);
    else this.showCodeStep();
  }

  showCodeStep(): void {
    this.step = 'code';
    this.host.changed();
  }

  /** Continue: books at once. */
  confirm(): void {
    if (!this.counting) return;
    this.stop();
    this.bookSelected();
    this.host.navigate('/home');
  }

  /** Cancel: nothing is booked; the vehicle stays selected. */
  cancel(): void {
    this.stop();
    this.host.navigate('/home');
  }

  private tick(): void {
    if (this.counter <= 0) {
      this.stop();
      this.bookSelected();
      this.host.navigate('/home');
    }
    this.counter -= 1;
    this.host.changed();
  }

  private bookSelected(): void {
    const car = this.selectedCar;
    if (car) this.host.book(String(car.carToken ?? ''), String(car.deviceToken ?? ''));
  }

  private stop(): void {
    if (this.timer === undefined) return;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
