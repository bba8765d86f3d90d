// The app's own files (message files, terms pages), read synchronously from memory.
// The page loads them before start-up; the synchronous reads then never block.
import { EARLY_FILES_KEY } from './app-files-key';

const loaded = new Map<string, string | null>();

/** The page's early fetch of a file, asked for once: later reads go to the server again. */
function earlyFetch(url: string): Promise<Response> | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_FILES_KEY];
  if (!(early instanceof Map)) return undefined;
  const response = early.get(url) as Promise<Response> | undefined;
  early.delete(url);
  return response;
}

/** Fetches the named files of the app (relative paths) and keeps them for synchronous reads. */
export async function preloadAppFiles(
  paths: string[],
  base = import.meta.env?.BASE_URL ?? '/',
): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      if (loaded.has(path)) return;
      try {
        const url = base + path;
        // the same request as below, only started by the page before the app's code had loaded
        const res = await (earlyFetch(url) ?? fetch(url, { cache: 'no-cache' }));
        loaded.set(path, res.ok ? await res.text() : null);
      } catch {
        loaded.set(path, null);
      }
    }),
  );
}

/** The text of a preloaded file, or null when it is missing or could not be read. */
export function readAppFileSync(path: string): string | null {
  return loaded.get(path) ?? null;
}

/** Puts a file's text in place directly (tests, and the Node side). */
export function provideAppFile(path: string, text: string | null): void {
  loaded.set(path, text);
}

export function forgetAppFiles(): void {
  loaded.clear();
}
