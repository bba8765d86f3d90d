/*
 * Drives the address lookup of a shown trip with a fake geocoder that records each request and
 * holds its callback. A test can thus answer in whatever order it likes, also after another trip
 * has been shown, and then read the two address fields.
 */
import { describe, expect, it } from 'vitest';
import { TripAddresses } from './trip-addresses';

function rig() {
  const asked: Array<{ at: string; answer: (a: string) => void }> = [];
  const addresses = new TripAddresses(
    () => {},
    (lat, lng, callback) => asked.push({ at: `${lat},${lng}`, answer: callback }),
  );
  return { addresses, asked };
}

describe('the addresses of the trip shown', () => {
  it('asks for both ends and writes the answers', () => {
    const { addresses, asked } = rig();
    const trip = { latitude: 24.1, longitude: 46.1, endLatitude: '24.2', endLongitude: '46.2' };
    addresses.show(trip, trip);
    expect(asked.map((a) => a.at)).toEqual(['24.1,46.1', '24.2,46.2']);
    // The end is answered before the start, so each answer must land in its own field whatever the
    // order.
    asked[1]!.answer('Olaya Street');
    asked[0]!.answer('Al Malaz');
    expect([addresses.startLocation, addresses.endLocation]).toEqual(['Al Malaz', 'Olaya Street']);
  });

  it("a trip without end position shows '-', even when the trip before's late answer arrives", () => {
    const { addresses, asked } = rig();
    const first = { latitude: 1, longitude: 2, endLatitude: 3, endLongitude: 4 };
    const second = { latitude: 5, longitude: 6 };
    addresses.show(first, first);
    addresses.show(second, second);
    expect(asked).toHaveLength(3);
    // Both callbacks belong to the first record, which is no longer the key shown, so they write
    // nothing.
    asked[1]!.answer('old end');
    asked[0]!.answer('old start');
    expect([addresses.startLocation, addresses.endLocation]).toEqual(['-', '-']);
    asked[2]!.answer('new start');
    expect([addresses.startLocation, addresses.endLocation]).toEqual(['new start', '-']);
  });

  it('the same record shown again asks nothing more', () => {
    const { addresses, asked } = rig();
    const trip = { latitude: 1, longitude: 2 };
    addresses.show(trip, trip);
    // The key is compared by identity, so an equal copy of the record would ask again.
    addresses.show(trip, trip);
    expect(asked).toHaveLength(1);
  });
});
