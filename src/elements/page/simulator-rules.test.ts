/*
 * Checks the rows of a vehicle's price estimate, and that the controller opens the estimate page
 * for the vehicle given to it. The rows are compared as finished text, so the unit labels come
 * from a text file provided before each test and the settings from the remote configs. Both are
 * shared module state, which is why they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetMessages, setPhoneLanguageSource } from '../../foundation/i18n';
import { setRemoteConfigs } from '../../foundation/remote-state';
import { forgetAppFiles, provideAppFile } from '../../platform/app-files';
import { tripRig } from '../../trip/testing';
import { estimateRows } from './simulator-rules';

beforeEach(() => {
  provideAppFile(
    'i18n/en-GB.json',
    JSON.stringify({ 'time.format.minutes.short': 'min', 'distance.format.kilometers': 'Km' }),
  );
  setPhoneLanguageSource(() => 'en-GB');
  resetMessages();
});

afterEach(() => {
  setRemoteConfigs(null);
  forgetAppFiles();
  resetMessages();
});

const car = { carToken: 'car-1', simPrice: { licensePlate: 'KSR 1', amountWithTax: 14.95 } };

describe('the price estimate', () => {
  it("shows the backend's price with the default trip it was worked out for", () => {
    // Only the currency is configured, so time and distance fall back to 10 and the parked share
    // to 0.5: 10 × 0.5 gives 5min.
    setRemoteConfigs({ configuration: { configs: { currencySymbol: '{0} SAR' } } });
    expect(estimateRows(car)?.map((r) => r.value)).toEqual(['14.95 SAR', '10min', '5min', '10 Km']);
  });

  it('follows the settings of the default trip', () => {
    setRemoteConfigs({
      configuration: {
        configs: { priceSimulatorDefaultTime: 30, priceSimulatorDefaultKm: 4, priceSimulatorPercent: 0.2 },
      },
    });
    // The price row is cut off; 30 minutes × 0.2 gives the 6 parked minutes.
    expect(
      estimateRows(car)
        ?.slice(1)
        .map((r) => r.value),
    ).toEqual(['30min', '6min', '4 Km']);
  });

  it('a vehicle not priced yet has no estimate', () => {
    expect(estimateRows({ carToken: 'car-1' })).toBeUndefined();
    expect(estimateRows(undefined)).toBeUndefined();
  });

  it('the controller keeps the vehicle and shows the estimate page', () => {
    const rig = tripRig();
    rig.core.showPriceSimulator(car);
    expect(rig.state.get('simCar')).toBe(car);
    expect(rig.routes).toEqual(['/simulator']);
  });
});
