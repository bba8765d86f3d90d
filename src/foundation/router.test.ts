/*
 * Runs the router on an in-memory page whose address, history and events are driven by hand. Each
 * router test starts with a new page, router and recording target, joined by `installAppRoutes`
 * with the app's real route table; nothing is dispatched until the test calls `start`. From then
 * on `show` writes to the fake history and dispatches by itself, while `type` and `back` move the
 * address and fire the events the router listens for. The two address helpers at the end need no
 * page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ROUTE_PATHS as ROUTE_TABLE } from '../app/routes';
import { addressShowsRoute, installAppRoutes, Router, type RouterEnv, routerBase } from './router';

/** A page address with its history, enough for the router. */
class FakePage implements RouterEnv {
  location = { hash: '', port: '5173' };
  entries: string[] = [''];
  index = 0;
  private listeners = new Map<string, Set<() => void>>();

  history = {
    // A push drops the entries ahead of the current one: with ['', a, b] at index 1, pushing c
    // leaves ['', a, c] at index 2. No event is fired, because a browser raises neither popstate
    // nor hashchange for a page's own pushState.
    pushState: (_d: unknown, _u: string, url?: string) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(this.hashOf(url));
      this.index++;
      this.location.hash = this.hashOf(url);
    },
    replaceState: (_d: unknown, _u: string, url?: string) => {
      this.entries[this.index] = this.hashOf(url);
      this.location.hash = this.hashOf(url);
    },
    back: () => {
      if (this.index === 0) return;
      this.index--;
      this.location.hash = this.entries[this.index];
      // A history step between hash entries fires both events.
      this.fire('popstate');
      this.fire('hashchange');
    },
  };

  lastHref: string | undefined;

  /**
   * Keeps the full address in `lastHref`, since the entries hold only the part from "#" on:
   * '/app#!/trips' is stored as '#!/trips'.
   */
  private hashOf(url: string | undefined): string {
    this.lastHref = url;
    const at = (url ?? '').indexOf('#');
    return at < 0 ? '' : (url ?? '').slice(at);
  }

  /** The customer types an address. */
  type(hash: string): void {
    // The push only moves the address, so the event has to be fired separately for the router to
    // notice.
    this.history.pushState(null, '', hash);
    this.fire('hashchange');
  }

  addEventListener(type: string, fn: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }

  removeEventListener(type: string, fn: () => void): void {
    this.listeners.get(type)?.delete(fn);
  }

  fire(type: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

/** The shell and pages host as the routes see them: every change in order. */
function makeTarget() {
  // The setters write to this same array, so tests empty it with `length = 0`; assigning a new
  // array to `target.log` would leave the setters filling the old one.
  const log: string[] = [];
  const target = {
    route: '',
    subroute: 'untouched',
    drawerCloses: 0,
    log,
    setSubroute(s: string) {
      target.subroute = s;
      log.push(`subroute=${s}`);
    },
    setRoute(r: string) {
      target.route = r;
      log.push(`route=${r}`);
    },
    closeDrawer() {
      target.drawerCloses++;
      log.push('closeDrawer');
    },
  };
  return target;
}

describe('router', () => {
  let page: FakePage;
  let router: Router;
  let target: ReturnType<typeof makeTarget>;

  beforeEach(() => {
    page = new FakePage();
    router = new Router(page);
    target = makeTarget();
    installAppRoutes(router, ROUTE_TABLE, target);
  });

  // Path, expected route, expected sub-route. 'untouched' is the target's initial value and means
  // `setSubroute` was not called, while '' means it was called with an empty text. Unknown paths
  // such as '/settings' end at the "*" fallback, and a query takes no part in the match.
  const expectations: Array<[string, string, string]> = [
    ['', 'home', 'untouched'],
    ['/home', 'home', 'untouched'],
    ['/trips', 'trips', 'untouched'],
    ['/trip', 'trip', 'untouched'],
    ['/billing/balance', 'billing', 'balance'],
    ['/billing', 'billing', ''],
    ['/billing-details', 'billing-details', 'untouched'],
    ['/account/payment', 'account', 'payment'],
    ['/account', 'account', ''],
    ['/groups', 'groups', 'untouched'],
    ['/simulator', 'simulator', 'untouched'],
    ['/tutorial-scooter', 'tutorial-scooter', 'untouched'],
    ['/security', 'security', 'untouched'],
    ['/settings', 'home', 'untouched'],
    ['/', 'home', 'untouched'],
    ['/billing/nothing', 'home', 'untouched'],
    ['/trips?from=push', 'trips', 'untouched'],
  ];

  it.each(expectations)('dispatches %j to route %j with subroute %j', (path, route, subroute) => {
    // The start already dispatches the empty address to home, which sets no sub-route, so
    // 'untouched' can still be seen after the `show`.
    router.start({ hashbang: true });
    router.show(path);
    expect([target.route, target.subroute]).toEqual([route, subroute]);
  });

  it('has one route for every page path, each reachable', () => {
    router.start({ hashbang: true });
    for (const entry of ROUTE_TABLE) {
      router.show(entry.path);
      // The first matching entry wins, so a path listed twice with different routes would fail
      // here.
      expect(target.route).toBe(entry.route);
    }
    // Adding or removing a route means changing this number too.
    expect(ROUTE_TABLE).toHaveLength(31);
  });

  it('starts on the empty address with the home route, closing the drawer first', () => {
    router.start({ hashbang: true });
    expect(target.log).toEqual(['closeDrawer', 'route=home']);
    expect(router.current).toBe('');
  });

  it('sets the sub-route before the route, and leaves it alone on other paths', () => {
    router.start({ hashbang: true });
    router.show('/billing/balance');
    router.show('/trips');
    expect(target.subroute).toBe('balance');
    target.log.length = 0;
    router.show('/billing');
    expect(target.log).toEqual(['closeDrawer', 'subroute=', 'route=billing']);
    target.log.length = 0;
    router.show('/account/payment');
    expect(target.log).toEqual(['closeDrawer', 'subroute=payment', 'route=account']);
  });

  it('closes the drawer on every dispatch, a show of the current path included', () => {
    router.start({ hashbang: true });
    router.show('/trips');
    router.show('/trips');
    // One close from the start and one from each of the two shows.
    expect(target.drawerCloses).toBe(3);
    expect(page.location.hash).toBe('#!/trips');
    // The repeated show does not add a second history entry.
    expect(page.entries).toEqual(['', '#!/trips']);
  });

  it('follows a typed address and a step back, once each', () => {
    router.start({ hashbang: true });
    router.show('/trips');
    page.type('#!/billing/balance');
    expect([target.route, target.subroute]).toEqual(['billing', 'balance']);
    target.log.length = 0;
    // The step back fires popstate and then hashchange. The first dispatches '/trips'; the second
    // finds it current and returns, so the log holds a single dispatch.
    router.back();
    expect(target.log).toEqual(['closeDrawer', 'route=trips']);
    expect(router.current).toBe('/trips');
  });

  // While the tutorial is the passing page, both `back` and a plain `show` replace its entry
  // instead of moving through or adding to the history. That replacement also clears the passing
  // mark, which is why '/billing' is then pushed as a second entry and the last `back` is a real
  // history step.
  it('leaves no step back to a page passed through on the way, nor to what came before it', () => {
    router.start({ hashbang: true });
    router.show('/tutorial', { replace: true, passing: true });
    expect(page.entries).toEqual(['#!/tutorial']);
    // the tutorial's close leads home, in its place
    router.back();
    expect([page.entries, router.current]).toEqual([['#!/home'], '/home']);
    router.show('/tutorial', { replace: true, passing: true });
    // a drawer entry also takes its place
    router.show('/trips');
    expect(page.entries).toEqual(['#!/trips']);
    // once left, the next page is pushed as usual
    router.show('/billing');
    expect(page.entries).toEqual(['#!/trips', '#!/billing']);
    router.back();
    expect(router.current).toBe('/trips');
  });

  it('ignores the address before it starts and after it stops', () => {
    page.type('#!/trips');
    expect(target.log).toEqual([]);
    router.start({ hashbang: true });
    // The address typed earlier raised no dispatch, but the start reads it from the hash.
    expect(target.route).toBe('trips');
    router.stop();
    page.type('#!/billing');
    expect(target.route).toBe('trips');
  });

  // The early path is held until the start, which dispatches it once and rewrites the address to
  // match, so home never appears in the log.
  it('honours a show that comes before the start instead of the address', () => {
    router.show('/tutorial');
    expect(target.log).toEqual([]);
    router.start({ hashbang: true });
    expect(target.log).toEqual(['closeDrawer', 'route=tutorial']);
    expect(page.location.hash).toBe('#!/tutorial');
  });

  it('writes the base path before the hash-bang', () => {
    router.base('/app');
    router.start({ hashbang: true });
    router.show('/trips');
    expect(page.lastHref).toBe('/app#!/trips');
  });
});

// An explicit port gives no base whatever the `baseUrl` is. Otherwise one trailing "/" is removed,
// so '/app/' becomes '/app' and '/' or a missing value becomes ''.
describe('routerBase', () => {
  it.each([
    ['', '/', ''],
    ['', '/app/', '/app'],
    [undefined, undefined, ''],
    ['8080', '/app/', ''],
  ])('with port %j and baseUrl %j is %j', (port, baseUrl, base) => {
    expect(routerBase(port, baseUrl)).toBe(base);
  });
});

// A route owns its exact path and whatever follows it after a "/", which keeps '/billing-details'
// apart from 'billing'. The address '' does not count as showing 'home', although the router
// dispatches it there.
describe('addressShowsRoute', () => {
  it.each([
    ['/billing/balance', 'billing', true],
    ['/account/payment', 'account', true],
    ['/billing', 'billing', true],
    ['/billing-details', 'billing', false],
    ['', 'home', false],
    ['/settings', 'home', false],
    ['/trips?x=1', 'trips', true],
  ])('%j shows %j: %j', (path, route, shows) => {
    expect(addressShowsRoute(path, route)).toBe(shows);
  });
});
