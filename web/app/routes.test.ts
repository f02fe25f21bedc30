/*
 * Checks the route table and the navigation history with a real router and spied controllers.
 * startedAt brings an app up at a location, visit moves it on, and the assertions read either the
 * spies' recorded contexts or the history list in storage. Each run first sends the router's
 * notice, on which the history is recorded, and then calls the handler, so a location visited is
 * already stored when the next one runs. goBack reads that same stored list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VelmoraApp } from './app';
import type { Controllers } from './controllers';
import type { RouteContext } from './router';
import { createTestApp, openPageAt, spyControllers } from './testing';

afterEach(() => openPageAt(''));

/** An app whose routes are registered and whose router started at `location`. */
function startedAt(location: string, signedIn = true): VelmoraApp {
  // Order matters: the notice of the very first route is recorded only if the user is already
  // signed in, and the handlers look up app.controllers when they run, so the spies must be set
  // before run.
  const app = createTestApp();
  app.controllers = spyControllers();
  if (signedIn) app.session.setLoggedUser('user', { id: 1, employee_id: 10 });
  openPageAt(location);
  app.routes.setup(app.get_app());
  app.get_app().run('#/');
  return app;
}

/** Runs each further location as if the page had moved there. */
function visit(app: VelmoraApp, ...locations: string[]): void {
  for (const location of locations) {
    openPageAt(location);
    app.get_app().refresh();
  }
}

function history(app: VelmoraApp): unknown {
  return app.storage.get_local_storage_obj(app.storage.KEYS.ROUTE_HISTORY);
}

type Handler = [keyof Controllers, string];
type Spy = { mock: { calls: [RouteContext][] } };

/** Every handler call of spied controllers, as ["jobs.index", params]. */
function handlersRun(controllers: Controllers): [string, Record<string, string>][] {
  // Calls come out grouped by controller and operation, not in the order they happened, so this
  // suits checks of which handler ran rather than of sequence.
  return Object.entries(controllers).flatMap(([name, operations]) =>
    Object.entries(operations as Record<string, Spy>).flatMap(([operation, spy]) =>
      spy.mock.calls.map(([context]): [string, Record<string, string>] => [
        `${name}.${operation}`,
        context.params,
      ]),
    ),
  );
}

describe('route table', () => {
  it.each<[string, Handler, Record<string, string>]>([
    ['#/jobs/employee_opt/h4sh/accept', ['jobs', 'employee_opt'], { hash: 'h4sh', option: 'accept' }],
    ['#/jobs/all', ['jobs', 'index'], { list_type: 'all' }],
    ['#/jobs/all/12/s-3', ['jobs', 'index'], { list_type: 'all', event_id: '12', service_uid: 's-3' }],
    [
      '#/jobs/all?event_id=5&service_uid=9',
      ['jobs', 'index'],
      { list_type: 'all', event_id: '5', service_uid: '9' },
    ],
    ['#/job_details/1/2/3', ['jobs', 'show'], { event_id: '1', employee_id: '2', service_uid: '3' }],
    ['#/job_list_day/2024-05-01', ['jobs', 'listDay'], { day: '2024-05-01' }],
    ['#/newpassword/t0ken', ['jobs', 'index'], { token: 't0ken' }],
    ['#/signature', ['jobs', 'signature'], {}],
    ['#/profile/logout', ['profile', 'logout'], {}],
    ['#/holidays/list', ['holidays', 'list'], {}],
    ['#/holidays/add/0', ['holidays', 'add'], { id: '0' }],
    ['#/availability/list', ['availability', 'list'], {}],
    ['#/availability/add/7', ['availability', 'add'], { id: '7' }],
    ['#/hours', ['hours', 'list'], {}],
    ['#/hours/2024-03', ['hours', 'list'], { month: '2024-03' }],
    ['#/', ['start', 'index'], {}],
    ['#/abc', ['start', 'index'], { login_hash: 'abc' }],
    ['#/abc/1/2', ['start', 'index'], { login_hash: 'abc', event_id: '1', service_uid: '2' }],
  ])('%s runs %j with %j', (location, [controller, operation], params) => {
    // Comparing the whole list shows that one handler ran and no other. Order in the table decides
    // several rows: '#/jobs/employee_opt/h4sh/accept' also fits
    // '#/jobs/:list_type/:event_id/:service_uid', and '#/signature' also fits '#/:login_hash', so
    // moving a general route up would change the result here.
    expect(handlersRun(startedAt(location).controllers)).toEqual([[`${controller}.${operation}`, params]]);
  });
});

