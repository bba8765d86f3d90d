// The scanner and flashlight of a browser: the back camera through getUserMedia, codes found by
// a detector, the flashlight through the camera track's "torch" setting where the browser has it.
import { type CodeDetector, createDetector } from './detector';
import { type BarcodeScanner, CANCELLED, type Flashlight, type ScanOptions, type ScanResult } from './types';

/**
 * The torch entry is optional because a browser may not report it; hasTorch takes its absence as
 * no torch.
 */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * As an ideal and not an exact demand, a device without a back camera still offers another one
 * instead of failing. Audio is off so that no microphone permission is asked for.
 */
const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };
/**
 * The pause runs from the end of one look to the start of the next, so a slow detection delays the
 * next look and two never overlap.
 */
const FRAME_MS = 150;

/**
 * Answers false for a missing track and for a browser without getCapabilities, so callers need no
 * check of their own.
 */
export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return caps?.torch === true;
}

/**
 * Browsers may pass over an advanced constraint they cannot meet without rejecting, so a resolved
 * promise does not prove that the light changed. Check hasTorch before switching on.
 */
export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/**
 * Stopping every track is what releases the camera; an undefined stream is simply skipped.
 */
const stopAll = (stream: MediaStream | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

export class BrowserBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly page?: Document,
    private readonly makeDetector: (formats: string[]) => Promise<CodeDetector> = createDetector,
  ) {}

  /**
   * Looked up on each use, so the scanner can be constructed where no global document exists yet.
   */
  private get doc(): Document {
    return this.page ?? document;
  }

  available(): boolean {
    return typeof this.doc.defaultView?.navigator?.mediaDevices?.getUserMedia === 'function';
  }

  /**
   * Cancelling resolves with CANCELLED; a rejection means that the camera or the detector could
   * not be had. Whichever way it ends, the overlay and the camera are released before the caller
   * goes on.
   */
  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    if (!this.available()) throw new Error('NotFoundError');
    const formats = options.formats ?? ['qr_code'];
    const media = this.doc.defaultView!.navigator.mediaDevices;
    // the camera is asked for first: a refusal ends the scan before anything is loaded
    const stream = await media.getUserMedia(BACK_CAMERA).catch((err: unknown) => {
      // The error's name becomes the message, so a refused permission arrives as
      // "NotAllowedError". The message is used only when the name is empty.
      throw new Error(err instanceof Error ? err.name || err.message : String(err));
    });
    // Declared outside the try so that the clean-up can reach it; it is still undefined when
    // makeDetector rejects.
    let view: ScannerView | undefined;
    try {
      const detector = await this.makeDetector(formats);
      view = new ScannerView(this.doc, stream, options);
      // The await matters: returning the bare promise would run the finally block at once and
      // close the camera while the scan is still going.
      return await view.run(detector, options.resultDisplayMs ?? 500);
    } finally {
      view?.remove();
      stopAll(stream);
    }
  }
}

/** The scanner's screen over the app: the camera picture, a prompt, the torch and a cancel button. */
class ScannerView {
  readonly overlay: HTMLDivElement;
  readonly video: HTMLVideoElement;
  private readonly track: MediaStreamTrack | undefined;
  private torchOn = false;
  /**
   * Set by run and cleared by the first end, so it also tells whether a result is still awaited.
   */
  private finish: ((r: ScanResult) => void) | undefined;
  private stopped = false;

