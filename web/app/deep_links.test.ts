/*
 * Feeds custom-scheme links to the app and checks the three effects: the stored server, the route
 * shown and the logged line. Each app starts with a server already stored, so a link that names no
 * usable domain shows up as that value left in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleOpenURL } from './deep_links';
import { createTestApp, fakeBridge, openPageAt } from './testing';

const STORED = 'https://old.velmora.example';

function deviceApp() {
  const log = vi.fn();
  const app = createTestApp({
    bridge: fakeBridge(),
    console: { log, warn: () => {}, error: () => {} },
    env: { VELMORA_SERVER_DOMAIN: '.velmora.example' },
  });
  app.storage.set_local_storage_item(app.storage.KEYS.SERVER_URL, STORED);
  return { app, log };
}

afterEach(() => openPageAt(''));

describe('handleOpenURL', () => {
  // The domain is found in the query or behind the route; in the second case the route keeps its
  // own query. The last two rows name no route, so the page stays at #/start, where the test
  // opened it.
  it.each([
    [
      'a domain without a route',
      'velmoraapp://open?domain=firma',
      'https://firma.velmora.example',
      '#/start',
    ],
    ['a route without a domain', 'velmoraapp://open#/jobs/all', STORED, '#/jobs/all'],
    [
      'a domain behind the route',
      'velmoraapp://open#/holidays/list?domain=firma',
      'https://firma.velmora.example',
      '#/holidays/list?domain=firma',
    ],
    ['nothing', '', STORED, '#/start'],
    ['a link that is no address', 'not a link', STORED, '#/start'],
  ])('with %s stores the server and moves to the route it names', (_, link, server, location) => {
    openPageAt('#/start');
    const { app } = deviceApp();
    handleOpenURL(app, link);
    expect(app.storage.get_local_storage_item(app.storage.KEYS.SERVER_URL)).toBe(server);
    expect(window.location.hash).toBe(location);
  });

  // Setting the address to the value it already has changes nothing, so the same route needs one
  // explicit refresh; a real move needs none.
  it.each([
    ['the route shown runs it again', '#/jobs/all', 1],
    ['another route moves there', '#/start', 0],
  ])('a link to %s', (_case, shown, refreshes) => {
    openPageAt(shown);
    const { app } = deviceApp();
    const refresh = vi.spyOn(app.get_app(), 'refresh');
    handleOpenURL(app, 'velmoraapp://open?domain=firma#/jobs/all');
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    expect(window.location.hash).toBe('#/jobs/all');
  });

  it('logs the link without its query or route, which may carry a token', () => {
    const { app, log } = deviceApp();
    handleOpenURL(app, 'velmoraapp://open?domain=firma#/newpassword/s3cr3t-token');
    expect(log).toHaveBeenCalledWith('external url received:', 'velmoraapp://open');
    // Searches every argument of each call, not just the expected line.
    expect(JSON.stringify(log.mock.calls)).not.toContain('s3cr3t');
  });
});
