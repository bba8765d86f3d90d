/** Where the page's own script puts the app files it started fetching before any module loaded. */
export const EARLY_FILES_KEY = '__earlyAppFiles';
