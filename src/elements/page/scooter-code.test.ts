/*
 * Runs ScooterCodeFlow on fake timers with a host that writes down what it is asked to do, so that
 * effects can be read back in order. A code goes in through process or scanned, time is moved by
 * hand, and the recorded selections, bookings, messages and navigations are compared with the
 * expected ones. Later cases cover the plate lookup and the two helpers for a typed code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Asset } from '../../records';
import { cutCodePart, isCodePart, ScooterCodeFlow } from './scooter-code';

const scooters: Asset[] = [
  { carToken: 's1', deviceToken: 'd1', licensePlate: '100101' },
  { carToken: 's2', deviceToken: 'd2', licensePlate: '100102' },
  { carToken: 's3', deviceToken: 'd3', licensePlate: 'AB12cd' },
];

/**
 * Builds a flow whose host pushes its calls into one list, so their order can be checked as well
 * as their content. Passing null stands for a missing vehicle list; calls of changed are left out
 * of the record.
 */
function flow(cars: Asset[] | null = scooters) {
  const calls: unknown[][] = [];
  const f = new ScooterCodeFlow({
    cars: () => cars,
    select: (car) => calls.push(['select', car.carToken]),
    book: (carToken, deviceToken) => calls.push(['book', carToken, deviceToken]),
    navigate: (path) => calls.push(['navigate', path]),
    tell: (header, text) => calls.push(['tell', header, text]),
    changed: () => {},
  });
  return { f, calls, bookings: () => calls.filter((c) => c[0] === 'book') };
}

// The flow's default timers look up the global setInterval when called, so the fakes must be in
// place before a code starts a countdown.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the scooter countdown', () => {
  it('counts 60 s down to 0 s and books on the 61st tick, once', () => {
    const { f, calls, bookings } = flow();
    f.process('100101');
    expect(calls).toEqual([['select', 's1']]);
    expect([f.step, f.counter]).toEqual(['confirm', 60]);
    vi.advanceTimersByTime(60_000);
    expect(f.counter).toBe(0);
    expect(bookings()).toEqual([]);
    // tick tests the counter before lowering it: sixty ticks take 60 down to 0, and the next one
    // finds 0 and books.
    vi.advanceTimersByTime(1000);
    expect(bookings()).toEqual([['book', 's1', 'd1']]);
    expect(calls.at(-1)).toEqual(['navigate', '/home']);
    vi.advanceTimersByTime(120_000);
    expect(bookings()).toHaveLength(1);
  });

  it.each([
    ['Continue at 45 s books at once', (f: ScooterCodeFlow) => f.confirm(), 1],
    ['Cancel at 45 s books nothing', (f: ScooterCodeFlow) => f.cancel(), 0],
    ['leaving the page books nothing', (f: ScooterCodeFlow) => f.leave(), 0],
  ])('%s', (_name, act, booked) => {
    const { f, bookings } = flow();
    f.process('100101');
    vi.advanceTimersByTime(15_000);
    // Fifteen ticks have run by now: 60 - 15 = 45.
    expect(f.counter).toBe(45);
    act(f);
    vi.advanceTimersByTime(120_000);
    expect(bookings()).toHaveLength(booked);
    // a second Continue after the first books nothing more
    f.confirm();
    expect(bookings()).toHaveLength(booked);
  });

  it('keeps one countdown, for the second of two codes', () => {
    const { f, bookings } = flow();
    f.process('100101');
    vi.advanceTimersByTime(10_000);
    f.process('100102');
    // 61 seconds are a full countdown for the second code, since process clears the running
    // interval and sets the counter back to 60.
    vi.advanceTimersByTime(61_000);
    expect(bookings()).toEqual([['book', 's2', 'd2']]);
  });

  it('is not reset to the typed code by the route entry that follows a scan', () => {
    const { f } = flow();
    f.scanned('100101');
    // enter returns early while the interval runs; once leave has cleared it, the same call goes
    // back to the typed code.
    f.enter();
    expect(f.step).toBe('confirm');
    f.leave();
    f.enter();
    expect(f.step).toBe('code');
  });
});

describe('looking a code up', () => {
  it('matches the plate exactly, letters and case included', () => {
    const { f, calls } = flow();
    f.scanned('AB12cd');
    expect(calls).toEqual([['select', 's3']]);
    const other = flow();
    other.f.scanned('ab12cd');
    expect(other.calls).toEqual([
      ['tell', 'qrcode.error.missingVehicle.header', 'qrcode.error.missingVehicle.message'],
      ['navigate', '/home'],
    ]);
    expect(other.f.counting).toBe(false);
  });

  it.each(['10010', '1001011', ''])('a scanned "%s" shows the typed-code step, silently', (text) => {
    const { f, calls } = flow();
    f.scanned(text);
    expect([f.step, calls]).toEqual(['code', []]);
  });

  it('without a vehicle list, no vehicle is found', () => {
    const { f, calls } = flow(null);
    f.process('100101');
    expect(calls.map((c) => c[0])).toEqual(['tell', 'navigate']);
  });
});

describe('the typed code', () => {
  it.each([
    ['123', true],
    ['12', false],
    ['12a', false],
    ['', false],
    ['1234', false],
  ])('"%s" is a valid part: %s', (text, valid) => {
    expect(isCodePart(text)).toBe(valid);
  });

  it('keeps the first three characters', () => {
    expect(cutCodePart('1234')).toBe('123');
  });
});
