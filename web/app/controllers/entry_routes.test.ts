import { afterEach, expect, it } from 'vitest';
import { createTestApp, openPageAt } from '../testing';

/** Lets the queued steps of an asynchronous render finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => openPageAt(''));

it.each([
  ['#/availability/list', 'availability_list'],
  ['#/availability/add/0', 'availability_add'],
  ['#/holidays/list', 'holidays_list'],
  ['#/holidays/add/4', 'holidays_absence'],
])('%s shows %s, and with no one signed in asks the server nothing', async (location, screenId) => {
  const requests: unknown[] = [];
  const app = createTestApp({
    fetch: (...args) => (requests.push(args), Promise.reject(new Error('offline'))),
  });
  app.lang = { ...app.lang, text: (key: string) => key };
  app.view_manager.init_screens();
  openPageAt(location);
  app.routes.setup(app.get_app());
  // The page already has a location, and that one is opened rather than the start location given
  // here.
  app.get_app().run('#/');
  await settled();
  expect(app.view_manager.get_current_screen_id()).toBe(screenId);
  expect(document.getElementById(`${screenId}-container`)!.innerHTML).toBe('');
  expect(requests).toEqual([]);
});
