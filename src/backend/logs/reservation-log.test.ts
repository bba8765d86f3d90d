/*
 * Covers the two logs kept by the app. The reservation log gets an in-memory text store and a send
 * function that collects records, so a test sees both what went out and what stayed stored.
 * Sending happens inside `log` itself, so results can be checked straight after the call. The
 * start-up log needs neither and is read from its `initLog` field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestAppLogger, KestLogger, LOGS_QUEUE_KEY, serverDateText } from './reservation-log';

/**
 * Leaving out `initial` means the key is absent and `get` answers null; the map is exposed so that
 * a test can read the raw stored text.
 */
function store(initial?: string) {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(LOGS_QUEUE_KEY, initial);
  return {
    map,
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => void map.set(k, v),
    remove: (k: string) => void map.delete(k),
  };
}

// The clock stands still, so each record's `datetime` is exactly "2026-12-28 10:20:30".
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-28T10:20:30Z') }));
afterEach(() => vi.useRealTimers());

describe('reservation log', () => {
  it('sends records in writing order and leaves an empty stored list', () => {
    const s = store();
    const sent: unknown[] = [];
    const log = new KestAppLogger(s, (r) => sent.push(r));
    log.log('R1', 'reservation_cancel', { confirm_cancel: 'yes' });
    log.log('R1', 'RESERVATION/CLOSE', { call: true });
    log.log('R1', 'app_resume', { action: 'app resume' });
    expect(sent).toEqual([
      {
        reservationCode: 'R1',
        reservation_cancel: { confirm_cancel: 'yes', datetime: '2026-12-28 10:20:30' },
      },
      { reservationCode: 'R1', 'RESERVATION/CLOSE': { call: true, datetime: '2026-12-28 10:20:30' } },
      { reservationCode: 'R1', app_resume: { action: 'app resume', datetime: '2026-12-28 10:20:30' } },
    ]);
    expect(Object.keys(sent[0] as object)).toEqual(['reservationCode', 'reservation_cancel']);
    // The queue is saved once with the new record and again after it is sent, so an empty list
    // stays stored and the key is not removed.
    expect(s.map.get(LOGS_QUEUE_KEY)).toBe('[]');
  });

  it('restores a stored queue and ignores "undefined" or broken text', () => {
    const sent: unknown[] = [];
    const restored = new KestAppLogger(store('[{"reservationCode":"R2","x":{}}]'), (r) => sent.push(r));
    // The constructor only restores the queue; nothing is sent until `processQueue` or the next
    // `log` call.
    restored.processQueue();
    expect(sent).toEqual([{ reservationCode: 'R2', x: {} }]);
    for (const text of ['undefined', '{broken']) {
      const log = new KestAppLogger(store(text), () => {});
      expect(log.logsQueue).toBeUndefined();
    }
  });

  it('never carries a PIN, TAMM code, password, token or virtual key', () => {
    const sent: any[] = [];
    const log = new KestAppLogger(store(), (r) => sent.push(r));
    log.log('R3', 'RESERVATION/ACTIVATE', {
      error: true,
      message: {
        tag: 'X',
        pin: '1234',
        tammCode: '99',
        nested: { virtualKey: 'vk', password: 'p', token: 't' },
      },
    });
    const text = JSON.stringify(sent);
    // One- and two-character secrets are searched with their quotes, since a bare "t" would also
    // match the key "tag".
    for (const secret of ['1234', '"99"', 'vk', '"p"', '"t"']) expect(text).not.toContain(secret);
    expect(sent[0]['RESERVATION/ACTIVATE'].message.tag).toBe('X');
  });

  // The record leaves the queue before it is sent, so a throwing send loses it. The `processing`
  // flag must still be cleared, or "b" would never go out.
  it('loses a record whose send fails without breaking the writer', () => {
    const sent: unknown[] = [];
    let fail = true;
    const log = new KestAppLogger(store(), (r) => {
      if (fail) {
        fail = false;
        throw new Error('down');
      }
      sent.push(r);
    });
    expect(() => log.log('R1', 'a', {})).not.toThrow();
    log.log('R1', 'b', {});
    expect(sent).toHaveLength(1);
  });

  it('writes server date texts in UTC', () => {
    // The fraction is cut, not rounded: 05.678 seconds gives 05.
    expect(serverDateText(new Date('2026-01-02T03:04:05.678Z'))).toBe('2026-01-02 03:04:05');
  });
});

describe('start-up log', () => {
  it('counts, keeps values and writes dates', () => {
    const log = new KestLogger();
    // The first "+1" finds no value and writes 1, so three rounds end at 3.
    for (let i = 0; i < 3; i++) log.initData('loginAttemps', '+1');
    log.initData('firstUse', false);
    log.initData('appOpenTime', new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(log.initLog).toEqual({ loginAttemps: 3, firstUse: false, appOpenTime: '02-01-2026 03:04:05.006' });
  });

  it('writes the times the shell and the connect sequence hand in as date texts', () => {
    const log = new KestLogger();
    // The date is built in local time and expected in local time, so the zone does not matter;
    // month 11 is December and 65 milliseconds are padded to "065".
    const at = new Date(2026, 11, 28, 9, 8, 7, 65);
    log.initData('appOpenTime', at.getTime());
    log.initData('appLoginTime', at.getTime());
    log.initData('appConnectTime', at);
    // A number becomes a date text only under the three time fields, so this 4 stays a number.
    log.initData('loginAttemps', 4);
    expect(log.initLog).toEqual({
      appOpenTime: '28-12-2026 09:08:07.065',
      appLoginTime: '28-12-2026 09:08:07.065',
      appConnectTime: '28-12-2026 09:08:07.065',
      loginAttemps: 4,
    });
  });
});
