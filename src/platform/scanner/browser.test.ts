// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBarcodeScanner, BrowserFlashlight } from './browser';
import type { CodeDetector } from './detector';

/**
 * Replaces navigator.mediaDevices, and stays configurable so that a later call can replace it
 * again. Every getUserMedia call of one fake answers the same stream, so the count on track.stop
 * adds up over repeated openings.
 */
function fakeCamera(opts: { torch?: boolean; refuse?: string } = {}) {
  const track = {
    stop: vi.fn(),
    getCapabilities: vi.fn(() => (opts.torch ? { torch: true } : {})),
    applyConstraints: vi.fn(async (_c: MediaTrackConstraints) => {}),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => {
    // The second argument becomes the exception's name, which the scanner passes on as its error
    // message.
    if (opts.refuse) throw new DOMException('refused', opts.refuse);
    return stream as unknown as MediaStream;
  });
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  return { track, getUserMedia };
}

/** A detector that finds nothing in the first frames, then the code. */
function detector(code: string, after = 1): CodeDetector & { seen: number } {
  // The counter is compared before it goes up: with after = 2, calls one and two see 0 and 1 and
  // find nothing, and call three sees 2 and answers the code.
  const d = {
    seen: 0,
    detect: vi.fn(async () => (d.seen++ < after ? [] : [{ rawValue: code, format: 'qr_code' }])),
  };
  return d;
}

// The scanner paces its looks and the display of a result with setTimeout, so fake timers let each
// test choose the exact moment to inspect.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom plays no video: a frame is always there
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  HTMLMediaElement.prototype.play = vi.fn(async () => {});
});
afterEach(() => {
  vi.useRealTimers();
  // Removes an overlay left behind by a failed test, which the next test's queries would otherwise
  // find.
  document.body.replaceChildren();
});

const overlay = () => document.querySelector<HTMLElement>('[role=dialog]');

describe('the browser scanner', () => {
  it('reads a code from the back camera, shows it a moment, then gives the camera back', async () => {
    const { track, getUserMedia } = fakeCamera();
    const d = detector('123456', 2);
    const scanner = new BrowserBarcodeScanner(document, async () => d);
    const result = scanner.scan({ resultDisplayMs: 500, prompt: '' });
    // Looks happen at 0, 150 and 300 ms, and the third one finds the code. The result is due 500
    // ms later, at 800 ms, so at 400 ms the code is showing and the camera is still open; the next
    // step reaches 900 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(overlay()?.dataset.found).toBe('123456');
    expect(track.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(await result).toEqual({ cancelled: false, text: '123456', format: 'qr_code' });
    expect(getUserMedia.mock.calls[0][0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } } });
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('ends as cancelled on its Cancel button, with the label given', async () => {
    const { track } = fakeCamera();
    // With a billion empty frames the detector finds nothing during the test, so only the button
    // can end the scan.
    const scanner = new BrowserBarcodeScanner(document, async () => detector('x', 1e9));
    const result = scanner.scan({ labels: { cancel: 'إلغاء' } });
    await vi.advanceTimersByTimeAsync(300);
    const cancel = document.querySelector<HTMLButtonElement>('[data-role=cancel]')!;
    expect(cancel.textContent).toBe('إلغاء');
    cancel.click();
    expect(await result).toEqual({ cancelled: true, text: '', format: '' });
    expect(track.stop).toHaveBeenCalled();
  });

  it('fails with the reason when the camera is refused, before anything is loaded', async () => {
    fakeCamera({ refuse: 'NotAllowedError' });
    const make = vi.fn();
    await expect(new BrowserBarcodeScanner(document, make).scan()).rejects.toThrow('NotAllowedError');
    expect(make).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('gives the camera back when no detector can be had', async () => {
    const { track } = fakeCamera();
    // The detector fails after the camera was opened but before the overlay exists, so the
    // clean-up has to work without a view.
    const scanner = new BrowserBarcodeScanner(document, async () => Promise.reject(new Error('no reader')));
    await expect(scanner.scan()).rejects.toThrow('no reader');
    expect(track.stop).toHaveBeenCalled();
  });

  it('offers the torch button only where the camera has a torch, off at start', async () => {
    const { track } = fakeCamera({ torch: true });
    const result = new BrowserBarcodeScanner(document, async () => detector('x', 1e9)).scan({
      torchButton: true,
    });
    // Advancing by zero lets the camera and detector promises settle, after which the overlay and
    // its buttons exist.
    await vi.advanceTimersByTimeAsync(0);
    const torch = document.querySelector<HTMLButtonElement>('[data-role=torch]')!;
    expect(torch.getAttribute('aria-pressed')).toBe('false');
    torch.click();
    // The pressed state changes only once applyConstraints has resolved, so the click alone is not
    // enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    // Ending the first scan takes its overlay away. Otherwise its torch button would still be
    // found when the second scan is checked for having none.
    document.querySelector<HTMLButtonElement>('[data-role=cancel]')!.click();
    await result;

    fakeCamera({ torch: false });
    const again = new BrowserBarcodeScanner(document, async () => detector('x', 1e9)).scan({
      torchButton: true,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[data-role=torch]')).toBeNull();
    document.querySelector<HTMLButtonElement>('[data-role=cancel]')!.click();
    await again;
  });

  it('is not offered without a camera interface', () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    expect(new BrowserBarcodeScanner(document).available()).toBe(false);
  });
});

describe('the browser flashlight', () => {
  it('keeps the camera open only while the torch is on', async () => {
    const { track, getUserMedia } = fakeCamera({ torch: true });
    const light = new BrowserFlashlight(navigator);
    // The check opens the camera to read its capabilities and closes it again: one opening and one
    // stop. Switching on opens it a second time and switching off stops it a second time, which
    // gives the two counts at the end.
    expect(await light.available()).toBe(true);
    // the check itself gave the camera back
    expect(track.stop).toHaveBeenCalledTimes(1);
    // The intensity is accepted but does not reach the camera; the constraint holds only on or
    // off.
    expect(await light.toggle(0.3)).toBe(true);
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    expect(light.isOn()).toBe(true);
    expect(await light.toggle()).toBe(false);
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
    expect(track.stop).toHaveBeenCalledTimes(2);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  // The two cases fail at different points: without a torch the camera opens and is stopped again,
  // while a refusal rejects before there is a stream. Neither may leave the light reported as on.
  it.each([
    ['a camera without a torch', { torch: false }],
    ['a refused camera', { refuse: 'NotAllowedError' }],
  ])('is not available with %s', async (_case, opts) => {
    fakeCamera(opts);
    const light = new BrowserFlashlight(navigator);
    expect(await light.available()).toBe(false);
    await expect(light.switchOn()).rejects.toThrow();
    expect(light.isOn()).toBe(false);
  });
});