  constructor(
    private readonly doc: Document,
    stream: MediaStream,
    options: ScanOptions,
  ) {
    this.track = stream.getVideoTracks()[0];
    this.overlay = doc.createElement('div');
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    // An empty prompt falls back to the default here, whereas the button labels below use ?? and
    // keep an empty string as given.
    this.overlay.setAttribute('aria-label', options.prompt || 'QR code scanner');
    this.overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;';
    this.video = doc.createElement('video');
    // Browsers commonly allow unprompted playback only when muted, and without playsinline an
    // iPhone may open the video full screen.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.style.cssText = 'flex:1;width:100%;min-height:0;object-fit:cover;';
    this.video.srcObject = stream;
    const bar = doc.createElement('div');
    bar.style.cssText =
      'display:flex;gap:.75rem;justify-content:space-between;align-items:center;padding:1rem;' +
      'padding-bottom:max(1rem,env(safe-area-inset-bottom));color:#fff;font:16px system-ui,sans-serif;';
    const button = (label: string) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText =
        'min-height:2.75rem;min-width:2.75rem;padding:0 1rem;font:inherit;color:#fff;background:#0008;' +
        'border:1px solid #fff8;border-radius:1.5rem;';
      return b;
    };
    const cancel = button(options.labels?.cancel ?? 'Cancel');
    cancel.dataset.role = 'cancel';
    cancel.addEventListener('click', () => this.end(CANCELLED));
    bar.append(cancel);
    if (options.prompt) {
      const prompt = doc.createElement('p');
      prompt.textContent = options.prompt;
      prompt.style.cssText = 'margin:0;flex:1;text-align:center;';
      bar.append(prompt);
    }
    if (options.torchButton && hasTorch(this.track)) {
      const torch = button(options.labels?.torch ?? 'Flashlight');
      torch.dataset.role = 'torch';
      torch.setAttribute('aria-pressed', 'false');
      torch.addEventListener('click', () => {
        const on = !this.torchOn;
        // The state flips only after the track accepted the change. After a failure the button
        // keeps its old state, and the next tap tries the same change again.
        void setTorch(this.track!, on).then(
          () => {
            this.torchOn = on;
            torch.setAttribute('aria-pressed', String(on));
          },
          () => {},
        );
      });
      bar.append(torch);
    }
    this.overlay.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.end(CANCELLED);
    });
    this.overlay.append(this.video, bar);
    doc.body.append(this.overlay);
    // Key events reach the overlay only from an element inside it, so Escape works from the start
    // because the focus is moved here.
    cancel.focus();
  }

  /**
   * The promise settles only through end, by a found code, the cancel button or Escape. Detection
   * errors do not reject it; they only cost a frame.
   */
  run(detector: CodeDetector, showMs: number): Promise<ScanResult> {
    const done = new Promise<ScanResult>((resolve) => {
      this.finish = resolve;
    });
    // Playback may be refused or interrupted, and the rejection is swallowed to avoid an unhandled
    // one. The optional calls cover a play that is missing or returns nothing.
    void this.video.play?.()?.catch?.(() => {});
    const look = async () => {
      if (this.stopped) return;
      try {
        // From readyState 2 on, the video has a current frame to read; before that the look is
        // skipped and tried again later.
        if (this.video.readyState >= 2) {
          const found = (await detector.detect(this.video)).find((c) => c.rawValue !== '');
          // The user may cancel while detect is still running, so the flag is read again after the
          // await.
          if (found && !this.stopped) {
            this.overlay.dataset.found = found.rawValue;
            // the found code stays on screen a moment, as the phone's scanner shows it
            setTimeout(
              () => this.end({ cancelled: false, text: found.rawValue, format: found.format }),
              showMs,
            );
            // Stops further looks but leaves finish in place, so Cancel still works while the code
            // is shown. With a code found at 300 ms and a display of 500 ms, a tap at 600 ms gives
            // CANCELLED and the timer at 800 ms changes nothing.
            this.stopped = true;
            return;
          }
        }
      } catch {
        // a frame that cannot be read: try the next one
      }
      setTimeout(look, FRAME_MS);
    };
    setTimeout(look, 0);
    return done;
  }

  /**
   * The first call decides the result. Clearing finish before calling it makes any later call,
   * such as the display timer after a cancel, harmless.
   */
  private end(result: ScanResult): void {
    this.stopped = true;
    const finish = this.finish;
    this.finish = undefined;
    finish?.(result);
  }

  /**
   * Ends the looking and takes the overlay off the page, but does not settle the promise from run.
   */
  remove(): void {
    this.stopped = true;
    this.overlay.remove();
  }
}

/** The flashlight as the back camera's torch: the camera stays open only while it is on. */
export class BrowserFlashlight implements Flashlight {
  /**
   * Holding a stream is what counts as being on; there is no separate flag to keep in step.
   */
  private stream: MediaStream | undefined;
  /**
   * Undefined until the torch question has an answer. A failed camera request leaves it undefined,
   * so a permission granted later is noticed.
   */
  private known: boolean | undefined;

  constructor(private readonly given?: Navigator) {}

  private get nav(): Navigator {
    return this.given ?? navigator;
  }

  async available(): Promise<boolean> {
    if (this.known !== undefined) return this.known;
    if (typeof this.nav.mediaDevices?.getUserMedia !== 'function') {
      this.known = false;
      return false;
    }
    try {
      const stream = this.stream ?? (await this.nav.mediaDevices.getUserMedia(BACK_CAMERA));
      this.known = hasTorch(stream.getVideoTracks()[0]);
      // Closes only a stream opened for this check. Stopping the one in use would put the light
      // out.
      if (stream !== this.stream) stopAll(stream);
    } catch {
      // no camera, or refused: nothing to switch (asked again next time)
      return false;
    }
    return this.known;
  }

  isOn(): boolean {
    return this.stream !== undefined;
  }

  async switchOn(_intensity?: number): Promise<void> {
    if (this.stream) return;
    const stream = await this.nav.mediaDevices.getUserMedia(BACK_CAMERA);
    const track = stream.getVideoTracks()[0];
    if (!hasTorch(track)) {
      stopAll(stream);
      // Remembered so that available answers no from now on without opening the camera again.
      this.known = false;
      throw new Error('no flashlight');
    }
    try {
      // browsers switch the torch on or off; they cannot dim it
      await setTorch(track, true);
    } catch (err) {
      stopAll(stream);
      throw err;
    }
    // Assigned last, so a failure at an earlier step leaves isOn false and no camera held.
    this.stream = stream;
  }

  async switchOff(): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    // Cleared before the first await, so isOn is false at once and stays so even if the torch
    // setting fails.
    this.stream = undefined;
    const track = stream.getVideoTracks()[0];
    try {
      if (track) await setTorch(track, false);
    } finally {
      // The camera is released even when switching the torch off rejects; that error still reaches
      // the caller.
      stopAll(stream);
    }
  }

  /**
   * Answers the state after the switch: true when it was turned on. A failed switch rejects
   * instead of answering the old state.
   */
  async toggle(intensity?: number): Promise<boolean> {
    if (this.stream) await this.switchOff();
    else await this.switchOn(intensity);
    return this.isOn();
  }
}
