/*
 * Checks both ends of a sign-in: the route that asks the server and clears the device only in the
 * answer's callback, and the device-only path. Each test builds its own app, and the address is
 * reset after each one because the logout route changes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPageAt, routeContext } from '../testing';

afterEach(() => openPageAt(''));

describe('profile', () => {
  it('signs out on the server first, then on the device, then goes to the landing route', () => {
    const app = createTestApp();
    let answered = () => {};
    // The stub keeps the callback uncalled, so the test can look between request and answer: the
    // user is still signed in there.
    app.api = { logout: vi.fn((callback: () => void) => (answered = callback)) } as never;
    app.session.autoLogin({ userData: { id: 7, hash: 'h' } });
    openPageAt('#/profile/logout');

    app.controllers.profile.logout(routeContext({}, '#/profile/logout'));
    expect(app.view_manager.get_current_screen_id()).toBe('logout');
    expect(app.is_user_loggedin()).toBe(true);

    answered();
    expect(app.is_user_loggedin()).toBe(false);
    expect(app.session.getSessionHash()).toBeNull();
    expect(app.get_app().getLocation()).toBe('#/');
  });

  it('keeps the values that outlive a sign-out', () => {
    const app = createTestApp();
    const { KEYS } = app.storage;
    app.storage.set_local_storage_item(KEYS.SERVER_URL, 'https://acme.velmora.example');
    app.storage.set_local_storage_obj(KEYS.ROUTE_HISTORY, ['/jobs/all']);
    app.controllers.profile.logoutOnClientOnly();
    expect(app.storage.get_local_storage_item(KEYS.SERVER_URL)).toBe('https://acme.velmora.example');
    expect(app.storage.get_local_storage_obj(KEYS.ROUTE_HISTORY)).toEqual(['/jobs/all']);
  });
});
