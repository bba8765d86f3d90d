// The one table of the signed-in app's routes: the router installs its paths, the pages host
// stamps each page on its first visit and loads its module then, the drawer lists its entries.

import { i18n } from '../foundation/i18n';
import type { RoutePath } from '../foundation/router';
import { APP_PATHS, type AppRouteName } from '../handles/route-paths';
import { tripState } from '../trip/trip-state';

/**
 * A drawer row as its route declares it; PAGE_DRAWER_ROWS copies it and adds the route. The id
 * need not equal the route: the 'citychange' route has the id 'location'.
 */
export interface DrawerSpot {
  /** The entry's id ("drawer-" + id in the page) and its place, top to bottom. */
  id: string;
  /**
   * Lower numbers stand higher. PAGE_DRAWER_ROWS keeps the table's order and does not sort, so
   * account (7) comes out before contacts (6) and location (4); code that shows the rows has to
   * place them by this number. The values may have gaps: no route here uses 5.
   */
  order: number;
  /**
   * A function, not a string, because this table is built when the module loads; the text is
   * looked up at each call and so follows the texts and the customer held at that moment.
   */
  label: () => string;
  /** Text key of its picture's file name. */
  icon: string;
  dividerBefore?: boolean;
}

/**
 * Only the route and its paths are required. An entry with a tag also has a load, and the
 * simulator has neither.
 */
export interface AppRoute {
  route: AppRouteName;
  /** Addresses that lead to the route; where one names a sub-route, it is set first. */
  paths: readonly RoutePath[];
  /** The page's element; a route without one (the simulator) shows an empty section. */
  tag?: string;
  /**
   * Kept as a function so that building the table fetches no page; the import starts when this is
   * called. A repeated call gets the same module, since the module system keeps what it has
   * loaded.
   */
  load?: () => Promise<unknown>;
  /** The page follows the host's route (all but one do). */
  getsRoute?: false;
  /** Further values the host passes down, read at each update. */
  props?: () => Record<string, unknown>;
  /**
   * Left out for pages that have no row in the drawer; PAGE_DRAWER_ROWS skips those entries.
   */
  drawer?: DrawerSpot;
}

/**
 * The order must be that of the keys of APP_PATHS, and each entry must use the array from there,
 * as the route test compares both. A new route therefore goes into both tables at the same
 * position. The simulator's hooks take the last path of each entry as its address, so no paths
 * array may be empty and the order within it matters.
 */
