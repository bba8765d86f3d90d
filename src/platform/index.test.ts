import { describe, expect, it } from 'vitest';

import { getDevice } from './device';
import { getInAppBrowser, SimInAppBrowser } from './in-app-browser';
import { installPlatform, platformKind } from './index';
import { getKvStorage, SimKvStorage } from './kv-storage';
import { installOnDemandPlatform } from './on-demand';
import { getPosition, SimPosition } from './position';
import { getProtectedStorage, SimProtectedStorage } from './protected-storage';

describe('platform choice', () => {
  it.each([
    [undefined, 'sim'],
    ['', 'sim'],
    ['sim', 'sim'],
    ['browser', 'browser'],
  ])('deployment value %s means %s', (value, kind) => {
    expect(platformKind(value)).toBe(kind);
  });

  it('an unknown value is refused rather than guessed', () => {
    expect(() => platformKind('phone')).toThrow(/phone/);
  });

  it('the simulated phone outside a page runs entirely in memory', () => {
    installPlatform('sim');
    installOnDemandPlatform('sim');
    expect(getKvStorage()).toBeInstanceOf(SimKvStorage);
    expect(getProtectedStorage()).toBeInstanceOf(SimProtectedStorage);
    expect(getPosition()).toBeInstanceOf(SimPosition);
    expect(getInAppBrowser()).toBeInstanceOf(SimInAppBrowser);
    expect(getDevice().identity()?.platform).toBe('Android');
  });
});
