// Trying the app on the simulator: the phone starts in a city centre with vehicles in sight,
// and the simulator's control API moves it elsewhere.
import type { Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, test } from './fixtures.ts';

/** How many vehicle markers stand inside the visible map. */
const markersInView = (page: Page) =>
  page.evaluate(() => {
    // The marker images lie in the map's shadow root. An image with "walk" in its address is left
    // out, and the others count only if their box lies wholly inside the map's, so a marker cut by
    // an edge does not.
    const map = (window as any).mapControler as HTMLElement;
    const box = map.getBoundingClientRect();
    return [...map.shadowRoot!.querySelectorAll('.leaflet-marker-pane img')]
      .filter((img) => !(img as HTMLImageElement).src.includes('walk'))
      .map((img) => img.getBoundingClientRect())
      .filter((r) => r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom)
      .length;
  });

/**
 * Waits until no loader dialog is open, so that it does not cover the map in a screenshot.
 */
const loaderClosed = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('kest-modal-loader[opened]'), null, { timeout: 15_000 });

/**
 * Gives the distinct locations of the vehicles held, and an empty list before any have come.
 * Vehicles of two cities at once would give two entries, so comparing with a single id also waits
 * until the former city's are gone.
 */
const heldLocation = (page: Page) =>
  page.evaluate(() => {
    const cars = ((window as any).ksrCore.state.get('cars') ?? []) as Array<{ locationId: number }>;
    return [...new Set(cars.map((c) => c.locationId))];
  });

test('the phone starts with vehicles in sight, and the control API moves it to another city', async ({
  page,
  sim,
  shot,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page);
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  await page.waitForFunction(() => (window as any).mapControler?.whenReady());
  await poll(() => heldLocation(page), { timeout: 15_000 }).toEqual([1]);
  expect(await page.evaluate(() => (window as any).mapControler.zoom)).toBe(17);
  await poll(() => markersInView(page), { message: 'vehicles in the first view' }).toBeGreaterThan(0);
  await loaderClosed(page);
  await shot(page, 'sim-phone-riyadh');

  // The test process sends this to the simulator itself; the page takes no part in the call and
  // has to follow the move by its own means.
  const res = await fetch(`${sim.url}/__control/move-phone`, {
    method: 'POST',
    body: JSON.stringify({ latitude: 21.5433, longitude: 39.1728 }),
  });
  expect(res.status).toBe(200);
  await poll(() => heldLocation(page), { timeout: 15_000, message: 'the Jeddah vehicles' }).toEqual([2]);
  await poll(() => markersInView(page), { message: 'vehicles in sight in Jeddah' }).toBeGreaterThan(0);
  await loaderClosed(page);
  await shot(page, 'sim-phone-jeddah');
});
