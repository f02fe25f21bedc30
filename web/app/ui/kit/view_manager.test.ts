/*
 * Runs the view manager on a test app and reads the results from the page: which shells exist,
 * which one is visible, what its container holds, which logo and title are drawn. Cases that show
 * or fill a screen start from `withScreens`, because `activate_screen` and `set_screen_content`
 * look up elements that `init_screens` has to insert first. The logo, title and sign-in cases
 * build a plain app and set the company, user or stored hash themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../../app';
import { screens } from '../../config/screens';
import { createTestApp, openPageAt } from '../../testing';

/** An app with every screen shell built, and a header that counts its bindings. */
function withScreens(): VelmoraApp {
  const app = createTestApp();
  // Must be in place before `init_screens`, which asks `logo` while it renders the shells and
  // calls `handleSettingsButton` after inserting them.
  app.ui.header = { handleSettingsButton: vi.fn(), logo: () => null } as never;
  app.view_manager.init();
  app.view_manager.init_screens();
  return app;
}

/**
 * Reads the page and not the manager's own id, so a second screen left visible would show up in
 * the list.
 */
function shownScreens(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#app_content > .screen')]
    .filter((screen) => !screen.hidden)
    .map((screen) => screen.id);
}

afterEach(() => {
  // The `scrollTo` spy sits on the shared `window`, so it is put back before the next case.
  vi.restoreAllMocks();
  openPageAt('');
});

