/*
 * Checks the header bar's logo and button, the settings menu from its binding to its closing, and
 * the marking of navigation entries. The tests run on an app from `createKitApp` and read the
 * outcome from the document. For the menu, `pageWithHeaders` renders the header template into
 * `#app_content` without binding the buttons, so a test has to call `handleSettingsButton` before
 * a tap does anything. `openMenu` then taps and waits, because the menu's module arrives through a
 * lazy import.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACTIVE_CLASS, SETTINGS_ID } from './header';
import { NO_COMPANY_LOGO } from './view_manager';
import { createKitApp, tap } from '../../testing/screens';

const HEADER = 'header_v2._?cache=2';
/**
 * The child selector counts menus placed directly in `#app_content`, so a menu opened twice would
 * show up as a length of 2.
 */
const menus = () => document.querySelectorAll(`#app_content > #${SETTINGS_ID}`);

function pageWithHeaders(count = 2) {
  // The log is a mock because one test reads the message about a menu that already exists;
  // warnings and errors are swallowed.
  const log = vi.fn();
  const kit = createKitApp({ console: { log, warn: () => {}, error: () => {} } });
  const content = document.getElementById('app_content')!;
  for (let index = 0; index < count; index += 1)
    content.insertAdjacentHTML('beforeend', kit.app.render(HEADER, {}));
  return {
    ...kit,
    log,
    menuButtons: Array.from(document.querySelectorAll<HTMLElement>('[data-settings-button]')),
  };
}

/** Taps a menu button and waits for the menu, whose module loads on the first tap. */
async function openMenu(button: HTMLElement): Promise<MouseEvent> {
  // The event goes back to the caller for its `defaultPrevented`, which `openSettings` sets at
  // once, before the menu's module has loaded.
  const event = tap(button);
  await vi.waitFor(() => expect(menus()).toHaveLength(1));
  return event;
}

describe('header bar', () => {
  // A null in the last column means no image at all: `logo()` answers null for the placeholder
  // logo and for an empty address. The row with `<b>` in the name expects the same characters back
  // from the `alt` attribute, so the template must escape them.
  it.each([
    [NO_COMPANY_LOGO, 'Muster GmbH', null],
    ['', 'Muster GmbH', null],
    [
      'https://demo.example/logo.png',
      'Muster GmbH',
      { src: 'https://demo.example/logo.png', alt: 'Muster GmbH' },
    ],
    ['img/firm.svg', '<b>Muster</b>', { src: 'img/firm.svg', alt: '<b>Muster</b>' }],
  ])('with companyLogo %j and companyName %j shows the logo %j', (companyLogo, companyName, shown) => {
    const { app } = createKitApp();
    Object.assign(app.view_manager, { companyLogo, companyName });
    document.body.innerHTML = app.render(HEADER, { header_logo: app.ui.header.logo() });
    const images = Array.from(document.querySelectorAll('[data-header-logo] img'));
    expect(
      images.map((image) => ({ src: image.getAttribute('src'), alt: image.getAttribute('alt') })),
    ).toEqual(shown ? [shown] : []);
  });

  // While held, `logo()` answers null although the company is known, so both headers are rendered
  // without an image. `releaseLogo` draws nothing itself: it triggers REFRESH_LOGO, and the
  // headers already on the page must gain the image from that event, hence the same address twice.
  it('a held logo stays out of the headers until it is released, then shows in every one', () => {
    const { app } = createKitApp();
    app.view_manager.init();
    app.ui.header.holdLogo();
    app.view_manager.set_company('Muster GmbH', 'https://demo.example/logo.svg');
    const content = document.getElementById('app_content')!;
    content.innerHTML = [1, 2].map(() => app.render(HEADER, { header_logo: app.ui.header.logo() })).join('');
    const logos = () =>
      [...content.querySelectorAll('[data-header-logo] img')].map((image) => image.getAttribute('src'));
    expect(logos()).toEqual([]);
    app.ui.header.releaseLogo();
    expect(logos()).toEqual(['https://demo.example/logo.svg', 'https://demo.example/logo.svg']);
  });

  it('has a named menu button and no title line or navigation entries', () => {
    const { app } = createKitApp();
    // A title id and a header title are handed in on purpose: the body's text must stay empty even
    // then.
    document.body.innerHTML = app.render(HEADER, {
      show_header_menu: true,
      title_id: 'x',
      header_title: 'lbl_absence_title',
    });
    const menu = document.querySelector('button[data-settings-button]');
    expect(menu?.getAttribute('aria-label')).toBe('header_settings');
    expect(document.body.textContent?.trim()).toBe('');
    expect(document.querySelectorAll('nav, li, h1, h2')).toHaveLength(0);
  });
});

