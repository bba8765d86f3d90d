import type { Page } from '@playwright/test';
import { expect, poll, restartSignedIn, type Sim, test } from './fixtures.ts';

const QUEUE_KEY = 'ksrQuon_sara@example.com_KSR_queue';
const PHOTO = 'R100_car-ruh-1_car_202403051407';

async function signInStored(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page);
  await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app');
}

const tripDataIds = (sim: Sim) =>
  sim.control
    .requests('RESERVATION/TRIPDATA_UPDATE')
    .map((r) => (r.message.tripData as Array<{ idapp: string }>).map((e) => e.idapp));

/** The queue's records on the phone, in order (one record per item, numbered as added). */
const storedQueue = (page: Page, key: string): Promise<Array<{ id: string }>> =>
  page.evaluate((key) => {
    const store = (window as any).simPhone.durableStore();
    return (store.keys(`${key}/`) as string[])
      .map((k) => [Number(k.slice(key.length + 1)), k] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, k]) => JSON.parse(store.get(k)));
  }, key);

const queueLength = (page: Page) => page.evaluate(() => (window as any).ksrSync.queue?.length);
const slow = { timeout: 20_000 };

test.describe('offline queue', () => {
  test('keeps unconfirmed items across a reload and sends them once the app is back', async ({
    page,
    sim,
  }) => {
    await signInStored(page);
    await poll(() => page.evaluate(() => (window as any).kestHandles.ksrQuon?.connected)).toBe(true);
    // the backend takes the events but never answers, and the photo upload is refused
    sim.control.dropNext('RESERVATION/TRIPDATA_UPDATE', 20);
    sim.control.httpNext(`/s3/end-trip-photos/KSR/${PHOTO}.jpeg`, { status: 503 }, 20);

    const queued: string[] = await page.evaluate((photo) => {
      const sync = (window as any).ksrSync;
      const at = Date.now();
      sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
        'C1001',
        'dev-ruh-c1',
        'R100',
        'PARKON',
        new Date(at - 60_000),
      ]);
      sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
        'C1001',
        'dev-ruh-c1',
        'R100',
        'PARKOFF',
        new Date(at - 30_000),
      ]);
      sync.addRequestToQueue('s3', 'endtripPhotos', [
        `data:image/jpeg;base64,${btoa('an end-trip photo')}`,
        photo,
      ]);
      return sync.queue.map((i: { id: string }) => i.id);
    }, PHOTO);
    await poll(() => tripDataIds(sim).length, { ...slow, message: 'the two events go out' }).toBe(2);
    await poll(
      () => sim.control.httpCalls(`/s3/end-trip-photos/KSR/${PHOTO}.jpeg`).some((c) => c.status === 503),
      { ...slow, message: 'the upload is refused' },
    ).toBe(true);
    const kept = await storedQueue(page, QUEUE_KEY);
    expect(kept.map((i: { id: string }) => i.id)).toEqual(queued);

    // the backend is fine again; the phone reloads the app once the records are on disk (a
    // write still on its way when the page goes is lost, as on a phone killed that moment)
    await page.evaluate(() => (window as any).simPhone.durableStore().flush());
    sim.control.reset();
    await page.reload();
    await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app');
    await poll(() => queueLength(page), { ...slow, message: 'the queue drains after the reload' }).toBe(0);
    // the first pass after the start sends everything, the events in one request and in order
    expect(tripDataIds(sim)[0]).toEqual(queued.slice(0, 2));
    // the server notes the status a moment after the phone has the answer
    await poll(
      () =>
        sim.control
          .httpCalls(`/s3/end-trip-photos/KSR/${PHOTO}.jpeg`)
          .some((c) => c.method === 'PUT' && c.status === 200),
      { ...slow, message: 'the photo is stored' },
    ).toBe(true);
    expect(await storedQueue(page, QUEUE_KEY)).toEqual([]);
  });

  test('takes over a queue that an earlier version kept in plain storage, and sends it', async ({
    newPhone,
    sim,
  }) => {
    const old = ['old-1', 'old-2'].map((id, i) => ({
      id,
      api: 'ksrQuon',
      action: 'reservationTripdataUpdate',
      attributes: ['C1001', 'dev-ruh-c1', 'R100', i === 0 ? 'PARKON' : 'PARKOFF', new Date().toISOString()],
      sentDate: new Date().toISOString(),
    }));
    const { page } = await newPhone({ storage: { [QUEUE_KEY]: JSON.stringify(old) } });
    await signInStored(page);
    await poll(() => tripDataIds(sim).some((ids) => ids.includes('old-1') && ids.includes('old-2')), {
      ...slow,
      message: 'the old items go out',
    }).toBe(true);
    await poll(() => queueLength(page), { ...slow, message: 'the queue drains' }).toBe(0);
    expect(await storedQueue(page, QUEUE_KEY)).toEqual([]);
    // the plain copy is gone once the queue's own store holds the list
    await poll(() => page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY), {
      ...slow,
      message: 'the plain copy goes',
    }).toBeNull();
  });
});
