import { afterEach, describe, expect, it, vi } from 'vitest';

const deployment = vi.hoisted(() => ({ values: {} as Record<string, string> }));
vi.mock('../foundation/config', () => ({ deploymentValue: (key: string) => deployment.values[key] }));

import { getDevice } from './device';
import { getInAppBrowser, SimInAppBrowser } from './in-app-browser';
import { installPlatform, platformKind } from './index';
import { getKvStorage, SimKvStorage } from './kv-storage';
import { getPosition, SimPosition } from './position';
import { getProtectedStorage, SimProtectedStorage } from './protected-storage';

afterEach(() => {
  deployment.values = {};
});

describe('platform choice', () => {
  it.each([
    [undefined, 'sim'],
    ['', 'sim'],
    ['sim', 'sim'],
    ['browser', 'browser'],
  ])('deployment value %s means %s', (value, kind) => {
    if (value !== undefined) deployment.values.platform = value;
    expect(platformKind()).toBe(kind);
  });

  it('an unknown value is refused rather than guessed', () => {
    deployment.values.platform = 'phone';
    expect(() => platformKind()).toThrow(/phone/);
  });

  it('the simulated phone outside a page runs entirely in memory', () => {
    installPlatform('sim');
    expect(getKvStorage()).toBeInstanceOf(SimKvStorage);
    expect(getProtectedStorage()).toBeInstanceOf(SimProtectedStorage);
    expect(getPosition()).toBeInstanceOf(SimPosition);
    expect(getInAppBrowser()).toBeInstanceOf(SimInAppBrowser);
    expect(getDevice().identity()?.platform).toBe('Android');
  });
});
