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
  getLocation(): string;
  refresh(): void;
  session(key: string): unknown;
  session(key: string, value: unknown): void;
  /** Subscribes to the notice sent before each route runs, with the location that runs. */
  onRunRoute(listener: (location: string) => void): void;
}
