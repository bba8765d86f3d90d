// Pictures some dialogs show, fetched once when their module loads and kept in memory, so that a
// dialog opened without network still shows them.
import { i18n } from '../foundation/i18n';

const held = new Map<string, string>();
const asked = new Set<string>();

/** The address to draw a picture by: its copy in memory once fetched, else its own path. */
export function heldPicture(path: string): string {
  return held.get(path) ?? path;
}

/** Fetches each picture not yet held; one that fails is asked for again at the next call. */
export async function holdPictures(paths: readonly string[], load: typeof fetch = fetch): Promise<void> {
  await Promise.all(
    paths
      .filter((path) => !asked.has(path))
      .map(async (path) => {
        asked.add(path);
        try {
          const res = await load(path);
          if (!res.ok) throw new Error(String(res.status));
          held.set(path, URL.createObjectURL(await res.blob()));
        } catch {
          asked.delete(path);
        }
      }),
  );
}

/** What the trip dialogs show: their close icon, the camera button and the end-trip example. */
export const tripDialogPictures = (): string[] => [
  `images/${i18n('icon.close')}`,
  `images/${i18n('icon.camera')}`,
  END_TRIP_EXAMPLE,
];

export const END_TRIP_EXAMPLE = 'images/end-trip-photos.svg';

/** Holds the trip dialogs' pictures; called when their module loads and at each opening. */
export function holdTripDialogPictures(): void {
  if (typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') return;
  void holdPictures(tripDialogPictures());
}
