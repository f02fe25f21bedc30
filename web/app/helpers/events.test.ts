/*
 * Drives the app's event helpers through a complete kit app and checks what reaches the DOM, the
 * window and the device bridge. Each group first builds its page or device, then binds through
 * app.events and fires by name. Dispatching a DOM event runs its listeners synchronously, so the
 * expectations can follow at once; only the blinking needs a clock. Screen markup goes into the
 * app_content element, which is looked up only after createKitApp has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceEventName } from '../modules/bridge';
import { fakeBridge } from '../testing';
import { EVENTS, HIGHLIGHT_CLASS } from './events';
import { createKitApp } from '../testing/screens';

afterEach(() => {
  vi.useRealTimers();
  // The scroll spies sit on the shared window object. Left in place, they would hand a later test
  // the recorded calls, a faked scrollY or the scrollTo that throws.
  vi.restoreAllMocks();
});

/** The jobs screen with job rows; each job's distance from the viewport's top is given. */
function jobsPage(jobs: Record<string, number>, scrollY = 0) {
  const kit = createKitApp();
  const rows = Object.keys(jobs)
    .map(
      (uid) => `<li class="job-item"><a class="job-item__content" data-service-uid="${uid}">${uid}</a></li>`,
    )
    .join('');
  // The markup has what scrollToJob searches for: elements with data-service-uid inside #jobs,
  // each within the li that gets the highlight.
  document.getElementById('app_content')!.innerHTML = `<section id="jobs"><ul>${rows}</ul></section>`;
  for (const element of document.querySelectorAll<HTMLElement>('[data-service-uid]')) {
    const top = jobs[element.dataset.serviceUid!];
    // scrollToJob reads nothing but top from the rectangle, so a partial object is enough.
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
  }
  vi.spyOn(window, 'scrollY', 'get').mockReturnValue(scrollY);
  const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  // Reads the spy each time it is called, so the list grows over a test and also shows scrolls
  // from earlier steps.
  const scrolledTo = () => scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).top);
  const row = (uid: string) => document.querySelector(`[data-service-uid="${uid}"]`)!.closest('li')!;
  return { ...kit, scrollTo, scrolledTo, row };
}

