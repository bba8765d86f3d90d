// The app's own files (message files, terms pages), read synchronously from memory.
// The page loads them before start-up; the synchronous reads then never block.

const loaded = new Map<string, string | null>();

/** Fetches the named files of the app (relative paths) and keeps them for synchronous reads. */
export async function preloadAppFiles(
  paths: string[],
  base = import.meta.env?.BASE_URL ?? '/',
): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      if (loaded.has(path)) return;
      try {
        const res = await fetch(base + path, { cache: 'no-cache' });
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