export const ROUTES: readonly AppRoute[] = [
  {
    route: 'home',
    paths: APP_PATHS.home,
    tag: 'kest-page-home',
    load: () => import('../elements/page/kest-page-home'),
    drawer: {
      id: 'home',
      order: 0,
      // The home row shows the customer's name in place of a fixed text, and an empty label while
      // no customer or no name is held.
      label: () => tripState.get('customer')?.fullname ?? '',
      icon: 'icon.home',
    },
  },
  {
    route: 'qrcode',
    paths: APP_PATHS.qrcode,
    tag: 'kest-page-qrcode',
    load: () => import('../elements/page/kest-page-qrcode'),
  },
  {
    route: 'debug',
    paths: APP_PATHS.debug,
    tag: 'kest-page-debug',
    load: () => import('../elements/page/kest-page-debug'),
  },
  {
    route: 'list',
    paths: APP_PATHS.list,
    tag: 'kest-page-list',
    load: () => import('../elements/page/kest-page-list'),
  },
  {
    route: 'trips',
    paths: APP_PATHS.trips,
    tag: 'kest-page-trips',
    load: () => import('../elements/page/kest-page-trips'),
    drawer: {
      id: 'trips',
      order: 1,
      label: () => i18n('drawer.trips'),
      icon: 'icon.trips',
    },
  },
  {
    route: 'trip',
    paths: APP_PATHS.trip,
    tag: 'kest-page-trip',
    load: () => import('../elements/page/kest-page-trip'),
  },
  {
    route: 'trip-closed',
    paths: APP_PATHS['trip-closed'],
    tag: 'kest-page-trip-closed',
    load: () => import('../elements/page/kest-page-trip-closed'),
  },
  {
    route: 'trip-info',
    paths: APP_PATHS['trip-info'],
    tag: 'kest-page-trip-info',
    load: () => import('../elements/page/kest-page-trip-info'),
  },
  {
    route: 'billing',
    paths: APP_PATHS.billing,
    tag: 'kest-page-billing',
    load: () => import('../elements/page/kest-page-billing'),
    drawer: {
      id: 'billing',
      order: 2,
      label: () => i18n('drawer.billing'),
      icon: 'icon.billing',
    },
  },
  {
    route: 'billing-details',
    paths: APP_PATHS['billing-details'],
    tag: 'kest-page-billing-details',
    load: () => import('../elements/page/kest-page-billing-details'),
  },
  {
    route: 'promotions',
    paths: APP_PATHS.promotions,
    tag: 'kest-page-promotions',
    load: () => import('../elements/page/kest-page-promotions'),
    drawer: {
      id: 'promotions',
      order: 3,
      label: () => i18n('drawer.promotions'),
      icon: 'icon.promotions',
    },
  },
  {
    route: 'promotion',
    paths: APP_PATHS.promotion,
    tag: 'kest-page-promotion',
    load: () => import('../elements/page/kest-page-promotion'),
  },
  {
    route: 'promocodes',
    paths: APP_PATHS.promocodes,
    tag: 'kest-page-promocodes',
    load: () => import('../elements/page/kest-page-promocodes'),
  },
  {
    route: 'account',
    paths: APP_PATHS.account,
    tag: 'kest-page-account',
    load: () => import('../elements/page/kest-page-account'),
    drawer: {
      id: 'account',
      order: 7,
      label: () => i18n('drawer.account'),
      icon: 'icon.account',
      dividerBefore: true,
    },
  },
  {
    route: 'tutorial',
    paths: APP_PATHS.tutorial,
    tag: 'kest-page-tutorial',
    load: () => import('../elements/page/kest-page-tutorial'),
  },
  {
    route: 'contacts',
    paths: APP_PATHS.contacts,
    tag: 'kest-page-contacts',
    load: () => import('../elements/page/kest-page-contacts'),
    drawer: {
      id: 'contacts',
      order: 6,
      label: () => i18n('drawer.contacts'),
      icon: 'icon.contacts',
    },
  },
  {
    route: 'citychange',
    paths: APP_PATHS.citychange,
    tag: 'kest-page-citychange',
    load: () => import('../elements/page/kest-page-citychange'),
    drawer: {
      id: 'location',
      order: 4,
      // This row carries the id 'location' while its route is 'citychange', so a lookup by id and
      // one by route need different names.
      label: () => i18n('drawer.location'),
      icon: 'icon.location',
    },
  },
  {
    route: 'groups',
    paths: APP_PATHS.groups,
    tag: 'kest-page-groups-list',
    load: () => import('../elements/page/kest-page-groups-list'),
  },
  {
    route: 'security',
    paths: APP_PATHS.security,
    tag: 'kest-page-security',
    load: () => import('../elements/page/kest-page-security'),
  },
  { route: 'simulator', paths: APP_PATHS.simulator },
  {
    route: 'damage-report',
    paths: APP_PATHS['damage-report'],
    tag: 'kest-page-damage-report',
    load: () => import('../elements/page/kest-page-damage-report'),
  },
  {
    route: 'payment-due',
    paths: APP_PATHS['payment-due'],
    tag: 'kest-page-payment-due',
    load: () => import('../elements/page/kest-page-payment-due'),
  },
  {
    route: 'low-balance',
    paths: APP_PATHS['low-balance'],
    tag: 'kest-page-balance',
    // The module and the tag share the name 'kest-page-balance', which differs from the route
    // 'low-balance'; neither can be derived from the route.
    load: () => import('../elements/page/kest-page-balance'),
  },
  {
    route: 'close-intent',
    paths: APP_PATHS['close-intent'],
    tag: 'kest-page-close-intent',
    load: () => import('../elements/page/kest-page-close-intent'),
  },
  {
    route: 'tutorial-scooter',
    paths: APP_PATHS['tutorial-scooter'],
    tag: 'kest-page-tutorial-scooter',
    load: () => import('../elements/page/kest-page-tutorial-scooter'),
    getsRoute: false,
    // Reads the selected car at each call, so a later choice of car shows at the next update. No
    // car, or a car without a pin, gives an empty string and never undefined.
    props: () => ({ lockerCode: tripState.get('selectedCar')?.pin ?? '' }),
  },
  {
    route: 'add-payment',
    paths: APP_PATHS['add-payment'],
    tag: 'kest-page-add-payment',
    load: () => import('../elements/page/kest-page-add-payment'),
  },
  {
    route: 'add-personal-info',
    paths: APP_PATHS['add-personal-info'],
    tag: 'kest-page-personal-info',
    load: () => import('../elements/page/kest-page-personal-info'),
  },
  {
    route: 'add-documents',
    paths: APP_PATHS['add-documents'],
    tag: 'kest-page-add-documents',
    load: () => import('../elements/page/kest-page-add-documents'),
  },
];

export { ROUTE_PATHS } from '../handles/route-paths';

/**
 * Built once from the table, for lookup without a scan. Route names must be unique: of two entries
 * with the same name, the map would keep the later one.
 */
const byRoute = new Map<string, AppRoute>(ROUTES.map((r) => [r.route, r]));

/** The route's entry when it has a page (the others, such as "logout", show none). */
export function pageOf(route: string): AppRoute | undefined {
  // An unknown name gives undefined. The simulator's entry is returned although it has no tag or
  // load, so a caller has to check those two before using them.
  return byRoute.get(route);
}

/** The drawer's rows that lead to a page, each with its route. */
export const PAGE_DRAWER_ROWS: ReadonlyArray<DrawerSpot & { route: string }> = ROUTES.flatMap((r) =>
  r.drawer ? [{ ...r.drawer, route: r.route }] : [],
);