describe('view_manager', () => {
  it('builds every screen of the list, hidden, each with its empty content container', () => {
    const app = withScreens();
    const built = [...document.querySelectorAll<HTMLElement>('#app_content > .screen')];
    // The order counts too: the shells must stand in the page as they do in the config list.
    expect(built.map((screen) => screen.id)).toEqual(screens.map((screen) => screen.id));
    expect(built.every((screen) => screen.hidden)).toBe(true);
    // A missing container yields undefined here, which is not the empty string, so it fails the
    // check as well.
    expect(built.every((screen) => screen.querySelector(`#${screen.id}-container`)?.innerHTML === '')).toBe(
      true,
    );
    // One call serves all shells, because the buttons are bound after the single insert.
    expect(app.ui.header.handleSettingsButton).toHaveBeenCalledTimes(1);
  });

  it('shows exactly the activated screen and remembers it', () => {
    const app = withScreens();
    expect(app.view_manager.get_current_screen_id()).toBe('');
    app.view_manager.activate_screen(null, 'jobs');
    expect(shownScreens()).toEqual(['jobs']);
    app.view_manager.activate_screen(null, 'job_details');
    expect(shownScreens()).toEqual(['job_details']);
    expect(app.view_manager.get_current_screen_id()).toBe('job_details');
  });

  // Every screen shows what the server holds now; a refresh or a return must fill it again.
  it('asks the caller to fill the screen on a refresh and on a return', () => {
    const app = withScreens();
    openPageAt('#/jobs/all');
    app.routes.setup(app.get_app());
    const answers: boolean[] = [];
    app.controllers = {
      ...app.controllers,
      jobs: {
        ...app.controllers.jobs,
        // Stands in for the real jobs page and only records what `activate_screen` answers; the
        // spreads keep the other controllers and actions.
        index: (context) => answers.push(app.view_manager.activate_screen(context, 'jobs')),
      },
    };
    app.get_app().run('#/');
    app.get_app().refresh();
    // This answer is not recorded. The call only puts another screen in front, so that the next
    // refresh is a return to jobs; the three answers come from `run` and the two refreshes.
    app.view_manager.activate_screen(null, 'job_details');
    app.get_app().refresh();
    expect(answers).toEqual([false, false, false]);
  });

  describe('fill_screen', () => {
    // Starts with jobs on show and the wheel running, then fills job_details, so the two values of
    // `shown` lead to different visible screens.
    function filled(shown: boolean) {
      const app = withScreens();
      app.view_manager.activate_screen(null, 'jobs');
      const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
      app.loading.show();
      // The wheel is gone before the markup goes in, so the screen's wiring sees a settled page.
      let wheelWhenSet: boolean | null = null;
      const set = app.view_manager.set_screen_content.bind(app.view_manager);
      // The replacement is reached because `fill_screen` calls the method through the manager
      // object. Were it bypassed, `wheelWhenSet` would stay null and fail the checks for false.
      app.view_manager.set_screen_content = (screen, markup) => {
        wheelWhenSet = document.body.classList.contains('loading-open');
        set(screen, markup);
      };
      app.view_manager.fill_screen(null, 'job_details', '<p>Auftrag</p>', { shown });
      return { app, scrollTo, wheelWhenSet };
    }

    it('shows the screen at its top, ends the wheel, then sets the markup', () => {
      const { app, scrollTo, wheelWhenSet } = filled(false);
      expect(shownScreens()).toEqual(['job_details']);
      expect(app.view_manager.get_current_screen_id()).toBe('job_details');
      expect(scrollTo).toHaveBeenCalledWith(0, 0);
      expect(wheelWhenSet).toBe(false);
      expect(document.getElementById('job_details-container')!.innerHTML).toBe('<p>Auftrag</p>');
    });

    it('leaves a screen the route showed at its start where the employee is now', () => {
      const { scrollTo, wheelWhenSet } = filled(true);
      // With `shown` set, jobs stays in front while the markup still goes into the hidden
      // job_details container.
      expect(shownScreens()).toEqual(['jobs']);
      expect(scrollTo).not.toHaveBeenCalled();
      expect(wheelWhenSet).toBe(false);
      expect(document.getElementById('job_details-container')!.innerHTML).toBe('<p>Auftrag</p>');
    });
  });

  // Taken from the config, so the expected number follows when a screen gains or loses its header.
  // The default logo path means no logo is known and gives 0 images.
  const withHeader = screens.filter((screen) => screen.show_header).length;
  it.each([
    ['img/logo.jpg', 0],
    ['https://firma.example/logo.png', withHeader],
  ])('draws the company logo %s into the headers (%i images)', (logo, images) => {
    const app = createTestApp();
    // The logo is set before `init_screens`, which puts it into the shells as it renders them.
    // `withScreens` would not do here, as its header stub always answers null.
    app.view_manager.companyLogo = logo;
    app.view_manager.companyName = 'Firma';
    app.view_manager.init();
    app.view_manager.init_screens();
    const drawn = [...document.querySelectorAll<HTMLImageElement>('#app_content .header-bar img')];
    expect(drawn).toHaveLength(images);
    // With no images `every` is true by itself, so in the default case the length check above
    // carries the test.
    expect(drawn.every((image) => image.alt === 'Firma')).toBe(true);
  });

  it('names the page after the company once it is known', () => {
    const app = createTestApp();
    document.title = 'Velmora';
    // An empty name leaves the title alone, so the page keeps its own until the company is known.
    app.view_manager.set_company('', '');
    expect(document.title).toBe('Velmora');
    app.view_manager.set_company('Muster GmbH', 'img/logo.jpg');
    expect(document.title).toBe('Muster GmbH');
  });

  it('replaces the content of a screen instead of appending', () => {
    const app = withScreens();
    app.view_manager.set_screen_content('jobs', '<p>first</p>');
    app.view_manager.set_screen_content('jobs', '<p>second</p>');
    expect(document.getElementById('jobs-container')?.innerHTML).toBe('<p>second</p>');
  });

  it.each([
    ['signature', false, true],
    ['logout', false, false],
    ['job_details', true, false],
  ])('draws %s with header: %s, without padding: %s', (id, header, unpadded) => {
    withScreens();
    const screen = document.getElementById(id)!;
    const container = document.getElementById(`${id}-container`)!;
    // A header comes before the container, so the container is the screen's first child only when
    // no header is drawn.
    expect(screen.firstElementChild !== container).toBe(header);
    expect(container.classList.contains('no-padding')).toBe(unpadded);
  });

  describe('handleAuthScreen', () => {
    function withLoginPopup(app: VelmoraApp) {
      const showLoginRegisterPopup = vi.fn();
      app.ui.auth = { showLoginRegisterPopup } as never;
      return showLoginRegisterPopup;
    }

    it('answers no and opens nothing while an employee is signed in', () => {
      const app = createTestApp();
      const showLoginRegisterPopup = withLoginPopup(app);
      app.session.setLoggedUser('user', { id: 1 });
      expect(app.view_manager.handleAuthScreen()).toBe(false);
      expect(showLoginRegisterPopup).not.toHaveBeenCalled();
    });

    // Whether a hash is stored decides the pane, not what it says: nothing stored leads to login,
    // any non-empty value to register.
    it.each([
      ['login', null],
      ['register', 'r3g-hash'],
    ])('asks for the %s pane while nobody is signed in', (pane, registerHash) => {
      const app = createTestApp();
      const showLoginRegisterPopup = withLoginPopup(app);
      if (registerHash)
        app.storage.set_local_storage_item(app.storage.KEYS.REGISTER_EMPLOYEE_HASH, registerHash);
      expect(app.view_manager.handleAuthScreen()).toBe(true);
      expect(showLoginRegisterPopup).toHaveBeenCalledTimes(1);
      expect(showLoginRegisterPopup).toHaveBeenCalledWith(pane);
    });
  });
});
