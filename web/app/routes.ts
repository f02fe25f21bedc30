import type { VelmoraApp } from './app';
import type { Controllers } from './controllers';
import type { RouteContext, Router } from './router';

/** The history holds the route now shown and the one before it. */
export const HISTORY_LIMIT = 2;

export interface Routes {
  HISTORY_LIMIT: number;
  /** Registers the route table in order, then the history recorder. Called once by the boot. */
  setup(router: Router): void;
  /** Leads to the route before the current one, else to the fallback; false when it did not navigate. */
  goBack(fallbackRoute?: string): boolean;
}

type Dispatch = (controllers: Controllers, context: RouteContext) => void;

// First match wins: the offer-answer route stands before the three-segment jobs route, and the
// general "#/:login_hash" routes come last. A new route goes before them.
const ROUTE_TABLE: readonly (readonly [string, Dispatch])[] = [
  ['#/jobs/employee_opt/:hash/:option', (c, context) => c.jobs.employee_opt(context)],
  ['#/jobs/:list_type', (c, context) => c.jobs.index(context)],
  ['#/jobs/:list_type/:event_id/:service_uid', (c, context) => c.jobs.index(context)],
  ['#/job_details/:event_id/:employee_id/:service_uid', (c, context) => c.jobs.show(context)],
  ['#/job_list_day/:day', (c, context) => c.jobs.listDay(context)],
  ['#/newpassword/:token', (c, context) => c.jobs.index(context)],
  ['#/signature', (c, context) => c.jobs.signature(context)],
  ['#/profile/logout', (c, context) => c.profile.logout(context)],
  ['#/holidays/list', (c, context) => c.holidays.list(context)],
  ['#/holidays/add/:id', (c, context) => c.holidays.add(context)],
  ['#/availability/list', (c, context) => c.availability.list(context)],
  ['#/availability/add/:id', (c, context) => c.availability.add(context)],
  ['#/inbox', (c, context) => c.inbox.list(context)],
  ['#/hours', (c, context) => c.hours.list(context)],
  ['#/hours/:month', (c, context) => c.hours.list(context)],
  ['#/', (c, context) => c.start.index(context)],
  ['#/:login_hash', (c, context) => c.start.index(context)],
  ['#/:login_hash/:event_id/:service_uid', (c, context) => c.start.index(context)],
];

const JOB_DETAILS = 'job_details';

/**
 * Routes that only lead on to another route, in place of their own history entry. They stay out of the
 * history, or going back would land on them and be led on again.
 */
export const FORWARDING_ROUTES: ReadonlySet<string> = new Set([
  '#/jobs/:list_type/:event_id/:service_uid',
  '#/',
  '#/:login_hash',
  '#/:login_hash/:event_id/:service_uid',
]);

/** The history after a route ran: locations without their "#", oldest first. */
function recordRoute(history: readonly string[], entry: string): string[] {
  const last = history[history.length - 1];
  if (last === entry) return [...history];
  // Moving from one job's details to another's keeps one job-details entry.
  const replacesLast = last !== undefined && last.includes(JOB_DETAILS) && entry.includes(JOB_DETAILS);
  const next = replacesLast ? [...history.slice(0, -1), entry] : [...history, entry];
  return next.slice(-HISTORY_LIMIT);
}

export function createRoutes(app: VelmoraApp): Routes {
  const { storage } = app;

  function readHistory(): string[] {
    const stored = storage.get_local_storage_obj<unknown>(storage.KEYS.ROUTE_HISTORY);
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
  }

  function recordHistory(location: string, pattern: string): void {
    // The sign-in and tenant-code flows never enter the history.
    if (!app.is_user_loggedin() || FORWARDING_ROUTES.has(pattern)) return;
    const history = recordRoute(readHistory(), location.slice(1));
    storage.set_local_storage_obj(storage.KEYS.ROUTE_HISTORY, history);
  }

  return {
    HISTORY_LIMIT,
    setup(router) {
      for (const [pattern, dispatch] of ROUTE_TABLE) {
        router.get(pattern, (context) => dispatch(app.controllers, context));
      }
      router.onRunRoute(recordHistory);
    },
    goBack(fallbackRoute) {
      if (!fallbackRoute) return false;
      const history = readHistory();
      app.get_app().setLocation(history.length === HISTORY_LIMIT ? history[0] : fallbackRoute);
      return true;
    },
  };
}
