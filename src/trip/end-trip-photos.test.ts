/*
 * Pins down how end-trip photos are counted, named and queued, first through the two plain
 * functions and then through the dialog class. The dialog() helper builds that class over
 * in-memory dependencies and hands back the arrays they fill, so a test presses through the pages
 * and then reads what was queued or notified. Dates are built from local-time parts, which keeps
 * the expected names the same in every time zone.
 */
import { describe, expect, it } from 'vitest';
import { EndTripPhotos, photoCount, photoRecords } from './end-trip-photos';

const reservation = { code: 'R100', carToken: 'c-1' };

function dialog(quantity: unknown, tags: unknown, openedAt = new Date(2024, 2, 5, 14, 7)) {
  const queued: unknown[][] = [];
  const notes: string[] = [];
  // Read by now() at each call, so later() can move the clock while a dialog is open.
  let now = openedAt;
  const photos = new EndTripPhotos({
    addRequestToQueue: (api, action, attributes) => void queued.push([api, action, ...attributes]),
    notify: (header) => void notes.push(header),
    login: () => 'sara@example.com',
    settings: () => ({ quantity, tags }),
    now: () => now,
  });
  return { photos, queued, notes, later: (d: Date) => (now = d) };
}

describe('end-trip photo records', () => {
  it('names each photo by code, car, tag and the local time of opening', () => {
    expect(photoRecords(reservation, { quantity: 1, tags: ['car'] }, new Date(2024, 2, 5, 14, 7))).toEqual([
      {
        index: 1,
        filename: 'R100_c-1_car_202403051407',
        label: 'modal.endTripPhotos.photo1',
        btn: 'modal.endTripPhotos.btn.finish',
      },
    ]);
  });

  // Fractions are cut, not rounded, so '2.9' gives 2; 0 and the non-number 'x' fall back to 1, and
  // 12 is capped at 7.
  it.each([
    ['2.9', 2],
    [0, 1],
    ['x', 1],
    [12, 7],
  ])('quantity %s gives %i pages', (quantity, pages) => expect(photoCount(quantity)).toBe(pages));
});

describe('the multi-page photo dialog', () => {
  it('queues photo i when page i is left, all named with the time of opening', () => {
    const { photos, queued, later } = dialog(3, ['left', 'right', 'back'], new Date(2024, 2, 5, 23, 59));
    photos.open(reservation);
    expect(photos.press()).toBe('next');
    // Page 0 has no record, so leaving it needs no picture and queues nothing.
    expect(queued).toEqual([]);
    photos.takePhoto('data:image/jpeg;base64,L');
    photos.press();
    // Midnight passes between two photos, yet the later names keep 2359, because open() builds all
    // records once.
    later(new Date(2024, 2, 6, 0, 1));
    photos.takePhoto('data:image/jpeg;base64,R');
    photos.press();
    photos.takePhoto('data:image/jpeg;base64,B');
    expect(photos.page?.btn).toBe('modal.endTripPhotos.btn.finish');
    expect(photos.press()).toBe('submited');
    expect(queued).toEqual([
      ['s3', 'endtripPhotos', 'data:image/jpeg;base64,L', 'R100_c-1_left_202403052359'],
      ['s3', 'endtripPhotos', 'data:image/jpeg;base64,R', 'R100_c-1_right_202403052359'],
      ['s3', 'endtripPhotos', 'data:image/jpeg;base64,B', 'R100_c-1_back_202403052359'],
    ]);
    expect(photos.opened).toBe(false);
  });

  it('forgets the photo of a page left: pressing again at once shows the error and queues nothing', () => {
    const { photos, queued } = dialog(2, ['left', 'right']);
    photos.open(reservation);
    photos.press();
    photos.takePhoto('data:image/jpeg;base64,L');
    photos.press();
    // The press before emptied dataurl and moved to page 2, so this one finds a page without a
    // picture.
    expect(photos.press()).toBe('error');
    expect(photos.errorMsg).toBe('modal.endTripPhotos.message.error');
    expect(queued).toHaveLength(1);
    photos.takePhoto('data:image/jpeg;base64,R');
    expect(photos.errorMsg).toBe('');
  });

  it('without a reservation it tells so and does not open', () => {
    const { photos, notes } = dialog(1, ['car']);
    expect(photos.open(undefined)).toBe(false);
    expect(notes).toEqual(['End trip photos Error']);
    expect(photos.opened).toBe(false);
  });
});
