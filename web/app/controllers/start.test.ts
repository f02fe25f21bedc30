/*
 * Runs the landing route with different link parameters and reads back the address it leads to and
 * the login hash it keeps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, openPageAt, routeContext } from '../testing';

afterEach(() => openPageAt(''));

describe('start', () => {
  // A job needs both ids to reach the address; each is encoded, so 's 3' becomes s%203.
  it.each([
    [{}, '#/jobs/all'],
    [{ login_hash: 'abc' }, '#/jobs/all'],
    [{ login_hash: 'abc', event_id: '12', service_uid: 's 3' }, '#/jobs/all/12/s%203'],
  ])('leads %j on to %s', (params, location) => {
    const app = createTestApp();
    app.controllers.start.index(routeContext(params));
    expect(app.get_app().getLocation()).toBe(location);
  });

  it('keeps the login hash of a link in memory for the jobs overview, not in the address', () => {
    const app = createTestApp();
    app.controllers.start.index(routeContext({ login_hash: 'abc' }));
    expect(app.get_app().session('login_hash')).toBe('abc');
  });
});
