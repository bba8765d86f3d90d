// Keys of the plain stored values that the page's first script reads before any module loads.

/** the cached remote configuration */
export const REMOTE_CACHE_KEY = '_remote-configs';
/** the shell's settings object */
export const SETTINGS_KEY = 'kest-settings-storage';
/** Set while an account is kept on the phone: the signed-in app, not the login, comes first. */
export const SIGNED_IN_HINT_KEY = 'kest-signed-in';
