/*
 * Checks how preloading uses requests that the page has already started. Each test puts a map of
 * promised responses on the global object, preloads files and reads them back synchronously. That
 * global and the module's store of texts outlive a test, so both are cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetAppFiles, preloadAppFiles, readAppFileSync } from './app-files';
import { EARLY_FILES_KEY } from './app-files-key';

const page = globalThis as Record<string, unknown>;

afterEach(() => {
  delete page[EARLY_FILES_KEY];
  forgetAppFiles();
  vi.unstubAllGlobals();
});

describe('the app files fetched by the page before the app', () => {
  it('are taken from the early request, once, and the rest are fetched as always', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      fetched.push(`${url} ${init.cache}`);
      return new Response(`served ${url}`);
    });
    // The key is the base joined to the path, '/' + 'i18n/en-GB.json'; under another spelling the
    // early response would not be found.
    page[EARLY_FILES_KEY] = new Map([['/i18n/en-GB.json', Promise.resolve(new Response('{"a":"early"}'))]]);
    await preloadAppFiles(['i18n/en-GB.json', 'i18n/en-GB.html'], '/');
    expect(readAppFileSync('i18n/en-GB.json')).toBe('{"a":"early"}');
    expect(fetched).toEqual(['/i18n/en-GB.html no-cache']);
    // a later start-up (after a language change) asks the server again
    forgetAppFiles();
    await preloadAppFiles(['i18n/en-GB.json'], '/');
    expect(readAppFileSync('i18n/en-GB.json')).toBe('served /i18n/en-GB.json');
  });

  it('an early request that failed leaves the file missing, as a failed fetch of the app does', async () => {
    // Were the failed early request tried again, this text would be stored and the null below
    // would not hold.
    vi.stubGlobal('fetch', async () => new Response('never asked'));
    page[EARLY_FILES_KEY] = new Map([['/i18n/ar-SA.json', Promise.reject(new TypeError('offline'))]]);
    await preloadAppFiles(['i18n/ar-SA.json'], '/');
    expect(readAppFileSync('i18n/ar-SA.json')).toBeNull();
  });
});