describe('createScrollToEvent', () => {
  // The target is top plus scrollY minus the 70 px header, held at 0 or above. So 200 + 100 - 70
  // gives 230, while 50 - 70 and -40 + 100 - 70 are both negative and become 0.
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [70, 0, 0],
    [300, 0, 230],
    [200, 100, 230],
    [-40, 100, 0],
  ])(
    'a job %i px below the viewport top, scrolled by %i, is scrolled to %i at once',
    (top, scrollY, expected) => {
      const { app, scrollTo, scrolledTo } = jobsPage({ s1: top }, scrollY);
      app.events.createScrollToEvent('s1');
      app.events.triggerEvent(EVENTS.SCROLL_TO);
      expect(scrolledTo()).toEqual([expected]);
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'instant' }));
    },
  );

  // The handler unbinds itself before it scrolls, so the second event finds no listener. The one
  // scroll goes to 400 - 70 = 330.
  it('scrolls once when SCROLL_TO fires twice', () => {
    const { app, scrolledTo } = jobsPage({ s1: 400 });
    app.events.createScrollToEvent('s1');
    app.events.triggerEvent(EVENTS.SCROLL_TO);
    app.events.triggerEvent(EVENTS.SCROLL_TO);
    expect(scrolledTo()).toEqual([330]);
  });

  it('follows only the latest job named, and stops quietly when the list lacks it', () => {
    const { app, scrolledTo } = jobsPage({ s1: 400, s2: 600 });
    app.events.createScrollToEvent('s1');
    app.events.createScrollToEvent('s2');
    app.events.triggerEvent(EVENTS.SCROLL_TO);
    // Naming s2 dropped the request for s1: only 600 - 70 = 530 appears, with no 330 before it.
    expect(scrolledTo()).toEqual([530]);

    // No row carries s3, so the handler returns before scrolling, yet the request is used up. A
    // new request for s1 works afterwards and adds 330 to the list.
    app.events.createScrollToEvent('s3');
    app.events.triggerEvent(EVENTS.SCROLL_TO);
    app.events.createScrollToEvent('s1');
    app.events.triggerEvent(EVENTS.SCROLL_TO);
    expect(scrolledTo()).toEqual([530, 330]);
  });

  it('highlights the row and blinks it three times: 500 ms to 0.4, 600 ms back to 1', () => {
    vi.useFakeTimers();
    const { app, row } = jobsPage({ s1: 400, s2: 600 });
    app.events.createScrollToEvent('s2');
    app.events.triggerEvent(EVENTS.SCROLL_TO);
    const blinking = row('s2');
    const seen: [string, string, boolean][] = [];
    // Takes a snapshot of the inline styles and the class, because the same row element is changed
    // again by the next timer.
    const look = () =>
      seen.push([
        blinking.style.opacity,
        blinking.style.transition,
        blinking.classList.contains(HIGHLIGHT_CLASS),
      ]);

    look();
    // The look before the loop catches the first fade-out at 0 ms. Each round then sees the
    // fade-in at +500 ms and, at +1100 ms, the next fade-out; after the third round, at 3300 ms,
    // the row is bare again. That makes seven snapshots.
    for (let blink = 0; blink < 3; blink += 1) {
      vi.advanceTimersByTime(500);
      look();
      vi.advanceTimersByTime(600);
      look();
    }
    const fadeOut: [string, string, boolean] = ['0.4', 'opacity 500ms ease-in-out', true];
    const fadeIn: [string, string, boolean] = ['1', 'opacity 600ms ease-in-out', true];
    expect(seen).toEqual([fadeOut, fadeIn, fadeOut, fadeIn, fadeOut, fadeIn, ['', '', false]]);
    expect(row('s1').classList.contains(HIGHLIGHT_CLASS)).toBe(false);
  });

  it('logs a failure while scrolling and goes on without it', () => {
    const error = vi.fn();
    const { app, scrollTo } = jobsPage({ s1: 400 });
    // Replaces the method on the console object and not the object itself, because createEvents
    // took its reference to that object when the app was built.
    app.platform.console.error = error;
    scrollTo.mockImplementation(() => {
      throw new Error('no scrolling here');
    });
    app.events.createScrollToEvent('s1');
    expect(() => app.events.triggerEvent(EVENTS.SCROLL_TO)).not.toThrow();
    // A DOM dispatch does not rethrow what a listener throws, so this count is what shows that the
    // handler caught and logged the failure itself.
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('pendingScrollTarget', () => {
  // Each row holds a title, the steps to run on a new page's events, and the service uid expected
  // to be pending afterwards.
  it.each<[string, (events: ReturnType<typeof jobsPage>['app']['events']) => void, string | null]>([
    ['no scroll request', () => {}, null],
    ['a scroll request', (events) => events.createScrollToEvent('s1'), 's1'],
    [
      'the latest of two',
      (events) => {
        events.createScrollToEvent('s1');
        events.createScrollToEvent('s2');
      },
      's2',
    ],
    [
      'one carried out',
      (events) => {
        events.createScrollToEvent('s1');
        // The handler clears the pending uid before it scrolls, so a request counts as done once
        // the event has fired.
        events.triggerEvent(EVENTS.SCROLL_TO);
      },
      null,
    ],
    [
      'one unbound',
      (events) => {
        events.createScrollToEvent('s1');
        // unbindEvent has a special case for SCROLL_TO: besides removing the listener it resets
        // the pending uid, which would otherwise name a job that no event can reach.
        events.unbindEvent(EVENTS.SCROLL_TO);
      },
      null,
    ],
  ])('after %s: %j', (_name, steps, pending) => {
    const { app } = jobsPage({ s1: 400, s2: 800 });
    steps(app.events);
    expect(app.events.pendingScrollTarget()).toBe(pending);
  });
});

describe('triggerEvent and unbindEvent', () => {
  it('runs the bound handlers at once and none after unbinding', () => {
    const { app, scrolledTo } = jobsPage({ s1: 400 });
    app.events.createScrollToEvent('s1');
    app.events.unbindEvent(EVENTS.SCROLL_TO);
    app.events.triggerEvent(EVENTS.SCROLL_TO);
    expect(scrolledTo()).toEqual([]);
  });
});

describe('refreshLogo', () => {
  function headers() {
    const kit = createKitApp();
    // Two headers are rendered because the redraw must reach every logo holder in the document and
    // not just the first.
    document.getElementById('app_content')!.innerHTML =
      kit.app.render('header_v2._?cache=2', {}) + kit.app.render('header_v2._?cache=2', {});
    // Gives one inner list per holder, so an empty holder shows as [] and a doubled image as two
    // entries. getAttribute returns src as it was written, not resolved against the page address.
    const images = () =>
      Array.from(document.querySelectorAll('[data-header-logo]')).map((holder) =>
        Array.from(holder.querySelectorAll('img')).map(
          (image) => `${image.getAttribute('src')} | ${image.alt}`,
        ),
      );
    return { ...kit, images };
  }

  it('redraws the logo in every header on REFRESH_LOGO, replacing the one shown', () => {
    const { app, images } = headers();
    Object.assign(app.view_manager, {
      companyLogo: 'https://demo.example/a.png',
      companyName: 'Muster GmbH',
    });
    // Nothing is bound to the event before refreshLogo is called, so a known logo alone draws no
    // image.
    app.events.triggerEvent(EVENTS.REFRESH_LOGO);
    expect(images()).toEqual([[], []]);

    app.events.refreshLogo();
    // The second call unbinds the first redraw before binding again, and each holder must still
    // end up with one image.
    app.events.refreshLogo();
    app.events.triggerEvent(EVENTS.REFRESH_LOGO);
    expect(images()).toEqual([
      ['https://demo.example/a.png | Muster GmbH'],
      ['https://demo.example/a.png | Muster GmbH'],
    ]);

    // The redraw asks for the logo on every event, so a changed address shows without binding
    // again.
    app.view_manager.companyLogo = 'https://demo.example/b.png';
    app.events.triggerEvent(EVENTS.REFRESH_LOGO);
    expect(images()).toEqual([
      ['https://demo.example/b.png | Muster GmbH'],
      ['https://demo.example/b.png | Muster GmbH'],
    ]);
  });

  it('takes a known logo away again when the logo becomes unknown', () => {
    const { app, images } = headers();
    app.events.refreshLogo();
    app.view_manager.companyLogo = 'https://demo.example/a.png';
    app.events.triggerEvent(EVENTS.REFRESH_LOGO);
    // This path counts as no logo. The redraw removes the old images before it checks for a new
    // one, which is why the holders end up empty.
    app.view_manager.companyLogo = 'img/logo.jpg';
    app.events.triggerEvent(EVENTS.REFRESH_LOGO);
    expect(images()).toEqual([[], []]);
  });
});

describe('init: pause, resume and back button', () => {
  function device(loggedIn: boolean) {
    // Collects what init registers on the bridge, so that fire can play the phone's part by
    // calling a handler by name.
    const handlers = new Map<DeviceEventName, () => void>();
    const kit = createKitApp({
      bridge: fakeBridge({ on: (name, handler) => void handlers.set(name, handler) }),
    });
    kit.app.is_user_loggedin = () => loggedIn;
    kit.app.events.init();
    const fire = (name: DeviceEventName) => handlers.get(name)?.();
    const status = () => kit.app.storage.get_local_storage_item(kit.app.storage.KEYS.DEVICE_STATUS);
    return { ...kit, handlers, fire, status };
  }

  it('a resume after a pause refreshes the current route once and forgets the pause', () => {
    const { fire, status, refresh } = device(true);
    fire('pause');
    expect(status()).toBe('paused');
    fire('resume');
    expect(status()).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The first resume deleted the stored mark, so this one finds nothing to act on and the
    // refresh count stays at 1.
    fire('resume');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a resume without a pause refreshes nothing', () => {
    const { fire, refresh } = device(true);
    fire('resume');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a pause while logged out leaves no mark, so the resume refreshes nothing', () => {
    const { app, fire, status, refresh } = device(false);
    fire('pause');
    expect(status()).toBeNull();
    // Logging in before the resume leaves the absent mark as the only reason not to refresh, which
    // shows that the pause itself stored nothing.
    app.is_user_loggedin = () => true;
    fire('resume');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a pause mark found after logging out stays and refreshes nothing', () => {
    const { app, fire, status, refresh } = device(true);
    fire('pause');
    app.is_user_loggedin = () => false;
    fire('resume');
    // onResume checks the login first and returns before it deletes the mark, so the mark outlives
    // a resume while logged out.
    expect(status()).toBe('paused');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('swallows the back button: bound, it neither goes back nor refreshes', () => {
    const { app, handlers, refresh } = device(true);
    const setLocation = vi.spyOn(app.get_app(), 'setLocation');
    // Sorted because only the set of registered names matters here; their order is checked in the
    // last test.
    expect([...handlers.keys()].sort()).toEqual(['backbutton', 'pause', 'resume']);
    handlers.get('backbutton')!();
    expect(setLocation).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('starts push handling when the app has it, and does nothing in a browser', () => {
    const on = vi.fn();
    const withPush = createKitApp({ bridge: fakeBridge({ on }) }).app;
    const init = vi.fn();
    Object.assign(withPush, { pushNotification: { init } });
    withPush.events.init();
    expect(init).toHaveBeenCalledTimes(1);

    // Without a bridge init returns at once, before push handling or any handler is touched.
    const browser = createKitApp().app;
    expect(() => browser.events.init()).not.toThrow();
  });

  it('registers pause, resume and back button also when push handling fails to start', () => {
    const on = vi.fn();
    const error = vi.fn();
    const { app } = createKitApp({
      bridge: fakeBridge({ on }),
      console: { log: () => {}, warn: () => {}, error },
    });
    app.pushNotification.init = () => {
      throw new Error('no push service');
    };
    app.events.init();
    // Push handling starts first, so its exception has to be caught for the three registrations
    // after it to happen.
    expect(on.mock.calls.map(([name]) => name)).toEqual(['pause', 'resume', 'backbutton']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
