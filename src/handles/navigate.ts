// The one way a screen changes page: a path of the router's table, so that a misspelt path fails
// the type check.
import { handles } from './handles';
import type { AppPath } from './route-paths';

export type { AppPath } from './route-paths';

export interface NavigateOptions {
  /** the new page replaces the current one in the history */
  replace?: boolean;
  /** the page is passed through: a step back does not lead to it */
  passing?: boolean;
}

/** Shows the page at that path, through the router (before it exists, through the address). */
export function navigate(path: AppPath, options?: NavigateOptions): void {
  const router = handles.page;
  if (router) router.show(path, options);
  else if (typeof location !== 'undefined') location.hash = `#!${path}`;
}

/** One step back in the app's history (from a page passed through: home). */
export function navigateBack(): void {
  handles.page?.back();
}
