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

  start(photos: PhotoRecord[]): void {
    this.photos = photos;
    this.selectedPage = 0;
    this.dataurl = '';
    this.errorMsg = '';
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
    if (page >= 1) step.queue = [this.dataurl, this.photos[page - 1].filename];
    if (page >= n) step.submit = true;
    else this.selectedPage = page + 1;
    this.dataurl = '';
    return step;
  }
}
