/*
 * Checks the end-trip photo rules in three steps: the records built from a reservation and its
 * settings, the page flow, and progress kept across restarts. The flow cases call picture before
 * next, because next hands out the stored picture and then clears it. The restart cases put a
 * second flow on the same store, so what it knows of the first came through that store. Dates are
 * built and stamped in local time, so the expected names do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { EndTripPhotosFlow, photoCount, photoRecords, photoStamp } from './endtrip-photos-rules';

const reservation = { code: 'R100', carToken: 'c-1' };

describe('photo records', () => {
  it('names each photo by reservation, car, tag and the time of opening', () => {
    // Months count from zero, so 2 is March and gives 03; the 59 seconds are dropped from the
    // stamp.
    const records = photoRecords(reservation, 3, ['left', 'right', 'back'], new Date(2024, 2, 5, 14, 7, 59));
    expect(records).toEqual([
      {
        index: 1,
        filename: 'R100_c-1_left_202403051407',
        label: 'modal.endTripPhotos.photo1',
        btn: 'modal.endTripPhotos.btn.continue',
      },
      {
        index: 2,
        filename: 'R100_c-1_right_202403051407',
        label: 'modal.endTripPhotos.photo2',
        btn: 'modal.endTripPhotos.btn.continue',
      },
      {
        index: 3,
        filename: 'R100_c-1_back_202403051407',
        label: 'modal.endTripPhotos.photo3',
        btn: 'modal.endTripPhotos.btn.finish',
      },
    ]);
  });

  it('one photo: its page finishes', () => {
    // The quantity is a string here, which photoCount converts to a number.
    const [only] = photoRecords(reservation, '1', ['car'], new Date(2024, 11, 31, 23, 59));
    expect(only).toMatchObject({
      filename: 'R100_c-1_car_202412312359',
      btn: 'modal.endTripPhotos.btn.finish',
    });
  });

  it.each([
    [undefined, 1],
    [0, 1],
    ['2', 2],
    [2.9, 2],
    [12, 7],
    ['many', 1],
  ])('quantity %o gives %i pages', (quantity, n) => {
    // 2.9 is truncated to 2 and 12 is capped at 7. Undefined and 'many' become NaN, and 0 is below
    // the minimum, so these give 1.
    expect(photoCount(quantity)).toBe(n);
  });

  it('a photo without a tag of its own is named by its number', () => {
    // The second photo finds no tag at position 1 of the one-entry list and takes its number, 2.
    expect(photoRecords(reservation, 2, ['car'], new Date(2024, 0, 1))[1].filename).toBe(
      'R100_c-1_2_202401010000',
    );
  });

  it('the stamp pads every part', () => {
    expect(photoStamp(new Date(2025, 0, 2, 3, 4))).toBe('202501020304');
  });
});

describe('the multi-page dialog', () => {
  const flow = (n: number) => {
    const f = new EndTripPhotosFlow();
    f.start(photoRecords(reservation, n, ['left', 'right', 'back'], new Date(2024, 11, 31, 23, 59)));
    return f;
  };

  it('queues each photo when its page is left, in order, and submits on the last page', () => {
    const f = flow(3);
    // Leaving the introduction queues nothing, so the step is empty though the page turns.
    expect(f.next()).toEqual({});
    expect(f.selectedPage).toBe(1);
    const steps = [];
    for (const pic of ['data:1', 'data:2', 'data:3']) {
      f.picture(pic);
      steps.push(f.next());
    }
    expect(steps).toEqual([
      { queue: ['data:1', 'R100_c-1_left_202412312359'] },
      { queue: ['data:2', 'R100_c-1_right_202412312359'] },
      { queue: ['data:3', 'R100_c-1_back_202412312359'], submit: true },
    ]);
  });

  it('a photo page without a photo shows the error and stays; a new picture clears it', () => {
    const f = flow(2);
    f.next();
    f.picture('data:1');
    f.next();
    // the photo of page 1 is forgotten: page 2 needs its own
    expect(f.next()).toEqual({});
    expect([f.selectedPage, f.errorMsg]).toEqual([2, 'modal.endTripPhotos.message.error']);
    f.picture('data:2');
    expect(f.errorMsg).toBe('');
  });

  // Without the guard for an empty list, page 0 would count as the last of 0 pages and the first
  // press would submit.
  it('before its pages are set, the button neither turns the page nor submits', () => {
    const f = new EndTripPhotosFlow();
    expect(f.next()).toEqual({});
    expect(f.selectedPage).toBe(0);
    f.picture('data:1');
    expect(f.next()).toEqual({});
  });

  it('starting again goes back to the introduction', () => {
    const f = flow(1);
    f.next();
    f.picture('data:1');
    f.start(f.photos);
    expect([f.selectedPage, f.dataurl]).toEqual([0, '']);
  });
});

describe('the photos of a trip across restarts', () => {
  // the per-user value as the phone keeps it, through a restart
  const phone = () => {
    // The JSON round trip returns a fresh object on each read, so two flows cannot share progress
    // by reference. Before the first set it gives undefined, as on a first opening.
    let saved: string | undefined;
    return {
      get: () => (saved === undefined ? undefined : JSON.parse(saved)),
      set: (p: unknown) => {
        saved = JSON.stringify(p);
      },
    };
  };
  const first = new Date(2024, 2, 5, 14, 7);
  const later = new Date(2024, 2, 5, 15, 30);
  const tags = ['left', 'right', 'back'];

  it('goes on at the first photo not taken, under the names of the first opening', () => {
    const store = phone();
    const before = new EndTripPhotosFlow(store);
    // False means pages are left to do, not that opening failed.
    expect(before.startFor(reservation, 3, tags, first)).toBe(false);
    before.next();
    before.picture('data:1');
    expect(before.next().queue).toEqual(['data:1', 'R100_c-1_left_202403051407']);
    // the app is killed; the next start opens the dialog again an hour later
    const after = new EndTripPhotosFlow(store);
    expect(after.startFor(reservation, 3, tags, later)).toBe(false);
    // One photo taken leads to page 1 + 1 = 2, past the introduction.
    expect(after.selectedPage).toBe(2);
    after.picture('data:2');
    // The name still ends in 1407 although this opening is at 15:30, because the stored opening
    // time is used.
    expect(after.next().queue).toEqual(['data:2', 'R100_c-1_right_202403051407']);
    after.picture('data:3');
    expect(after.next()).toEqual({ queue: ['data:3', 'R100_c-1_back_202403051407'], submit: true });
  });

  it('every photo taken: nothing is asked again', () => {
    const store = phone();
    const before = new EndTripPhotosFlow(store);
    before.startFor(reservation, 1, tags, first);
    before.next();
    before.picture('data:1');
    before.next();
    // One taken of one page reaches the count, so startFor reports that only finishing is left.
    expect(new EndTripPhotosFlow(store).startFor(reservation, 1, tags, later)).toBe(true);
  });

  it("another trip's progress counts for nothing", () => {
    const store = phone();
    // The code R099 differs from R100, so this entry is ignored: the flow starts at the
    // introduction and its names carry the new opening time, 1530.
    store.set({ code: 'R099', opened: first.getTime(), taken: 1 });
    const f = new EndTripPhotosFlow(store);
    expect(f.startFor(reservation, 2, tags, later)).toBe(false);
    expect(f.selectedPage).toBe(0);
    expect(f.photos[0].filename).toBe('R100_c-1_left_202403051530');
  });
});
