/*
 * Checks that the sign-in popups' module is loaded on the first request and how requests behave
 * while it is under way. It covers repeated asks, a hide before the module arrives, and a load
 * that fails and is tried again. Each test needs a module that has not been loaded yet, so the
 * module registry and the mock are reset after every one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing';

// The first load of the module may take its time on a busy machine.
const LOADED = { timeout: 15_000 };

afterEach(() => {
  document.body.innerHTML = '';
  vi.doUnmock('./auth_popups');
  vi.resetModules();
});

describe('the sign-in popups, loaded when first asked for', () => {
  it('open once loaded, once however often they are asked for meanwhile', async () => {
    const app = createTestApp();
    expect(app.templates.has('popups/login-register-popup._?cache=2')).toBe(false);
    app.ui.auth.showLoginRegisterPopup();
    app.ui.auth.showLoginRegisterPopup();
    // Both asks wait for the same load, and together they must leave exactly one popup.
    await vi.waitFor(() => expect(document.querySelectorAll('#login_register_id')).toHaveLength(1), LOADED);
    expect(app.templates.has('popups/login-register-popup._?cache=2')).toBe(true);
    app.ui.auth.showLoginRegisterPopup('register');
    // A timer turn lets pending promise callbacks run, so a second popup would be in the document
    // before the count.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.querySelectorAll('#login_register_id')).toHaveLength(1);
  });

  it('keep a login asked for before a hide closed when they arrive, and open the next one', async () => {
    const app = createTestApp();
    app.ui.auth.showLoginRegisterPopup();
    app.ui.auth.hideLoginRegisterPopup();
    // Waits for the module itself, then one timer turn more, so that the withdrawn ask has had its
    // chance to open the popup.
    await import('./auth_popups');
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.getElementById('login_register_id')).toBeNull();
    app.ui.auth.showLoginRegisterPopup();
    await vi.waitFor(() => expect(document.getElementById('login_register_id')).not.toBeNull(), LOADED);
    app.ui.auth.hideLoginRegisterPopup();
    expect(document.getElementById('login_register_id')).toBeNull();
  });

  it('tell the employee when they cannot be loaded, and try again at the next ask', async () => {
    // doMock affects only imports made after it, which is why auth is imported afterwards, inside
    // the test.
    vi.doMock('./auth_popups', () => {
      throw new Error('offline');
    });
    const { createAuth } = await import('./auth');
    const error = vi.fn();
    const app = createTestApp({ console: { log: () => {}, warn: () => {}, error } });
    const alerts: string[] = [];
    app.ui.popup.alertPopup = (title, message) => {
      alerts.push(`${title}: ${message}`);
      return true;
    };
    const auth = createAuth(app);
    auth.showTenantCodePopup();
    await vi.waitFor(() => expect(alerts).toEqual(['txt_error: txt_unknown_error']), LOADED);
    expect(error).toHaveBeenCalledTimes(1);

    vi.doUnmock('./auth_popups');
    // Drops the modules held in the registry so that the next ask evaluates the real module.
    vi.resetModules();
    auth.showTenantCodePopup();
    await vi.waitFor(() => expect(document.getElementById('tenant_code_id')).not.toBeNull(), LOADED);
    // Still the one alert from the failed load; the second ask added none.
    expect(alerts).toHaveLength(1);
  });
});
