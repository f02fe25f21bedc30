import type { UsesUi, VelmoraApp } from '../app';

/** What of the app this module uses. */
export type EventsUses = Pick<
  VelmoraApp,
  'get_app' | 'is_user_loggedin' | 'platform' | 'pushNotification' | 'reportQueue' | 'storage'
> &
  UsesUi<'header'>;

export const EVENTS = Object.freeze({
  SCROLL_TO: 'vq_scroll_to',
  REFRESH_LOGO: 'vq_refresh_logo',
});

export interface Events {
  EVENTS: typeof EVENTS;
  /** Device only: starts push handling and the pause, resume and back-button handlers. */
  init(): void;
  triggerEvent(name: string): void;
  unbindEvent(name: string): void;
  /** On the next SCROLL_TO, scrolls the jobs list to that job once and highlights its row. */
  createScrollToEvent(serviceUid: string): void;
  /** The service uid that the next SCROLL_TO scrolls to, or null without a scroll request. */
  pendingScrollTarget(): string | null;
  /** Binds the header logo redraw to REFRESH_LOGO, replacing an earlier one. */
  refreshLogo(): void;
}

/** Height of the fixed header bar, which must not cover the job scrolled to. */
export const HEADER_OFFSET = 70;
export const HIGHLIGHT_CLASS = 'is-highlighted';
const PAUSED = 'paused';
const BLINKS = 3;
const FADE_OUT = { opacity: '0.4', ms: 500 };
const FADE_IN = { opacity: '1', ms: 600 };

export function createEvents(app: EventsUses): Events {
  const { document, window } = app.platform;
  const log = app.platform.console;
  const handlers = new Map<string, EventListener[]>();
  let detachedTarget: HTMLElement | null = null;
  let scrollTarget: string | null = null;

  // The page's hidden element; without one the events still work among the app's modules.
  function target(): HTMLElement {
    return document.getElementById('events') ?? (detachedTarget ??= document.createElement('div'));
  }

  function bind(name: string, handler: EventListener): void {
    handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    target().addEventListener(name, handler);
  }

  function unbind(name: string, handler: EventListener): void {
    handlers.set(
      name,
      (handlers.get(name) ?? []).filter((bound) => bound !== handler),
    );
    target().removeEventListener(name, handler);
  }

  function unbindEvent(name: string): void {
    if (name === EVENTS.SCROLL_TO) scrollTarget = null;
    for (const handler of handlers.get(name) ?? []) target().removeEventListener(name, handler);
    handlers.delete(name);
  }

  function findJob(serviceUid: string): HTMLElement | undefined {
    const jobs = document.getElementById('jobs')?.querySelectorAll<HTMLElement>('[data-service-uid]') ?? [];
    return Array.from(jobs).find((element) => element.dataset.serviceUid === serviceUid);
  }

  /** Three blinks, each starting when the one before has ended; then the highlight goes. */
  function blink(row: HTMLElement, remaining = BLINKS): void {
    if (remaining === 0) {
      row.classList.remove(HIGHLIGHT_CLASS);
      row.style.removeProperty('opacity');
      row.style.removeProperty('transition');
      return;
    }
    const fade = (step: typeof FADE_OUT) => {
      row.style.transition = `opacity ${step.ms}ms ease-in-out`;
      row.style.opacity = step.opacity;
    };
    fade(FADE_OUT);
    app.platform.setTimeout(() => {
      fade(FADE_IN);
      app.platform.setTimeout(() => blink(row, remaining - 1), FADE_IN.ms);
    }, FADE_OUT.ms);
  }

  function scrollToJob(serviceUid: string): void {
    const job = findJob(serviceUid);
    if (!job) return;
    const top = job.getBoundingClientRect().top + window.scrollY;
    window.scrollTo({ top: top > 0 ? Math.max(0, top - HEADER_OFFSET) : 0, left: 0, behavior: 'instant' });
    const row = job.closest<HTMLElement>('li') ?? job;
    row.classList.add(HIGHLIGHT_CLASS);
    blink(row);
  }

  function redrawLogo(): void {
    const logo = app.ui.header.logo();
    document.querySelectorAll<HTMLElement>('[data-header-logo]').forEach((holder) => {
      holder.querySelectorAll('img').forEach((image) => image.remove());
      if (!logo) return;
      const image = document.createElement('img');
      image.src = logo.src;
      image.alt = logo.alt;
      image.loading = 'lazy';
      holder.appendChild(image);
    });
  }

  function startPush(): void {
    // A push service that fails must not cost the pause, resume and back-button handlers.
    try {
      app.pushNotification.init();
    } catch (error) {
      log.error('events: push handling did not start', error);
    }
  }

  function onPause(): void {
    if (app.is_user_loggedin()) app.storage.set_local_storage_item(app.storage.KEYS.DEVICE_STATUS, PAUSED);
  }

  function onResume(): void {
    app.reportQueue.flushSoon();
    const { KEYS } = app.storage;
    if (!app.is_user_loggedin() || app.storage.get_local_storage_item(KEYS.DEVICE_STATUS) !== PAUSED) return;
    app.storage.del_local_storage_item(KEYS.DEVICE_STATUS);
    app.get_app().refresh();
  }

  return {
    EVENTS,

    init() {
      const { bridge } = app.platform;
      if (!bridge) return;
      startPush();
      bridge.on('pause', onPause);
      bridge.on('resume', onResume);
      // Bound, the hardware back button neither leaves the app nor goes back.
      bridge.on('backbutton', () => {});
    },

    triggerEvent(name) {
      target().dispatchEvent(new window.Event(name));
    },

    unbindEvent,

    createScrollToEvent(serviceUid) {
      unbindEvent(EVENTS.SCROLL_TO);
      const uid = String(serviceUid);
      const handler: EventListener = () => {
        unbind(EVENTS.SCROLL_TO, handler);
        scrollTarget = null;
        try {
          scrollToJob(uid);
        } catch (error) {
          log.error('events: scrolling to the job failed', error);
        }
      };
      bind(EVENTS.SCROLL_TO, handler);
      scrollTarget = uid;
    },

    pendingScrollTarget: () => scrollTarget,

    refreshLogo() {
      unbindEvent(EVENTS.REFRESH_LOGO);
      bind(EVENTS.REFRESH_LOGO, redrawLogo);
    },
  };
}
