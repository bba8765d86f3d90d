/*
 * Checks that the fixture data holds together and that World serves it properly. One World loaded
 * from the fixtures answers the tests that only look things up; tests that change data build their
 * own, so test order does not matter. The account table is parsed from the fixture README while
 * the module loads, because the parameterised sign-in test needs its rows before any test runs.
 * The geometry checks use a point-in-polygon helper kept here and the distance function World
 * itself uses.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distanceKm, FIXTURES_DIR, sha1Hex, World } from './world';

const world = new World();

/** The accounts as the fixture README documents them. */
const documented = [
  ...readFileSync(resolve(FIXTURES_DIR, 'README.md'), 'utf8').matchAll(
    /^\|\s*(\S+@\S+)\s*\|\s*`([^`]+)`\s*\|\s*(\+\d+)\s*\|\s*(\w+)\s*\|/gm,
  ),
].map(([, login, password, mobile, code]) => ({ login, password, mobile, code }));

/**
 * Casts a ray from the point and flips hit at each edge crossed, so an odd count means inside. For
 * the square [0,0], [0,2], [2,2], [2,0] and point [1,1], only the edge at longitude 2 lies beyond
 * the point: one flip, inside. Edges of constant latitude fail the first test, which also keeps
 * the division from meeting zero.
 */
function inside([lat, lng]: [number, number], ring: [number, number][]): boolean {
  let hit = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i];
    const [yj, xj] = ring[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

const polygon = (geo: unknown) => (typeof geo === 'string' ? JSON.parse(geo) : geo) as [number, number][];

describe('seed', () => {
  it('documents the test accounts the fixtures hold', () => {
    // The comparison is ordered: README rows must follow the order of the accounts, and a row the
    // pattern cannot match shows up here as a missing code.
    expect(documented.map((d) => d.code)).toEqual(world.accounts.map((a) => a.customer.code));
  });

  it.each(documented)(
    '$login signs in with the documented password and by phone digits',
    ({ login, password, mobile, code }) => {
      const club = world.accounts.find((a) => a.login === login)?.carClub ?? 'KSR';
      expect(world.authenticate(login, sha1Hex(password), club)?.customer.code).toBe(code);
      expect(world.authenticate(login, sha1Hex(`${password}x`), club)).toBeUndefined();
      // Drops the leading plus sign, since the phone lookup accepts a login made of digits only.
      expect(world.accountByLogin(mobile.slice(1), club)?.customer.code).toBe(code);
    },
  );

  it('holds the customers the journeys need', () => {
    const customers = world.accounts.map((a) => ({ ...a.customer, payment: a.payment }));
    expect(
      customers.some((c) => c.onboarded && !c.isAgent && c.payment?.payment_method === 'CREDIT_CARD'),
    ).toBe(true);
    expect(customers.some((c) => !c.onboarded && (c as Record<string, unknown>).address === '')).toBe(true);
    expect(customers.some((c) => c.isAgent)).toBe(true);
    expect(
      customers.some(
        (c) => c.payment?.payment_method === 'DEBIT_CARD' && c.payment.card_data.credit_card_type === 'MADA',
      ),
    ).toBe(true);
    const due = world.billing.bills.filter((b) => !b.paid && b.preAmount > b.chargedAmount);
    // Exactly one bill may be due; a second one, even for the same customer, fails this.
    expect(due.map((b) => b.customerCode)).toEqual(['C1003']);
    expect(world.reservations.map((r) => r.code)).toEqual(
      expect.arrayContaining(world.billing.bills.map((b) => b.reservationCode)),
    );
  });

  it('has at least forty vehicles of three kinds, some opened with a virtual key, all unique', () => {
    expect(world.assets.length).toBeGreaterThanOrEqual(40);
    expect(new Set(world.assets.map((a) => a.assetTypeName))).toEqual(
      new Set(['CAR', 'MOTORBIKE', 'SCOOTER']),
    );
    const ota = world.assets.filter((a) => a.providerName === 'OTA');
    expect(ota.length).toBeGreaterThan(0);
    expect(
      ota.every((a) => a.deviceDriverClass === 'com.tervanix.drevix.driver.otakeys.OTAKeysDriverProvider'),
    ).toBe(true);
    for (const key of ['carToken', 'deviceToken', 'licensePlate'] as const) {
      // A duplicate shrinks the set: 40 vehicles with two sharing a plate give 39.
      expect(new Set(world.assets.map((a) => a[key])).size).toBe(world.assets.length);
    }
  });

  it('parks every vehicle inside an allowed zone of its own location', () => {
    expect(world.locations.length).toBeGreaterThanOrEqual(3);
    for (const location of world.locations) {
      expect(new Set(location.zones.map((z) => z.type))).toEqual(new Set(['NORMAL', 'WANTED', 'UNWANTED']));
      const allowed = location.zones
        .filter((z) => z.type !== 'UNWANTED')
        .map((z) => polygon(z.geoInformation));
      for (const asset of world.assetsAt(location.id)) {
        expect(
          allowed.some((ring) => inside([asset.latitude, asset.longitude], ring)),
          asset.carToken,
        ).toBe(true);
      }
    }
  });
});

/** The exterior drawing the damage grid lies over: 280 px, 17 columns by 17 rows; the body's outline. */
const DRAWING = { size: 280, cells: 17, body: { left: 80, right: 200, top: 14, bottom: 266 } };

describe('seed for people trying the app', () => {
  it('stands a car, a motorbike and a scooter a short walk from each city centre, where the phone starts', () => {
    for (const location of world.locations) {
      // The limit is 200 m: 0.001 degrees of latitude off is about 0.11 km and passes, 0.002 is
      // about 0.22 km and does not.
      const near = world.assets
        .filter((a) => a.locationId === location.id)
        .filter((a) => distanceKm(a.latitude, a.longitude, location.latitude, location.longitude) < 0.2);
      expect(new Set(near.map((a) => a.assetTypeName)), location.name).toEqual(
        new Set(['CAR', 'MOTORBIKE', 'SCOOTER']),
      );
    }
  });

  it('puts every known damage of the outside on the car drawing', () => {
    const cell = DRAWING.size / DRAWING.cells;
    const { body } = DRAWING;
    for (const d of world.damages) {
      // Centre of a cell counted from 1, about 16.47 px wide. Column 6 gives 90.6 and column 12
      // gives 189.4, both within the body; 5 and 13 fall outside. Rows 2 to 16 fit. A column
      // letter becomes NaN and fails the check.
      const x = (Number(d.column) - 0.5) * cell;
      const y = (Number(d.row) - 0.5) * cell;
      expect(x > body.left && x < body.right && y > body.top && y < body.bottom, d.text).toBe(true);
    }
  });
});

describe('world', () => {
  it('reset restores the seed in the same object', () => {
    const w = new World();
    // The carToken in the patch is dropped by updateAsset, so the lookups below still find the
    // vehicle under its old token.
    w.updateAsset('car-ruh-1', { latitude: 0, carToken: 'hijack' });
    w.addAccount({ login: 'new@example.com', token: sha1Hex('x'), carClub: 'KSR', customer: {} });
    expect(w.asset('car-ruh-1')?.latitude).toBe(0);
    w.reset();
    expect(w.asset('car-ruh-1')?.latitude).not.toBe(0);
    expect(w.accountByLogin('new@example.com')).toBeUndefined();
  });

  it("prices in the car club's own currency, as its remote configuration says", () => {
    const currency = world.carClub('KSR')?.currency;
    expect(currency).toBe('SAR');
    const symbol = world.remoteConfig('Ravelo', '2.5')?.configuration?.configs?.currencySymbol;
    expect(symbol).toBe(`{0} ${currency}`);
  });

  it('numbers a remote configuration without an id after the one it replaces, and refuses odd names', () => {
    const w = new World();
    // The result 2 relies on the seeded configuration having the numeric id 1; without a numeric
    // predecessor numbering starts at 1.
    expect(
      w.setRemoteConfig('Ravelo', '2.5', { configuration: { configs: { gpsMandatory: true } } })
        .app_configuration_id,
    ).toBe(2);
    // The new configuration replaces the old one whole; nothing is merged.
    expect(w.remoteConfig('Ravelo', '2.5')?.configuration?.configs).toEqual({ gpsMandatory: true });
    expect(() => w.setRemoteConfig('__proto__', '2.5', {})).toThrow();
    // Names inherited from Object.prototype must not pass for stored apps.
    expect(w.remoteConfig('toString', '2.5')).toBeUndefined();
  });
});
