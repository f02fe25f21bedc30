/*
 * Checks the client-side sign-in: what a login answer stores, what the getters say before and
 * after it, and where the session hash is kept. Tests build their own app, with in-memory stores
 * where the place or the text of the stored hash matters. Much of the weight is on answers and
 * records that are incomplete or damaged, which must read as false or null instead of failing.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../modules/bridge';
import { createTestApp, fakeBridge, memoryStorage } from '../testing';

const ANNA = { userData: { id: 7, hash: 'h-7', userDetails: { employee_id: 70, username: 'anna' } } };

describe('session', () => {
  it('answers no for every user question before any login', () => {
    const { session } = createTestApp();
    expect(session.get_logged_userid()).toBe(false);
    expect(session.get_logged_user_employeeId()).toBe(false);
    expect(session.get_user_for_logging()).toBe(false);
    expect(session.get_logged_user()).toBeNull();
    expect(session.getSessionHash()).toBeNull();
  });

  it('signs the user in on the client from a login answer', () => {
    const app = createTestApp();
    app.session.autoLogin(ANNA);
    expect(app.session.get_logged_userid()).toBe(7);
    expect(app.session.get_logged_user_employeeId()).toBe(70);
    expect(app.session.get_user_for_logging()).toBe('anna(7)');
    expect(app.session.get_logged_user()).toEqual({ id: 7, employee_id: 70, username: 'anna' });
    expect(app.session.getSessionHash()).toEqual({ id: 7, token: 'h-7' });
    expect(app.is_user_loggedin()).toBe(true);
  });

  // The second login, ANNA, has neither company_name nor company_logo, so the view manager is not
  // called again and the first company stays in the header.
  it('hands the company of the answer to the header, and keeps it when an answer has none', () => {
    const app = createTestApp();
    app.view_manager.init();
    app.view_manager.init_screens();
    const details = { employee_id: 70, company_name: 'Muster GmbH', company_logo: 'https://m.example/l.svg' };
    app.session.autoLogin({ userData: { id: 7, hash: 'h', userDetails: details } });
    app.session.autoLogin(ANNA);
    expect(app.view_manager.companyName).toBe('Muster GmbH');
    const logo = document.querySelector<HTMLImageElement>('#jobs .header-bar img');
    expect(logo?.getAttribute('src')).toBe('https://m.example/l.svg');
    expect(logo?.alt).toBe('Muster GmbH');
  });

  // The details are spread over the outer id, so the record ends up with 8 although userData says
  // 7.
  it('lets the details decide the id when they carry one', () => {
    const app = createTestApp();
    app.session.autoLogin({ userData: { id: 7, hash: 'h', userDetails: { id: 8 } } });
    expect(app.session.get_logged_userid()).toBe(8);
  });

  // Signing ANNA in first makes the check meaningful: an ignored answer must leave both the user
  // record and the stored hash as they were, not clear them.
  it.each([[undefined], [null], [{}], [{ userData: 'anna' }], [{ success: true }]])(
    'ignores the answer %j, which signs nobody in',
    (answer) => {
      const app = createTestApp();
      app.session.autoLogin(ANNA);
      app.session.autoLogin(answer as never);
      expect(app.session.get_logged_userid()).toBe(7);
      expect(app.session.getSessionHash()).toEqual({ id: 7, token: 'h-7' });
    },
  );

  // The two questions are independent. Being signed in needs a usable id, while the employee id is
  // read from the record even when the id is missing or empty, hence false next to 5 in the first
  // two rows.
  it.each([
    ['no id', { employee_id: 5 }, false, 5],
    ['an empty id', { id: '', employee_id: 5 }, false, 5],
    ['an id but no employee id', { id: 3 }, true, false],
    ['no record at all', 'anna', false, false],
  ])('reads a user with %s as signed in: %s, employee id: %s', (_case, record, signedIn, employeeId) => {
    const app = createTestApp();
    app.session.setLoggedUser('user', record);
    expect(app.is_user_loggedin()).toBe(signedIn);
    expect(app.session.get_logged_user_employeeId()).toBe(employeeId);
  });

  it('keeps the session hash in the phone secure store when the bridge offers one', () => {
    const secure = memoryStorage();
    const localStorage = memoryStorage();
    const app = createTestApp({
      localStorage,
      bridge: fakeBridge({ secureStorage: secure as KeyValueStore }),
    });
    app.session.setSessionHash(7, 'secret');
    expect(JSON.parse(secure.getItem('user_token') ?? '')).toEqual({ id: 7, token: 'secret' });
    // Nothing may reach local storage as well; the secure store replaces it and is not a second
    // copy.
    expect(localStorage.length).toBe(0);
    app.session.clearSessionHash();
    expect(app.session.getSessionHash()).toBeNull();
  });

  it('keeps the session hash under "user_token" in a browser', () => {
    const localStorage = memoryStorage();
    createTestApp({ localStorage }).session.setSessionHash(7, 'secret');
    expect(JSON.parse(localStorage.getItem('user_token') ?? '')).toEqual({ id: 7, token: 'secret' });
  });

  // The four texts fail at different points: the first does not parse, the second parses to a
  // string and not a record, the third has no token and the fourth has no id.
  it.each(['{"id":7', '"text"', '{"id":7}', '{"token":"t"}'])('reads the damaged hash %s as none', (text) => {
    const app = createTestApp({ localStorage: memoryStorage({ user_token: text }) });
    expect(app.session.getSessionHash()).toBeNull();
  });

  it('caches templates unchanged and answers no for a name never cached', () => {
    const { session } = createTestApp();
    const template = () => 'markup';
    session.set_cached_template('jobs_v2/list', template);
    // toBe compares identity, so the cache has to return the very same function, not a copy or its
    // text.
    expect(session.get_cached_template('jobs_v2/list')).toBe(template);
    expect(session.get_cached_template('jobs_v2/list-item')).toBe(false);
  });
});
