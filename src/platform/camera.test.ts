import { afterEach, describe, expect, it } from 'vitest';
import { base64Part, fitWithin, getCamera, SimCamera, useCamera } from './camera';

describe('camera', () => {
  afterEach(() => useCamera(new SimCamera()));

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
});
