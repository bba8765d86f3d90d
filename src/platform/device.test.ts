/*
 * Checks that the browser device creates its uuid once per storage and reads it back later, and
 * that the simulator answers from its public fields. The Map given to SimKvStorage plays the disk,
 * so two devices over one map are two runs of the same browser.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDevice, SimDevice } from './device';
import { SimKvStorage } from './kv-storage';

describe('device identity', () => {
  it('the browser makes one random v4 uuid and keeps it across restarts', () => {
    const phone = new Map<string, string>();
    const first = new BrowserDevice(() => new SimKvStorage(phone)).identity();
    // A new instance starts with an empty cache, so an equal uuid can only have come through the
    // shared map.
    const again = new BrowserDevice(() => new SimKvStorage(phone)).identity();
    const other = new BrowserDevice(() => new SimKvStorage()).identity();
    // The fixed "4" and the [89ab] come from the masks on bytes 6 and 8: 0xff becomes 0x4f and
    // 0xbf.
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again).toEqual(first);
    expect(first.platform).toBe('browser');
    expect(other.uuid).not.toBe(first.uuid);
  });

  it('the simulator answers what tests set, including nothing', () => {
    const sim = new SimDevice();
    sim.ident = { uuid: 'u-1', platform: 'iOS' };
    expect(sim.identity()).toEqual({ uuid: 'u-1', platform: 'iOS' });
    sim.ident = undefined;
    expect(sim.identity()).toBeUndefined();
  });
});

describe('optional plugins', () => {
  it('the simulator records their use, or is without them', () => {
    const sim = new SimDevice();
    sim.splashScreen()?.hide();
    sim.statusBar()?.overlaysWebView(false);
    expect([sim.splashHidden, sim.overlaysWebViewValue]).toEqual([true, false]);
    sim.hasSplashScreen = false;
    sim.hasStatusBar = false;
    expect([sim.splashScreen(), sim.statusBar()]).toEqual([undefined, undefined]);
  });
});
