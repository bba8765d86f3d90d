// The bridge over a scripted phone plugin: one outcome per request, the network marker, the
// watchdogs and what a phone without the library answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LateSuccess, VirtualKeyBridge, type VirtualKeyPlugin } from './virtual-key-sdk';

/**
 * The empty trace keeps the bridge from falling back to console.debug.
 */
const options = { credentials: () => ({ apiKey: 'A', secretKey: 'S' }), trace: () => {} };

/** A plugin whose every request calls `answer` with its name, arguments and the two paths. */
function plugin(
  answer: (name: string, args: unknown[], ok: (a?: unknown) => void, no: (f?: unknown) => void) => void,
) {
  // Any property read gives a callable, so one `answer` function stands in for the whole plugin.
  // The callbacks come last in each request, so cutting as many arguments off the end as there are
  // functions leaves the plain ones: unlockDoors(true, ok, fail) arrives as 'unlockDoors', [true],
  // ok, fail. isConnected passes a single callback, hence the no-op for the failure path.
  return new Proxy({} as VirtualKeyPlugin, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        const fns = args.filter((a) => typeof a === 'function') as ((x?: unknown) => void)[];
        answer(name, args.slice(0, args.length - fns.length), fns[0], fns[1] ?? (() => {}));
      },
  });
}

// The bridge's watchdogs are plain timeouts; with a fake clock they run out only when a test moves
// time on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('network failures', () => {
  // The marker counts anywhere in the message but only with its brackets; a missing message also
  // keeps the request's own code.
  it.each([
    ['[HTTP_NO_NETWORK] offline', 'NO_NETWORK'],
    ['request failed: [HTTP_NO_NETWORK]', 'NO_NETWORK'],
    ['HTTP_NO_NETWORK', 'OPEN_SESSION_ERROR'],
    [undefined, 'OPEN_SESSION_ERROR'],
  ])('a session failure "%s" is %s', async (message, code) => {
    const sdk = new VirtualKeyBridge(
      plugin((_n, _a, _ok, no) => no({ message })),
      undefined,
      options,
    );
    expect(await sdk.openSession('key')).toEqual({ ok: false, code });
  });

  it('the device token, connection and commands keep their own codes', async () => {
    const sdk = new VirtualKeyBridge(
      plugin((_n, _a, _ok, no) => no({ message: '[HTTP_NO_NETWORK]' })),
      undefined,
      options,
    );
    expect(await sdk.getAccessDeviceToken()).toEqual({ ok: false, code: 'GET_ACCESS_DEVICE_TOKEN_ERROR' });
    // Switching is the one request here that looks for the marker; without it the code would be
    // GET_KEYS_ERROR.
    expect(await sdk.switchToKey('k')).toEqual({ ok: false, code: 'NO_NETWORK' });
    expect(await sdk.connectBle()).toEqual({ ok: false, code: 'CONNECT_BLE_ERROR' });
    expect(await sdk.lockDoors(false)).toEqual({ ok: false, code: 'LOCK_DOORS_ERROR' });
  });

  it('opens the session with the credentials, the key and the environment, in this order', async () => {
    const seen: unknown[][] = [];
    const sdk = new VirtualKeyBridge(
      plugin((n, a, ok) => {
        seen.push([n, ...a]);
        ok({});
      }),
      undefined,
      options,
    );
    await sdk.openSession('the-key');
    // The recorded arguments exclude the callbacks, so a swapped key or secret would show here.
    expect(seen).toEqual([['openSession', 'A', 'S', 'the-key', 'PRODUCTION']]);
  });
});

describe('door and engine commands', () => {
  it('only the success text ends a command, with the data of an earlier answer', async () => {
    const sdk = new VirtualKeyBridge(
      plugin((_n, _a, ok) => {
        // This text is not the success text, so the command stays open and only the data is
        // remembered; the second answer carries none and settles with what was kept.
        ok({ message: 'Unlock requested', data: { doorsState: 'LOCKED' } });
        ok({ message: 'Unlocked doors: true' });
      }),
      undefined,
      options,
    );
    expect(await sdk.unlockDoors(true)).toEqual({ ok: true, value: { doorsState: 'LOCKED' } });
  });

  it('other messages only: the time-out after the watchdog (5 s for locking)', async () => {
    const sdk = new VirtualKeyBridge(
      plugin((_n, _a, ok) => ok({ message: 'Locked doors: false' })),
      undefined,
      options,
    );
    let outcome: unknown;
    // Awaiting here would hang, since the clock stands still until the test advances it; the
    // outcome is collected on the side instead.
    void sdk.lockDoors(false).then((o) => {
      outcome = o;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, code: 'LOCK_DOORS_TIMEOUT' });
  });

  it('a failure before the watchdog stays the only outcome; a late failure is not a late success', async () => {
    let fail: (f?: unknown) => void = () => {};
    const late: LateSuccess[] = [];
    const sdk = new VirtualKeyBridge(
      plugin((_n, _a, _ok, no) => {
        // The bridge calls the plugin synchronously, so the callback is already stored when
        // enableEngine returns and the test can fail it by hand.
        fail = no;
      }),
      undefined,
      options,
    );
    sdk.onLateSuccess((l) => late.push(l));
    const outcome = sdk.enableEngine(false);
    fail({});
    // This goes past the engine's 3000 ms watchdog. The failure had already cleared that timer, so
    // no time-out is noted and nothing can count as late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual({ ok: false, code: 'ENABLE_ENGINE_ERROR' });
    expect(late).toEqual([]);
  });
});

describe('a phone without the library', () => {
  it('fails every request with its own code at once, and the connection state is no', async () => {
    // With neither plugin nor Bluetooth check, each request settles as it starts, so the clock
    // need not move. The scan therefore gives SCAN_BLE_ERROR, not its time-out code.
    const sdk = new VirtualKeyBridge(undefined, undefined, options);
    expect(await sdk.validateBtEnabled()).toEqual({ ok: false, code: 'NO_BLE' });
    expect(await sdk.getAccessDeviceToken()).toEqual({ ok: false, code: 'GET_ACCESS_DEVICE_TOKEN_ERROR' });
    expect(await sdk.openSession('k')).toEqual({ ok: false, code: 'OPEN_SESSION_ERROR' });
    expect(await sdk.scanBle()).toEqual({ ok: false, code: 'SCAN_BLE_ERROR' });
    expect(await sdk.unlockDoors(true)).toEqual({ ok: false, code: 'UNLOCK_DOORS_ERROR' });
    expect(await sdk.isConnectedToVehicle()).toBe(false);
  });

  it('a connection state that never comes counts as not connected', async () => {
    const sdk = new VirtualKeyBridge(
      plugin(() => {}),
      undefined,
      options,
    );
    const connected = sdk.isConnectedToVehicle();
    // Exactly the default guard for local requests. When it runs out, this request resolves to a
    // successful `false`, so callers have no failure to handle.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await connected).toBe(false);
  });
});
