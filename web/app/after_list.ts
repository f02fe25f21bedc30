// What the first screen does not need (the page's icon, the service worker) waits until the jobs list
// has been drawn and the page is idle; a start on another screen gets it a little after the page loaded.
import { EVENTS } from './helpers/events';

/** A start that never draws the list (a sign-in, a link to a job) goes on this long after the load. */
export const WITHOUT_LIST_MS = 3000;
/** Idle time may not come while the employee scrolls; the work waits at most this long for it. */
const IDLE_TIMEOUT_MS = 2000;

export function afterFirstList(window: Window, work: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const run = () => {
      try {
        work();
      } catch (error) {
        console.error('after the list: failed', error);
      }
    };
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else window.setTimeout(run, 0);
  };
  // The list's event goes to the page's events element once the overview is on the screen.
  window.document.getElementById('events')?.addEventListener(EVENTS.SCROLL_TO, start, { once: true });
  window.addEventListener('load', () => window.setTimeout(start, WITHOUT_LIST_MS), { once: true });
}

/** The page's icon, set late: Chromium loads an SVG icon as a document of its own. */
export function setPageIcon(document: Document, href: string): void {
  let link = document.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  link.type = 'image/svg+xml';
  link.href = href;
}
