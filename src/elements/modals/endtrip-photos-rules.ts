// The end-trip photo pages without their screen: one record per photo, and what the button
// does on each page.

/** Page instructions exist for this many photos. */
export const MAX_END_TRIP_PHOTOS = 7;

export interface PhotoRecord {
  index: number;
  /** the photo's object name without extension */
  filename: string;
  /** text key of the page's instruction */
  label: string;
  /** text key of the page's button */
  btn: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** YYYYMMDDHHmm in the phone's local time. */
export function photoStamp(at: Date): string {
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}`;
}

/** How many photo pages: a whole number from the setting, kept within what the texts cover. */
export function photoCount(quantity: unknown): number {
  const n = Math.trunc(Number(quantity));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, MAX_END_TRIP_PHOTOS);
}

export interface PhotoReservation {
  code?: string;
  carToken?: string;
}

/** The records of one opening; every photo carries the time of opening. */
export function photoRecords(
  reservation: PhotoReservation,
  quantity: unknown,
  tags: unknown,
  opened: Date,
): PhotoRecord[] {
  const n = photoCount(quantity);
  const tagList = Array.isArray(tags) ? tags.map(String) : [];
  const stamp = photoStamp(opened);
  return Array.from({ length: n }, (_, i) => {
    const index = i + 1;
    // A setting with fewer tags than photos names the rest by their number.
    const tag = tagList[i] ?? String(index);
    return {
      index,
      filename: `${reservation.code ?? ''}_${reservation.carToken ?? ''}_${tag}_${stamp}`,
      label: `modal.endTripPhotos.photo${index}`,
      btn: index < n ? 'modal.endTripPhotos.btn.continue' : 'modal.endTripPhotos.btn.finish',
    };
  });
}

/**
 * Per-user value: how far the photos of a trip have come, so that after a restart the dialog
 * goes on where it stopped, under the same names, and a trip keeps one photo set.
 */
export const PHOTOS_PROGRESS = 'endTripPhotosProgress';

export interface PhotoProgress {
  /** the reservation the photos are of */
  code: string;
  /** when the dialog first opened for it, epoch ms: the names carry it */
  opened: number;
  /** photos handed to the queue, from the first */
  taken: number;
}

export interface ProgressStore {
  get(): unknown;
  set(progress: PhotoProgress): void;
}

const readProgress = (value: unknown, code: string): PhotoProgress | undefined => {
  if (!value || typeof value !== 'object') return undefined;
  const p = value as Partial<PhotoProgress>;
  if (p.code !== code || typeof p.opened !== 'number' || !Number.isFinite(p.opened)) return undefined;
  const taken = Number.isInteger(p.taken) && (p.taken as number) > 0 ? (p.taken as number) : 0;
  return { code, opened: p.opened, taken };
};

/** What the button asks the dialog to do. */
export interface PageStep {
  /** a photo for the offline queue: [data URL, file name] */
  queue?: [string, string];
  submit?: boolean;
}

/** The multi-page dialog: page 0 introduces, pages 1 to N take one photo each. */
export class EndTripPhotosFlow {
  selectedPage = 0;
  photos: PhotoRecord[] = [];
  dataurl = '';
  errorMsg = '';
  private progress: PhotoProgress | undefined;

  constructor(private readonly store?: ProgressStore) {}

  start(photos: PhotoRecord[]): void {
    this.photos = photos;
    this.selectedPage = 0;
    this.dataurl = '';
    this.errorMsg = '';
    this.progress = undefined;
  }

  /**
   * Opens for a trip: its photo pages, named by the time the dialog first opened for this trip;
   * a trip whose first photos are already queued goes on at the first photo not taken.
   * True when every photo is already taken, so nothing is left but to finish.
   */
  startFor(reservation: PhotoReservation, quantity: unknown, tags: unknown, now: Date): boolean {
    const code = reservation.code ?? '';
    const earlier = readProgress(this.store?.get(), code);
    const progress = earlier ?? { code, opened: now.getTime(), taken: 0 };
    this.start(photoRecords(reservation, quantity, tags, new Date(progress.opened)));
    this.progress = progress;
    if (!earlier) this.store?.set(progress);
    if (progress.taken >= this.photos.length) return true;
    if (progress.taken > 0) this.selectedPage = progress.taken + 1;
    return false;
  }

  private taken(index: number): void {
    if (!this.progress) return;
    this.progress = { ...this.progress, taken: Math.max(this.progress.taken, index) };
    this.store?.set(this.progress);
  }

  /** A new picture on the current page. */
  picture(dataurl: string): void {
    this.dataurl = dataurl;
    if (dataurl) this.errorMsg = '';
  }

  /** The page's button; the photo of a page is queued when the page is left. */
  next(): PageStep {
    this.errorMsg = '';
    const page = this.selectedPage;
    const n = this.photos.length;
    // Not started yet: with no pages there is nothing to finish, and a trip must not end on it.
    if (n === 0) return {};
    if (page >= 1 && !this.dataurl) {
      this.errorMsg = 'modal.endTripPhotos.message.error';
      return {};
    }
    const step: PageStep = {};
    if (page >= 1) {
      step.queue = [this.dataurl, this.photos[page - 1].filename];
      this.taken(page);
    }
    if (page >= n) step.submit = true;
    else this.selectedPage = page + 1;
    this.dataurl = '';
    return step;
  }
}
