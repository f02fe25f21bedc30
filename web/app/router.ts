/** A route's run: its parameters and the two steps the controllers chain. */
export interface RouteContext {
  /** Route parameters, joined by the query's parameters. */
  params: Record<string, string>;
  /** The location that ran, as "#/jobs/all". */
  path: string;
  /** Asynchronous render of a page-relative template path ("templates/jobs_v2/list._?cache=2"). */
  render(templatePath: string, data?: unknown): Promise<string>;
  /** Runs `fn(...args, callback)` and resolves with what the callback receives first. */
  send<A extends unknown[], R>(fn: (...args: [...A, (result: R) => void]) => void, ...args: A): Promise<R>;
}

export type RouteHandler = (context: RouteContext) => void;

export interface Router {
  get(pattern: string, handler: RouteHandler): void;
  /** Starts at the page's own route, or at `startLocation` when the page has none. */
  run(startLocation: string): void;
  setLocation(location: string): void;
  /**
   * Goes to the location the employee asked for; one that is already there runs again, as its screen
   * may not have come up (a screen whose script did not load) or may be out of date.
   */
  open(location: string): void;
  /** Leads to a location in place of the current history entry (a route that only forwards). */
  replaceLocation(location: string): void;
  getLocation(): string;
  refresh(): void;
  session(key: string): unknown;
  session(key: string, value: unknown): void;
  /** Subscribes to the notice sent before each route runs, with the location and the route's pattern. */
  onRunRoute(listener: (location: string, pattern: string) => void): void;
}

export interface RouterOptions {
  window: Window;
  /** Synchronous template rendering; the context's `render` wraps it. */
  render: (templatePath: string, data?: unknown) => string;
  console: Pick<Console, 'warn' | 'error'>;
}

interface Route {
  source: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

function compile(pattern: string): Pick<Route, 'pattern' | 'names'> {
  const names: string[] = [];
  const source = pattern
    .replace(/^#/, '')
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(segment.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), names };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape stays as it came; the handler decides what it is worth.
    return text;
  }
}

/** "/jobs/all" and "#/jobs/all" name the same location. */
function asHash(location: string): string {
  return location.startsWith('#') ? location : `#${location}`;
}

/** The app's hash router: ordered routes, a query that joins the params, a session store. */
export function createRouter(options: RouterOptions): Router {
  const { window } = options;
  const routes: Route[] = [];
  const listeners: ((location: string, pattern: string) => void)[] = [];
  const store = new Map<string, unknown>();
  let started = false;
  let lastRun: string | null = null;

  function getLocation(): string {
    return window.location.hash;
  }

  function contextFor(location: string, params: Record<string, string>): RouteContext {
    return {
      params,
      path: location,
      render: (templatePath, data) => new Promise((resolve) => resolve(options.render(templatePath, data))),
      send: (fn, ...args) => new Promise((resolve) => fn(...args, resolve)),
    };
  }

  function runRoute(location: string): void {
    lastRun = location;
    const [path, query = ''] = location.replace(/^#/, '').split(/\?(.*)/s);
    for (const route of routes) {
      const match = route.pattern.exec(path);
      if (!match) continue;
      const params: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(query)) params[key] = value;
      route.names.forEach((name, index) => {
        params[name] = decode(match[index + 1]);
      });
      try {
        listeners.forEach((listener) => listener(location, route.source));
        route.handler(contextFor(location, params));
      } catch (error) {
        options.console.error(`router: the route ${path} failed`, error);
      }
      return;
    }
    options.console.warn(`router: no route for ${path}`);
  }

  function onHashChange(): void {
    // Skips the notice of a location that already ran (a setLocation followed by refresh).
    const location = getLocation();
    if (location !== lastRun) runRoute(location);
  }

  function session(key: string, ...value: unknown[]): unknown {
    if (value.length === 0) return store.get(key);
    store.set(key, value[0]);
    return undefined;
  }

  const router: Router = {
    get: (pattern, handler) => void routes.push({ source: pattern, ...compile(pattern), handler }),
    run(startLocation) {
      if (started) return;
      started = true;
      window.addEventListener('hashchange', onHashChange);
      if (!getLocation().startsWith('#/')) window.history.replaceState(null, '', asHash(startLocation));
      runRoute(getLocation());
    },
    setLocation(location) {
      window.location.hash = asHash(location);
    },
    open(location) {
      if (router.getLocation() === asHash(location)) router.refresh();
      else router.setLocation(location);
    },
    replaceLocation(location) {
      // A replaced entry announces no fragment change: the route runs from here.
      window.history.replaceState(window.history.state, '', asHash(location));
      if (started) runRoute(getLocation());
    },
    getLocation,
    refresh() {
      // Before the start no screen exists that a route could fill.
      if (started) runRoute(getLocation());
    },
    session: session as Router['session'],
    onRunRoute: (listener) => void listeners.push(listener),
  };
  return router;
}
