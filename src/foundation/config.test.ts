/*
 * Pins how a setting is looked up: the remote configuration first, key by key, then the built-in
 * table. Cases put a remote configuration into shared module state and read it back through
 * config, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { builtInConfig, config } from './config';
import { setRemoteConfigs } from './remote-state';

afterEach(() => setRemoteConfigs(null));

describe('config', () => {
  it('answers the built-in default without a remote configuration', () => {
    expect(config('lang')).toBe('en-GB');
    expect(config('rateTrip')).toBe(true);
    expect(config('hideFuelInfo')).toBeUndefined();
    expect(config('noSuchKey')).toBeUndefined();
  });

  // Falsy values are the point here: the key's presence decides, so false, null, 0 and '' must not
  // fall through to the default. hideFuelInfo has no default at all.
  it.each([
    ['rateTrip', false],
    ['carClubCode', null],
    ['distanceToOpenDoors', 0],
    ['currencySymbol', ''],
    ['hideFuelInfo', true],
  ])('a remote %s = %j wins over the default', (key, value) => {
    setRemoteConfigs({ app_configuration_id: 1, configuration: { configs: { [key]: value } } });
    expect(config(key)).toBe(value);
  });

  it.each([
    ['no configuration member', { app_configuration_id: 3 }],
    ['no configs member', { app_configuration_id: 3, configuration: { i18n: {} } }],
    ['configs that is not a map', { configuration: { configs: 'oops' } }],
  ])('a remote configuration with %s leaves the defaults', (_label, remote) => {
    setRemoteConfigs(remote as any);
    expect(config('rateTrip')).toBe(true);
    expect(config('carClubCode')).toBe('KSR');
  });

  it('keeps keys absent remotely at their defaults', () => {
    setRemoteConfigs({ configuration: { configs: { rateTrip: false } } });
    expect(config('closeDelayMinutes')).toBe(5);
  });

  // The counts make a field dropped from or added to a list by accident show up here.
  it('holds the three field lists in full', () => {
    expect((builtInConfig.mandatoryRegFields as string[]).length).toBe(18);
    expect((builtInConfig.showRegFields as string[]).length).toBe(34);
    expect((builtInConfig.showAccountFields as string[]).length).toBe(41);
  });

  // The built-in arrays are frozen, so if config handed out the originals, the push would throw.
  // Each change below must touch only the caller's copy.
  it('hands out the built-in lists as copies', () => {
    const tops = config<string[]>('topUpValues');
    tops.push('1000');
    config<string[]>('showRegFields').length = 0;
    config<string[]>('endTripPhotosTags').sort().reverse()[0] = 'x';
    expect(config('topUpValues')).toEqual(['20', '50', '100', '200', '500']);
    expect(config<string[]>('showRegFields')).toHaveLength(34);
    expect(config('endTripPhotosTags')).toEqual(['car']);
    expect(config('topUpValues')).not.toBe(config('topUpValues'));
  });

  // A deployment value that is not a string never enters the table, and config would then answer
  // undefined.
  it('takes the per-deployment values from the deployment file', () => {
    expect(typeof config('quonUrl')).toBe('string');
    expect(config('endTripPhotosS3Bucket')).toBeTruthy();
  });
});
