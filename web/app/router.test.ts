/*
 * Exercises the hash router against the test environment's window. A test puts the page at a
 * fragment, registers spies as handlers and calls run, which reads the fragment and listens for
 * hashchange from then on. Runs caused by run, refresh or replaceLocation are synchronous and
 * asserted at once, while those caused by setLocation are awaited through the next hashchange. The
 * address is shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPageAt } from './testing';
import { createRouter, type RouteContext, type Router } from './router';

const quiet = { warn: () => {}, error: () => {} };

function router(render: (path: string, data?: unknown) => string = () => ''): Router {
  return createRouter({ window, render, console: quiet });
}

/** Resolves once the page has announced its next fragment change (after the router saw it). */
function nextHashChange(): Promise<void> {
  // Listeners are called in the order they were added, so call this after run, whose own listener
  // then comes first, and before the change it waits for.
  return new Promise((resolve) => window.addEventListener('hashchange', () => resolve(), { once: true }));
}

afterEach(() => openPageAt(''));

describe('router', () => {
  it.each([
    ['', '#/'],
    ['#', '#/'],
    ['#/signature', '#/signature'],
  ])('opened at "%s" starts at %s', (fragment, started) => {
    // The fragment must be in place before run reads it. For '' and '#' location.hash is empty, so
    // run puts '#/' there; '#/signature' already begins with '#/' and is kept.
    openPageAt(fragment);
    const routes = router();
    const ran = vi.fn();
    routes.get('#/', () => ran('#/'));
    routes.get('#/signature', () => ran('#/signature'));
    routes.run('#/');
    expect(ran.mock.calls).toEqual([[started]]);
    expect(routes.getLocation()).toBe(started);
  });

  it('joins the query to the route parameters, the route winning a clash', () => {
    openPageAt('#/jobs/all?event_id=5&service_uid=s%209&list_type=mine');
    const routes = router();
    const handler = vi.fn<(context: RouteContext) => void>();
    routes.get('#/jobs/:list_type', handler);
    routes.run('#/');
    // The query's list_type=mine is written first and then overwritten by the path's 'all'.
    expect(handler.mock.calls[0][0].params).toEqual({ list_type: 'all', event_id: '5', service_uid: 's 9' });
    expect(handler.mock.calls[0][0].path).toBe('#/jobs/all?event_id=5&service_uid=s%209&list_type=mine');
  });

  it('decodes parameters and keeps a malformed escape as it came', () => {
    // The last segment ends in an incomplete escape, on which decodeURIComponent throws, so the
    // raw text is passed on.
    openPageAt('#/day/2024-05-01%20x/%E0%A4%A');
    const routes = router();
    const handler = vi.fn<(context: RouteContext) => void>();
    routes.get('#/day/:day/:rest', handler);
    routes.run('#/');
    expect(handler.mock.calls[0][0].params).toEqual({ day: '2024-05-01 x', rest: '%E0%A4%A' });
  });

  it('sends the run-route notice before the handler, and survives a failing handler', () => {
    openPageAt('#/a');
    const routes = router();
    const steps: string[] = [];
    routes.onRunRoute((location, pattern) => steps.push(`notice ${location} ${pattern}`));
    routes.get('#/:name', () => {
      steps.push('handler');
      throw new Error('broken controller');
    });
    routes.run('#/');
    routes.refresh();
    expect(steps).toEqual(['notice #/a #/:name', 'handler', 'notice #/a #/:name', 'handler']);
  });

  it('runs a route the fragment names once, also when the location is set and then refreshed', async () => {
    openPageAt('#/a');
    const routes = router();
    const ran = vi.fn();
    routes.get('#/a', () => ran('a'));
    routes.get('#/b', () => ran('b'));
    routes.run('#/');
    const changed = nextHashChange();
    routes.setLocation('/b');
    // refresh runs '#/b' at once and remembers it as the last run; the hashchange that arrives
    // later finds the same location and skips it.
    routes.refresh();
    await changed;
    expect(ran.mock.calls).toEqual([['a'], ['b']]);
    expect(routes.getLocation()).toBe('#/b');
  });

  it('opens a location anew when it is the one already shown, and as a change otherwise', async () => {
    openPageAt('#/a');
    const routes = router();
    const ran = vi.fn();
    routes.get('#/a', () => ran('a'));
    routes.get('#/b', () => ran('b'));
    routes.run('#/');
    // Setting the hash to its present value would raise no hashchange, so open has to refresh
    // here.
    routes.open('#/a');
    expect(ran.mock.calls).toEqual([['a'], ['a']]);
    const changed = nextHashChange();
    routes.open('/b');
    await changed;
    expect(ran.mock.calls).toEqual([['a'], ['a'], ['b']]);
  });

  it('replaces the current history entry when asked, and runs the new route', () => {
    openPageAt('#/a');
    const routes = router();
    const ran = vi.fn();
    routes.get('#/a', () => ran('a'));
    routes.get('#/b', () => ran('b'));
    routes.run('#/');
    const entries = window.history.length;
    // replaceState raises no hashchange, so replaceLocation runs the route itself and nothing
    // needs awaiting.
    routes.replaceLocation('#/b');
    expect([ran.mock.calls, routes.getLocation(), window.history.length]).toEqual([
      [['a'], ['b']],
      '#/b',
      entries,
    ]);
  });

  it('runs nothing before it is started', () => {
    openPageAt('#/a');
    const routes = router();
    const ran = vi.fn();
    routes.get('#/a', ran);
    routes.refresh();
    expect(ran).not.toHaveBeenCalled();
  });

  it('holds session values unchanged', () => {
    const routes = router();
    const user = { id: 7 };
    routes.session('user', user);
    expect(routes.session('user')).toBe(user);
    // The presence of a second argument, not its value, tells a write from a read, so null is
    // stored and stays distinct from a key never set.
    routes.session('user', null);
    expect(routes.session('user')).toBeNull();
    expect(routes.session('never')).toBeUndefined();
  });

  it('gives a route context that renders and sends asynchronously', async () => {
    openPageAt('#/a');
    const routes = router((path, data) => `${path}:${JSON.stringify(data)}`);
    let context: RouteContext | undefined;
    routes.get('#/a', (each) => (context = each));
    routes.run('#/');
    const rendered = context!.render('templates/jobs_v2/list._?cache=2', { n: 1 });
    // send appends its own resolve as the last argument, so the microtask's '1x' settles the
    // promise.
    const sent = context!.send(
      (a: number, b: string, callback: (answer: string) => void) => {
        queueMicrotask(() => callback(`${a}${b}`));
      },
      1,
      'x',
    );
    await expect(rendered).resolves.toBe('templates/jobs_v2/list._?cache=2:{"n":1}');
    await expect(sent).resolves.toBe('1x');
  });
});
