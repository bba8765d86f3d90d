/*
 * Checks the HTTP directions service with a fake fetch passed to its constructor, so no network is
 * used. The first test follows a request into its query string and the answer back out; the others
 * feed failures and malformed bodies and expect a status rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { HttpDirections, readDirections } from './directions';

describe('walking directions over HTTP', () => {
  it('asks with the two texts and walking mode, and reads the route', async () => {
    let asked = '';
    const service = new HttpDirections('/map/directions', (async (url: string) => {
      asked = url;
      return new Response(
        JSON.stringify({
          status: 'OK',
          routes: [
            {
              legs: [{ end_address: 'Olaya St, Riyadh' }],
              path: [
                { lat: 1, lng: 2 },
                { lat: 3, lng: 4 },
              ],
            },
          ],
        }),
      );
    }) as any);
    const result = await service.route({
      origin: '24.71360,46.67530',
      destination: '24.73760,46.65130',
      travelMode: 'WALKING',
    });
    // URLSearchParams encodes each comma as %2C, and the service lower-cases WALKING for the mode
    // parameter.
    expect(asked).toBe(
      '/map/directions?origin=24.71360%2C46.67530&destination=24.73760%2C46.65130&mode=walking',
    );
    expect(result.status).toBe('OK');
    expect(result.routes[0].legs[0].end_address).toBe('Olaya St, Riyadh');
    expect(result.routes[0].path).toHaveLength(2);
  });

  // The three cases leave by different paths: the fetch rejects, res.ok is false, or parsing the
  // body throws.
  it.each([
    ['a failed request', () => Promise.reject(new TypeError('offline'))],
    ['a server error', async () => new Response('no', { status: 502 })],
    ['a body that is not JSON', async () => new Response('<html>')],
  ])('%s is a status other than OK, never a throw', async (_name, fetchFn) => {
    const service = new HttpDirections('/d', fetchFn as any);
    const result = await service.route({ origin: '1,2', destination: '3,4', travelMode: 'WALKING' });
    expect(result.status).not.toBe('OK');
    expect(result.routes).toEqual([]);
  });

  it('an OK answer without usable routes is no route; bad points are dropped', () => {
    // Legs that are not an array become an empty list, which drops the route, and OK with no route
    // left turns into ZERO_RESULTS.
    expect(readDirections({ status: 'OK', routes: [{ legs: 'x' }] }).status).toBe('ZERO_RESULTS');
    const r = readDirections({
      status: 'OK',
      routes: [
        {
          legs: [{ end_address: 5 }],
          path: [
            { lat: 'a', lng: 1 },
            { lat: 1, lng: 1 },
          ],
        },
      ],
    });
    // The leg itself survives with an empty address, so the route still counts as usable.
    expect(r.routes[0].legs[0].end_address).toBe('');
    expect(r.routes[0].path).toEqual([{ lat: 1, lng: 1 }]);
    expect(readDirections(null).status).toBe('UNKNOWN_ERROR');
  });
});
