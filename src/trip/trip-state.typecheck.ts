// Compiled by the type check only: each marked line must fail to compile, so that the check
// itself fails if the store ever stops catching a misspelt field or a value of the wrong type.
import type { Asset } from '../records';
import { TripState } from './trip-state';

const tripState = new TripState();

// @ts-expect-error a misspelt field
tripState.set('gpsSignl', true);
// @ts-expect-error a value of the wrong type
tripState.set('gpsSignal', 'yes');
// @ts-expect-error a record where a list belongs
tripState.set('cars', { carToken: 'c1' } satisfies Asset);
// @ts-expect-error a misspelt field observed
tripState.observe('reservaton', () => {});
// @ts-expect-error the wrong type for a member of a held record
tripState.setPath('reservation', 'ignition', 'on');

const fine: boolean = tripState.get('gpsSignal') === true;

export { fine };