describe('navigation history', () => {
  // The list keeps two entries. With three routes, '/jobs/all' is cut off when
  // '/availability/add/3' is appended. With one job after another, the second job-details entry
  // takes the place of the first, so '/jobs/all' survives. An entry equal to the last one is not
  // added again.
  it.each([
    ['a job-details route on an empty history', ['#/job_details/1/2/3'], ['/job_details/1/2/3']],
    ['a refresh', ['#/jobs/all', '#/jobs/all'], ['/jobs/all']],
    [
      'one job after another',
      ['#/jobs/all', '#/job_details/1/2/3', '#/job_details/4/2/6'],
      ['/jobs/all', '/job_details/4/2/6'],
    ],
    [
      'three routes',
      ['#/jobs/all', '#/availability/list', '#/availability/add/3'],
      ['/availability/list', '/availability/add/3'],
    ],
  ])('after %s holds %j', (_case, [first, ...rest], expected) => {
    const app = startedAt(first);
    visit(app, ...rest);
    expect(history(app)).toEqual(expected);
  });

  it('leaves the routes that only lead on out of the history, so going back never meets them', () => {
    const app = startedAt('#/jobs/all');
    // The four locations in the middle match patterns in FORWARDING_ROUTES and are skipped, which
    // leaves the first and the last.
    visit(app, '#/', '#/hash', '#/hash/5/S1', '#/jobs/all/5/S1', '#/job_details/5/10/S1');
    expect(history(app)).toEqual(['/jobs/all', '/job_details/5/10/S1']);
    app.routes.goBack('#/holidays/list');
    expect(app.get_app().getLocation()).toBe('#/jobs/all');
  });

  it('records nothing while nobody is signed in', () => {
    const app = startedAt('#/jobs/all', false);
    // Neither location belongs to a forwarding route, so the sign-in check alone keeps them out;
    // storage is never written and reads as null.
    visit(app, '#/newpassword/t0ken');
    expect(history(app)).toBeNull();
  });

  it('reads a damaged history as empty', () => {
    const app = createTestApp();
    // Stored before run, which startedAt would not allow. A value that is no array counts as an
    // empty history, and the next record overwrites it.
    app.storage.set_local_storage_obj(app.storage.KEYS.ROUTE_HISTORY, { last: '/jobs/all' });
    app.controllers = spyControllers();
    app.session.setLoggedUser('user', { id: 1 });
    openPageAt('#/jobs/all');
    app.routes.setup(app.get_app());
    app.get_app().run('#/');
    expect(history(app)).toEqual(['/jobs/all']);
  });

  it('goes back past a second job to the route before the first', () => {
    const app = startedAt('#/availability/list');
    visit(app, '#/job_details/1/2/3', '#/job_details/4/2/6');
    // The history is now '/availability/list' and '/job_details/4/2/6', and goBack takes the older
    // entry.
    expect(app.routes.goBack('#/jobs/all')).toBe(true);
    expect(app.get_app().getLocation()).toBe('#/availability/list');
  });

  it.each([
    ['no history', []],
    ['one entry', ['#/availability/add/3']],
  ])('with %s goes back to the fallback', (_case, visited) => {
    // goBack uses the history only when it holds exactly two entries; none or one leads to the
    // fallback.
    const app = startedAt('#/', false);
    app.session.setLoggedUser('user', { id: 1 });
    visit(app, ...visited);
    app.routes.goBack('#/availability/list');
    expect(app.get_app().getLocation()).toBe('#/availability/list');
  });

  it.each([[undefined], ['']])('without a fallback (%j) does not navigate', (fallback) => {
    const app = startedAt('#/jobs/all');
    visit(app, '#/job_details/1/2/3');
    // A falsy fallback ends goBack before it looks at the history, although two entries are stored
    // here.
    expect(app.routes.goBack(fallback)).toBe(false);
    expect(app.get_app().getLocation()).toBe('#/job_details/1/2/3');
  });
});
