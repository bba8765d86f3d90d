// The home page's no-GPS rules, decided without a page.

/**
 * What the no-GPS lock does for a signal: open on a lost signal, close on a good one, and
 * nothing before the first reading or while GPS is not mandatory.
 */
export function gpsLockStep(
  signal: boolean | null | undefined,
  mandatory: unknown,
): 'open' | 'close' | undefined {
  if (mandatory !== true) return undefined;
  if (signal === true) return 'close';
  if (signal === false) return 'open';
  return undefined;
}

/** The no-GPS label shows only once a reading found no signal. */
export const showNoGpsLabel = (signal: boolean | null | undefined): boolean => signal === false;
