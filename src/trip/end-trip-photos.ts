// What the end-trip photo dialogs do, apart from their screens: which photos are asked for,
// how each is named, and how each reaches the object store. Every photo, the scooter's single
// one included, goes through the offline queue, so that the close waits until the store has
// it; a customer whose camera fails or is refused may leave, and the trip keeps running.
import { endTripPhotoName } from '../backend/object-store';
import type { Reservation } from '../records';

/** One photo page. */
export interface PhotoRecord {
  /** page number, from 1 */
  index: number;
  /** object name without extension */
  filename: string;
  /** text key of the page's instruction */
  label: string;
  /** text key of the page's button */
  btn: string;
}

export interface PhotoSettings {
  /** `endTripPhotosQuantity` */
  quantity: unknown;
  /** `endTripPhotosTags` */
  tags: unknown;
}

/** The page instructions the message files hold. */
const INSTRUCTIONS = 7;

/** How many photo pages: the whole number of the setting, at least 1 and no more than there are instructions. */
export function photoCount(quantity: unknown): number {
  const n = Math.trunc(Number(quantity));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, INSTRUCTIONS);
}

/** The photo records of one opening; all share the time of opening. */
export function photoRecords(
  reservation: Pick<Reservation, 'code' | 'carToken'>,
  settings: PhotoSettings,
  openedAt: Date,
): PhotoRecord[] {
  const n = photoCount(settings.quantity);
  const tags = Array.isArray(settings.tags) ? settings.tags.map(String) : [];
  return Array.from({ length: n }, (_, i) => ({
    index: i + 1,
    // A tag list shorter than the photos repeats its last tag, numbered, so names stay apart.
    filename: endTripPhotoName(
      String(reservation.code),
      String(reservation.carToken),
      tags[i] ?? `${tags[tags.length - 1] ?? 'car'}${i + 1}`,
      openedAt,
    ),
    label: `modal.endTripPhotos.photo${i + 1}`,
    btn: i + 1 < n ? 'modal.endTripPhotos.btn.continue' : 'modal.endTripPhotos.btn.finish',
  }));
}

/** What the photo dialogs use outside themselves. */
export interface PhotoDeps {
  addRequestToQueue(api: string, action: string, attributes: unknown[]): void;
  notify(header: string, message: string): void;
  /** the signed-in login, for the scooter photo's name */
  login(): string | undefined;
  settings(): PhotoSettings;
  now(): Date;
}

export type PressOutcome = 'error' | 'next' | 'submited';

const ERROR_KEY = 'modal.endTripPhotos.message.error';
const CAMERA_ERROR_KEY = 'modal.endTripPhotos.message.camera';

/**
 * The multi-page dialog: page 0 introduces, pages 1 to N take one photo each; the photo of a
 * page is queued when the customer leaves that page.
 */
export class EndTripPhotos {
  opened = false;
  selectedPage = 0;
  photos: PhotoRecord[] = [];
  dataurl = '';
  /** text key of the error line, empty while none */
  errorMsg = '';
  /** the customer may leave without finishing */
  readonly leavable = true;

  constructor(private readonly deps: PhotoDeps) {}

  /** false without a reservation: the notification is shown and the dialog stays closed */
  open(reservation: Reservation | null | undefined): boolean {
    this.dataurl = '';
    this.errorMsg = '';
    if (!reservation) {
      this.deps.notify('End trip photos Error', 'Invalid reservation object, unable to open screen');
      this.opened = false;
      return false;
    }
    this.opened = true;
    this.selectedPage = 0;
    this.photos = photoRecords(reservation, this.deps.settings(), this.deps.now());
    return true;
  }

  takePhoto(dataurl: string): void {
    this.dataurl = dataurl;
    this.errorMsg = '';
  }

  /** The camera failed or was refused: the page says so, and leaving stays possible. */
  captureFailed(): void {
    this.errorMsg = CAMERA_ERROR_KEY;
  }

  get page(): PhotoRecord | undefined {
    return this.selectedPage > 0 ? this.photos[this.selectedPage - 1] : undefined;
  }

  /** The page's button. */
  press(): PressOutcome {
    this.errorMsg = '';
    const page = this.page;
    if (page && !this.dataurl) {
      this.errorMsg = ERROR_KEY;
      return 'error';
    }
    if (page) this.queue(page.filename);
    this.dataurl = '';
    if (page && page.index === this.photos.length) {
      this.opened = false;
      return 'submited';
    }
    this.selectedPage++;
    return 'next';
  }

  /** Left without finishing: nothing more is queued; the trip keeps running. */
  leave(): void {
    this.opened = false;
    this.dataurl = '';
  }

  private queue(filename: string): void {
    this.deps.addRequestToQueue('s3', 'endtripPhotos', [this.dataurl, filename]);
  }
}

/**
 * The scooter's one-photo dialog. Its photo is queued like the others, under the name the
 * picture widget would store it by (the login, then the photo's name), so the close cannot go
 * on before the store has it.
 */
export class SingleEndTripPhoto {
  opened = false;
  photo: PhotoRecord | undefined;
  dataurl = '';
  errorMsg = '';
  readonly leavable = true;

  constructor(private readonly deps: PhotoDeps) {}

  open(reservation: Reservation | null | undefined): void {
    this.opened = true;
    this.dataurl = '';
    this.errorMsg = '';
    this.photo = reservation
      ? photoRecords(reservation, { ...this.deps.settings(), quantity: 1 }, this.deps.now())[0]
      : undefined;
    if (this.photo) this.photo.label = 'modal.endTripPhotos.photo1';
  }

  takePhoto(dataurl: string): void {
    this.dataurl = dataurl;
    this.errorMsg = '';
  }

  captureFailed(): void {
    this.errorMsg = CAMERA_ERROR_KEY;
  }

  /** Continue. */
  press(): PressOutcome {
    this.errorMsg = '';
    if (!this.dataurl || !this.photo) {
      this.errorMsg = ERROR_KEY;
      return 'error';
    }
    const login = this.deps.login();
    const name = login ? `${login}_${this.photo.filename}` : this.photo.filename;
    this.deps.addRequestToQueue('s3', 'endtripPhotos', [this.dataurl, name]);
    this.dataurl = '';
    this.opened = false;
    return 'submited';
  }

  leave(): void {
    this.opened = false;
    this.dataurl = '';
  }
}
