// The app's one periodic clock. Every second it raises the events whose period has come round.

const PERIODS: Array<[string, number]> = [
  ['second-tick', 1],
  ['five-second-tick', 5],
  ['tick', 10],
  ['double-tick', 20],
  ['twelve-tick', 120],
];

export class KestWorker extends EventTarget {
  ticks = 0;

  constructor() {
    super();
    setInterval(() => this.expire(), 1000);
  }

  private expire(): void {
    const k = this.ticks;
    for (const [name, period] of PERIODS) {
      if (k % period === 0) this.dispatchEvent(new Event(name));
    }
    this.ticks = k + 1;
  }
}
