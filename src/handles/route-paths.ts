// Where each route of the signed-in app is reached. The router installs these at start-up; the
// table of pages (routes.ts, which names each route's page and drawer row) comes with the app.

import type { RoutePath } from '../foundation/router';

const p = <P extends string>(path: P, subroute?: string): RoutePath & { path: P } =>
  subroute === undefined ? { path } : { path, subroute };

/** Each route's addresses; where one names a sub-route, it is set first. */
export const APP_PATHS = {
  home: [p(''), p('/home')],
  qrcode: [p('/qrcode')],
  debug: [p('/debug')],
  list: [p('/list')],
  trips: [p('/trips')],
  trip: [p('/trip')],
  'trip-closed': [p('/trip-closed')],
  'trip-info': [p('/trip-info')],
  billing: [p('/billing/balance', 'balance'), p('/billing', '')],
  'billing-details': [p('/billing-details')],
  promotions: [p('/promotions')],
  promotion: [p('/promotion')],
  promocodes: [p('/promocodes')],
  account: [p('/account/payment', 'payment'), p('/account', '')],
  tutorial: [p('/tutorial')],
  contacts: [p('/contacts')],
  citychange: [p('/citychange')],
  groups: [p('/groups')],
  security: [p('/security')],
  simulator: [p('/simulator')],
  'damage-report': [p('/damage-report')],
  'payment-due': [p('/payment-due')],
  'low-balance': [p('/low-balance')],
  'close-intent': [p('/close-intent')],
  'tutorial-scooter': [p('/tutorial-scooter')],
  'add-payment': [p('/add-payment')],
  'add-personal-info': [p('/add-personal-info')],
  'add-documents': [p('/add-documents')],
} satisfies Record<string, readonly RoutePath[]>;

export type AppRouteName = keyof typeof APP_PATHS;

/** Every address of the signed-in app, as the router's table knows it. */
export type AppPath = Exclude<(typeof APP_PATHS)[AppRouteName][number]['path'], ''>;

/** Every address of the table with the route it leads to, in the order of installation. */
export const ROUTE_PATHS: ReadonlyArray<RoutePath & { route: string }> = Object.entries(APP_PATHS).flatMap(
  ([route, paths]: [string, readonly RoutePath[]]) => paths.map((path) => ({ ...path, route })),
);