describe('settings menu', () => {
  it('opens only once handleSettingsButton has bound the menu buttons', async () => {
    const { app, menuButtons } = pageWithHeaders();
    tap(menuButtons[0]);
    // An absence cannot be awaited with `waitFor`, which would pass on its first look, so the test
    // gives a wrongly opened menu 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(menus()).toHaveLength(0);

    app.ui.header.handleSettingsButton();
    // The second header's button is used here, which shows that the binding reaches further than
    // the first match.
    const event = await openMenu(menuButtons[1]);
    expect(event.defaultPrevented).toBe(true);
    expect(menus()[0].querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe(
      'settings_popup_title',
    );
  });

  it('stays one menu when the button is tapped again, and the binding is not doubled', async () => {
    const { app, log, menuButtons } = pageWithHeaders(1);
    app.ui.header.handleSettingsButton();
    // Binding assigns `onclick`, so the second call replaces the first handler. Were listeners
    // added instead, two taps would call `openPopup` four times rather than twice.
    app.ui.header.handleSettingsButton();
    const openPopup = vi.spyOn(app.ui.popup, 'openPopup');
    await openMenu(menuButtons[0]);
    tap(menuButtons[0]);
    // The menu count is already 1 before the second tap, so the wait has to be on the number of
    // `openPopup` calls.
    await vi.waitFor(() => expect(openPopup).toHaveBeenCalledTimes(2));
    expect(menus()).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('settings wrapper - already exists');
  });

  it.each([
    ['lbl_availability_menu', '#/availability/list'],
    ['lbl_my_hours', '#/hours'],
    ['lbl_logout', '#/profile/logout'],
  ])('the entry %s closes the menu and opens its link %s, also when it is shown', async (label, href) => {
    const { app, menuButtons } = pageWithHeaders(1);
    // The route change is stubbed, so the tap leaves the test page where it is and the calls can
    // be compared: exactly one, with the entry's link.
    const open = vi.spyOn(app.get_app(), 'open').mockImplementation(() => {});
    app.ui.header.handleSettingsButton();
    await openMenu(menuButtons[0]);
    const entry = Array.from(document.querySelectorAll('[data-menu-entry]')).find(
      (a) => a.textContent?.trim() === label,
    );
    expect(entry?.getAttribute('href')).toBe(href);
    tap(entry);
    expect(open.mock.calls).toEqual([[href]]);
    expect(menus()).toHaveLength(0);
    expect(document.documentElement.classList.contains('popup-open')).toBe(false);
  });

  it('offers exactly its route entries and buttons, and its named close button closes it', async () => {
    const { app, menuButtons } = pageWithHeaders(1);
    app.ui.header.handleSettingsButton();
    await openMenu(menuButtons[0]);
    expect(
      Array.from(document.querySelectorAll('[data-menu-entry]')).map((a) => a.getAttribute('href')),
    ).toEqual(['#/availability/list', '#/hours', '#', '#/inbox', '#/profile/logout']);
    // The notifications switch shows only where the browser offers web push.
    expect(
      Array.from(document.querySelectorAll('.menu button.menu__entry')).map((b) => [
        b.textContent?.trim(),
        (b as HTMLElement).hidden,
      ]),
    ).toEqual([
      ['notifications_turn_on', true],
      ['lbl_my_data', false],
    ]);
    const close = document.querySelector('[data-action="close"]');
    expect(close?.getAttribute('aria-label')).toBe('btn_cancel');
    tap(close);
    expect(menus()).toHaveLength(0);
  });
});

describe('my data in the settings menu', () => {
  it("closes the menu and asks for the signed-in employee's data behind the wheel", async () => {
    const { app, menuButtons } = pageWithHeaders(1);
    // The two ids differ so that the later check for 42 proves the employee id is sent, not the
    // user id.
    app.get_app().session('user', { id: 1, employee_id: 42 });
    // The stub never answers, so nothing ends the wait and the loading class is still on the body
    // at the end.
    const myData = vi.spyOn(app.api, 'my_data').mockImplementation(() => {});
    app.ui.header.handleSettingsButton();
    await openMenu(menuButtons[0]);
    tap(document.querySelector('[data-my-data]'));
    expect(menus()).toHaveLength(0);
    await vi.waitFor(() => expect(myData).toHaveBeenCalledTimes(1));
    expect(myData.mock.calls[0][0]).toBe(42);
    expect(document.body.classList.contains('loading-open')).toBe(true);
  });
});

describe('navigation entries', () => {
  const NAV =
    '<ul data-header-nav><li id="jobs-all"><a href="#/jobs/all">All</a></li>' +
    '<li id="jobs-mine"><a href="#/jobs/mine">My</a></li></ul>';
  const active = () => Array.from(document.querySelectorAll(`.${ACTIVE_CLASS}`)).map((element) => element.id);

  it('getActiveTab answers "" on a page without an active entry, else the first active id', () => {
    const { header } = createKitApp().app.ui;
    document.body.innerHTML = NAV;
    expect(header.getActiveTab()).toBe('');
    header.activateButton('jobs-mine');
    // An id that is not on the page is passed over without an error and leaves the active entry as
    // it was.
    header.activateButton('no-such-entry');
    expect(header.getActiveTab()).toBe('jobs-mine');
    // Activating one entry does not clear the other: both are active now, and `getActiveTab`
    // answers the first in page order, `jobs-all`. Once that is deactivated, `jobs-mine` is still
    // marked.
    header.activateButton('jobs-all');
    expect(header.getActiveTab()).toBe('jobs-all');
    header.deactivateButton('jobs-all');
    expect(active()).toEqual(['jobs-mine']);
  });

  // The route is the hash up to its "?", and an entry is marked when its link starts with that
  // route. So `#/jobs/mine?tab=list` becomes `#/jobs/mine` and marks one entry, while `#/jobs` is
  // the beginning of both links and marks both.
  it.each([
    ['#/jobs/all', ['jobs-all']],
    ['#/jobs/mine?tab=list', ['jobs-mine']],
    ['#/jobs', ['jobs-all', 'jobs-mine']],
    ['#/availability/list', []],
  ])('at %s handleHeaderNav marks %j', (location, expected) => {
    const { header } = createKitApp().app.ui;
    document.body.innerHTML = NAV;
    // One entry starts out marked, so the rows that do not expect `jobs-mine` also prove that an
    // old mark is taken away.
    header.activateButton('jobs-mine');
    // `replaceState` changes the hash without a `hashchange` event, so the marks come from the
    // direct call below.
    window.history.replaceState(null, '', location);
    header.handleHeaderNav();
    expect(active()).toEqual(expected);
  });
});
