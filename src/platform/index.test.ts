/*
 * Checks which implementation each platform getter hands back once a platform kind has been
 * installed, mostly by the class of the result. The choice lives in module variables that outlast
 * a single test, so a test installs its kind before it asks a getter. Scanner, flashlight and
 * places are loaded on demand and therefore awaited.
 */
import { describe, expect, it } from 'vitest';

import { getDevice } from './device';
import { SimExternalOpener } from './external-opener';
import { getInAppBrowser, SimInAppBrowser } from './in-app-browser';
import {
  getBarcodeScanner,
  getExternalOpener,
  getFlashlight,
  getPlaces,
  installPlatform,
  platformKind,
} from './index';
import { getKvStorage, SimKvStorage } from './kv-storage';
import { installOnDemandPlatform } from './on-demand';
import { loadPlaces, usePlaces } from './places/index';
import { SimPlaces } from './places/sim';
import { getPosition, SimPosition } from './position';
import { getProtectedStorage, SimProtectedStorage } from './protected-storage';
import { loadBarcodeScanner, loadFlashlight, useScannerParts } from './scanner/index';
import { SimBarcodeScanner, SimFlashlight } from './scanner/sim';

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
    // The value itself is the only part of the error message that can match, so this also proves
    // the message names the bad setting.
    expect(() => platformKind('phone')).toThrow(/phone/);
  });

  it('the simulated phone outside a page runs entirely in memory', () => {
    // Holds only where the run has no localStorage: with it, installPlatform('sim') picks
    // BrowserKvStorage and the first expectation fails.
    installPlatform('sim');
    installOnDemandPlatform('sim');
    expect(getKvStorage()).toBeInstanceOf(SimKvStorage);
    expect(getProtectedStorage()).toBeInstanceOf(SimProtectedStorage);
    expect(getPosition()).toBeInstanceOf(SimPosition);
    expect(getInAppBrowser()).toBeInstanceOf(SimInAppBrowser);
    expect(getDevice().identity()?.platform).toBe('Android');
  });

  it('the simulated phone opens links, scans and finds addresses with its own parts', async () => {
    useScannerParts({});
    usePlaces(undefined);
    // Must come before the getters below, which pass the installed kind on to the loaders.
    installPlatform('sim');
    expect(getExternalOpener()).toBeInstanceOf(SimExternalOpener);
    expect(await getBarcodeScanner()).toBeInstanceOf(SimBarcodeScanner);
    expect(await getFlashlight()).toBeInstanceOf(SimFlashlight);
    expect(await getPlaces('')).toBeInstanceOf(SimPlaces);
    // one scanner for the page and the hooks that script it
    expect(await getBarcodeScanner()).toBe(await getBarcodeScanner());
  });

  it('a browser scans with the camera, and has no addresses to suggest without a map key', async () => {
    useScannerParts({});
    usePlaces(undefined);
    // These loaders take the kind as an argument, so the platform installed by an earlier test
    // plays no part. Comparing names avoids importing the browser classes here.
    expect((await loadBarcodeScanner('browser')).constructor.name).toBe('BrowserBarcodeScanner');
    expect((await loadFlashlight('browser')).constructor.name).toBe('BrowserFlashlight');
    expect(await loadPlaces({ kind: 'browser' })).toBeUndefined();
    useScannerParts({});
    usePlaces(undefined);
  });
});
