/*
 * Checks the size and data-URL helpers, the registry that hands out the active camera, and the
 * simulated camera's default photo and scripted outcomes. The callback-style `getPicture` is
 * wrapped in promises so that results can be awaited in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { base64Part, fitWithin, getCamera, SimCamera, useCamera } from './camera';

describe('camera', () => {
  // The active camera is module state and one test leaves it undefined, so a present one is put
  // back.
  afterEach(() => useCamera(new SimCamera()));

  // A limit of 0 means none: 4000 × 3000 within 500 × 0 scales by 0.125 to 500 × 375. In the last
  // row 3 × 0.125 rounds to 0 and is raised to 1.
  it.each([
    [
      [1000, 800],
      [500, 500],
      [500, 400],
    ],
    [
      [800, 1000],
      [500, 500],
      [400, 500],
    ],
    [
      [300, 200],
      [500, 500],
      [300, 200],
    ],
    [
      [4000, 3000],
      [500, 0],
      [500, 375],
    ],
    [
      [3, 4000],
      [500, 500],
      [1, 500],
    ],
  ])('fits %j within %j as %j', ([w, h], [mw, mh], [ew, eh]) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['data:image/png;base64,AAAA', 'AAAA'],
    ['data:,plain', ''],
  ])('takes the base64 part of %j', (url, part) => {
    expect(base64Part(url)).toBe(part);
  });

  it('is absent on a phone without one', () => {
    const sim = new SimCamera();
    useCamera(sim);
    expect(getCamera()).toBe(sim);
    sim.present = false;
    expect(getCamera()).toBeUndefined();
    useCamera(undefined);
    expect(getCamera()).toBeUndefined();
  });

  it('simulated, hands back a photo a person can see: a 640 × 480 JPEG of a few kilobytes', async () => {
    const shot = () =>
      new Promise<string>((resolve, reject) => new SimCamera().getPicture(resolve, reject, OPTIONS));
    const jpeg = Buffer.from(await shot(), 'base64');
    // FF D8 is the marker that opens a JPEG.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(jpegSize(jpeg)).toEqual({ width: 640, height: 480 });
    expect(jpeg.length).toBeLessThan(20_000);
  });

  it('simulated, fails or is cancelled when told, then shoots again', async () => {
    const camera = new SimCamera();
    camera.picture = 'AAAA';
    const shot = () =>
      new Promise<string>((resolve, reject) => camera.getPicture(resolve, reject, OPTIONS)).catch(
        (reason: string) => `error: ${reason}`,
      );
    // Outcomes are queued and used one per shot; with the queue empty, the third shot yields the
    // picture.
    camera.cancelNext();
    camera.failNext('broken');
    expect([await shot(), await shot(), await shot()]).toEqual([
      'error: No Image Selected',
      'error: broken',
      'AAAA',
    ]);
  });
});

const OPTIONS = {
  quality: 50,
  destinationType: 'DATA_URL',
  sourceType: 'CAMERA',
  encodingType: 'JPEG',
  correctOrientation: true,
  allowEdit: false,
  targetWidth: 1024,
  targetHeight: 1024,
} as const;

/** The frame size of a baseline or progressive JPEG. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  // Walks the segments after the two opening bytes until a frame header, where height sits at
  // offset 5 and width at 7.
  for (let at = 2; at + 9 < jpeg.length; ) {
    const marker = jpeg[at + 1];
    if (marker === 0xc0 || marker === 0xc2)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    // The stored length counts its own two bytes but not the two of the marker.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return undefined;
}
