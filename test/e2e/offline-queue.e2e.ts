import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const QUEUE_KEY = 'ksrQuon_sara@example.com_KSR_queue';
const PHOTO = 'R100_car-ruh-1_car_202403051407';

async function signInStored(page: Page) {
  await page.goto(h.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page);
  await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app');
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const tripDataIds = () =>
  h.sim.control
    .requests('RESERVATION/TRIPDATA_UPDATE')
    .map((r) => (r.message.tripData as Array<{ idapp: string }>).map((e) => e.idapp));

describe('offline queue', () => {
  it('keeps unconfirmed items across a reload and sends them once the app is back', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);
    await page.waitForFunction(() => (window as any).kestHandles.ksrQuon?.connected === true, null, {
      timeout: 10_000,
    });
    // the backend takes the events but never answers, and the photo upload is refused
    h.sim.control.dropNext('RESERVATION/TRIPDATA_UPDATE', 20);
    h.sim.control.httpNext(`/s3/end-trip-photos/KSR/${PHOTO}.jpeg`, { status: 503 }, 20);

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
    await until(() => tripDataIds().length === 2, 'the two events to go out');
    await until(
      () => h.sim.control.httpCalls(`/s3/end-trip-photos/KSR/${PHOTO}.jpeg`).some((c) => c.status === 503),
      'the refused upload',
    );
    const kept = await page.evaluate(
      (key) => JSON.parse((window as any).simPhone.durableStore().get(key) ?? '[]'),
      QUEUE_KEY,
    );
    assert.deepEqual(
      kept.map((i: { id: string }) => i.id),
      queued,
    );

    // the backend is fine again; the phone reloads the app
    h.sim.control.reset();
    await page.reload();
    await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app');
    await until(
      () => page.evaluate(() => (window as any).ksrSync.queue?.length === 0),
      'the queue to drain after the reload',
    );
    // the first pass after the start sends everything, the events in one request and in order
    assert.deepEqual(tripDataIds()[0], queued.slice(0, 2));
    // the server notes the status a moment after the phone has the answer
    await until(
      () =>
        h.sim.control
          .httpCalls(`/s3/end-trip-photos/KSR/${PHOTO}.jpeg`)
          .some((c) => c.method === 'PUT' && c.status === 200),
      'the stored photo',
    );
    const left = await page.evaluate((key) => (window as any).simPhone.durableStore().get(key), QUEUE_KEY);
    assert.equal(left, '[]');
  });

  it('takes over a queue that an earlier version kept in plain storage, and sends it', async () => {
    const old = ['old-1', 'old-2'].map((id, i) => ({
      id,
      api: 'ksrQuon',
      action: 'reservationTripdataUpdate',
      attributes: ['C1001', 'dev-ruh-c1', 'R100', i === 0 ? 'PARKON' : 'PARKOFF', new Date().toISOString()],
      sentDate: new Date().toISOString(),
    }));
    const { page } = await h.newPhone({ localStorage: { [QUEUE_KEY]: JSON.stringify(old) } });
    await signInStored(page);
    await until(
      () => tripDataIds().some((ids) => ids.includes('old-1') && ids.includes('old-2')),
      'the old items to go out',
    );
    await until(() => page.evaluate(() => (window as any).ksrSync.queue?.length === 0), 'the queue to drain');
    // the plain copy is gone once the queue's own store holds the list
    await until(
      () => page.evaluate((key) => localStorage.getItem(key) === null, QUEUE_KEY),
      'the plain copy to go',
    );
  });
});
