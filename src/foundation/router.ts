// A small hash-bang router: the part of the address after "#!" is the app's path. Every
// navigation goes through `show`, which runs the middleware and the first matching route.

export interface RouteContext {
  /** The dispatched path, query included. */
  path: string;
  /** The path without its query. */
  pathname: string;
  querystring: string;
}

export type RouteHandler = (ctx: RouteContext, next: () => void) => void;

/** What the router needs of the page: its address, its history and its address events. */
export interface RouterEnv {
  location: { hash: string; port?: string };
  history: {
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
  };
  addEventListener(type: 'hashchange' | 'popstate', listener: () => void): void;
  removeEventListener(type: 'hashchange' | 'popstate', listener: () => void): void;
}

/** The app's path written in a hash-bang address; the empty text when there is none. */
export function pathFromHash(hash: string): string {
  return hash.startsWith('#!') ? hash.slice(2) : '';
}

export class Router {
  private basePath = '';
  private readonly middleware: RouteHandler[] = [];
  private readonly routes: Array<{ path: string; handlers: RouteHandler[] }> = [];
  private started = false;
  private pending: string | undefined;
  private readonly onAddress = () => this.addressChanged();
  /** The path dispatched last. */
  current = '';
  /** The current entry is a page passed through on the way (the tutorial at sign-in). */
  private passing = false;

  constructor(private readonly env: RouterEnv) {}

  /** Sets (with an argument) and returns the base path written before "#!". */
  base(path?: string): string {
    if (path !== undefined) this.basePath = path;
    return this.basePath;
  }

  use(handler: RouteHandler): void {
    this.middleware.push(handler);
  }

  /** Adds a route; "*" matches every path and serves as the fallback when installed last. */
  route(path: string, ...handlers: RouteHandler[]): void {
    this.routes.push({ path, handlers });
  }

  /**
   * Starts listening to the address and dispatches at once: the path asked for by a `show`
   * that came before the start, else the current address.
   */
  start(_options: { hashbang?: boolean } = { hashbang: true }): void {
    if (this.started) return;
    this.started = true;
    this.env.addEventListener('hashchange', this.onAddress);
    this.env.addEventListener('popstate', this.onAddress);
    const path = this.pending ?? pathFromHash(this.env.location.hash);
    this.pending = undefined;
    if (pathFromHash(this.env.location.hash) !== path)
      this.env.history.replaceState(null, '', this.href(path));
    this.dispatch(path);
  }

  stop(): void {
    this.started = false;
    this.env.removeEventListener('hashchange', this.onAddress);
    this.env.removeEventListener('popstate', this.onAddress);
  }

  get isStarted(): boolean {
    return this.started;
  }

  /**
   * Shows a path: records it in the address history and dispatches it, also when it is current.
   * `replace` puts it in place of the current entry; a page shown as `passing` is passed through
   * on the way, so whatever comes next takes its place and no step back leads to it.
   */
  show(path: string, options: { replace?: boolean; passing?: boolean } = {}): void {
    const replace = options.replace === true || this.passing;
    this.passing = options.passing === true;
    if (!this.started) {
      // Asked for before the start: the start dispatches it in place of the address.
      this.pending = path;
      return;
    }
    if (replace || pathFromHash(this.env.location.hash) === path)
      this.env.history.replaceState(null, '', this.href(path));
    else this.env.history.pushState(null, '', this.href(path));
    this.dispatch(path);
  }

  back(): void {
    // Nothing of the app lies behind a page passed through: its way back is the home page.
    if (this.passing) this.show('/home');
    else this.env.history.back();
  }

  private href(path: string): string {
    return `${this.basePath}#!${path}`;
  }

  /** A typed address or a step through the history. */
  private addressChanged(): void {
    const path = pathFromHash(this.env.location.hash);
    if (path !== this.current) this.passing = false;
    // A history step fires both events; the second finds its path already dispatched.
    if (path === this.current) return;
    this.dispatch(path);
  }

  private dispatch(path: string): void {
    this.current = path;
    const at = path.indexOf('?');
    const ctx: RouteContext = {
      path,
      pathname: at < 0 ? path : path.slice(0, at),
      querystring: at < 0 ? '' : path.slice(at + 1),
    };
    const chain = [...this.middleware];
    const entry = this.routes.find((r) => r.path === '*' || r.path === ctx.pathname);
    if (entry) chain.push(...entry.handlers);
    const run = (i: number): void => {
      const handler = chain[i];
      if (handler) handler(ctx, () => run(i + 1));
    };
    run(0);
  }
}

/** An address of the app: the path, and where it changes, the sub-route it sets. */
export interface RoutePath {
  path: string;
  subroute?: string;
}

/** Where the routes land. */
export interface RouteTarget {
  setSubroute(subroute: string): void;
  setRoute(route: string): void;
  /** Closes the drawer of the pages host, when the host exists. */
  closeDrawer(): void;
}

/** Installs the middleware, the route table (in its order) and the fallback to the home route. */
export function installAppRoutes(
  router: Router,
  table: ReadonlyArray<RoutePath & { route: string }>,
  target: RouteTarget,
): void {
  router.use((_ctx, next) => {
    target.closeDrawer();
    next();
  });
  for (const entry of table) {
    router.route(entry.path, () => {
      // The billing and account pages read the sub-route when their route becomes current.
      if (entry.subroute !== undefined) target.setSubroute(entry.subroute);
      target.setRoute(entry.route);
    });
  }
  router.route('*', () => target.setRoute('home'));
}

/**
 * The base path: in a release build (an address without an explicit port) the shell's
 * `baseUrl` without its trailing "/"; otherwise none.
 */
export function routerBase(port: string | undefined, baseUrl: string | undefined): string {
  if (port) return '';
  return String(baseUrl ?? '/').replace(/\/$/, '');
}

/**
 * Whether the address already shows the page of a route. A sub-route address
 * ("/billing/balance") shows its route's page, so it must not be rewritten to "/billing".
 */
export function addressShowsRoute(currentPath: string, route: string): boolean {
  const pathname = currentPath.split('?')[0];
  const own = `/${route}`;
  return pathname === own || pathname.startsWith(`${own}/`);
}
