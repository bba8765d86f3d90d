// The price estimate of a vehicle: the backend prices a default trip when the vehicles arrive,
// and the estimate page shows that price with the trip it was worked out for.
import { config } from '../../foundation/config';
import { currencyFormat, formatDistance, formatTime } from '../../foundation/formats';
import type { Asset } from '../../records';

export interface EstimateRow {
  key: string;
  value: string;
}

const number = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? n : fallback;
};

/** The estimate's rows, or none while the backend has not priced the vehicle. */
export function estimateRows(car: Asset | null | undefined): EstimateRow[] | undefined {
  const price = car?.simPrice?.amountWithTax;
  if (price === undefined || price === null) return undefined;
  const minutes = number(config('priceSimulatorDefaultTime'), 10);
  const km = number(config('priceSimulatorDefaultKm'), 10);
  const share = Math.min(1, Math.max(0, number(config('priceSimulatorPercent'), 0.5)));
  return [
    { key: 'simulator.lbl.price', value: currencyFormat(price) },
    { key: 'simulator.lbl.time', value: formatTime(minutes * 60000) },
    { key: 'simulator.lbl.parked', value: formatTime(minutes * share * 60000) },
    { key: 'simulator.lbl.distance', value: formatDistance(km) },
  ];
}
