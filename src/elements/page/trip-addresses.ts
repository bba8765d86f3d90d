// The start and end addresses of a shown trip, found by reverse geocoding. An answer that comes
// back after another trip took its place is dropped, so a trip never shows the one before's.
import { getAddressFromLatLng } from '../../foundation/geo';

type Lookup = (lat: number, lng: number, callback: (address: string) => void) => void;

interface Positioned {
  latitude?: number | string | null;
  longitude?: number | string | null;
  endLatitude?: number | string | null;
  endLongitude?: number | string | null;
}

const has = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export class TripAddresses {
  startLocation = '-';
  endLocation = '-';
  private shown: unknown;

  constructor(
    private readonly changed: () => void,
    private readonly lookup: Lookup = getAddressFromLatLng,
  ) {}

  /** Starts over for the record now shown (`key`), whose reservation holds the positions. */
  show(key: unknown, reservation: Positioned | null | undefined): void {
    if (Object.is(key, this.shown)) return;
    this.shown = key;
    this.startLocation = '-';
    this.endLocation = '-';
    this.changed();
    if (!reservation) return;
    const ask = (lat: unknown, lng: unknown, write: (address: string) => void) => {
      if (!has(lat) || !has(lng)) return;
      this.lookup(Number(lat), Number(lng), (address) => {
        if (!Object.is(key, this.shown)) return;
        write(address);
        this.changed();
      });
    };
    ask(reservation.latitude, reservation.longitude, (a) => {
      this.startLocation = a;
    });
    ask(reservation.endLatitude, reservation.endLongitude, (a) => {
      this.endLocation = a;
    });
  }
}
