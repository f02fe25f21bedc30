// The entries of a long jobs list that its first part left out, drawn into the list view in the idle
// turn after the frame that shows the first part. Whatever could reach them earlier draws them first.
import type { VelmoraApp } from '../../app';
import { entriesThrough, entryCount, listPart } from './first_screen.view';
import type { JobListView } from './jobs.view';

/** What of the app this module uses. */
export type ListRestUses = Pick<VelmoraApp, 'events' | 'platform' | 'render' | 'reportQueue'>;

/** The whole list, how many of its entries are in, and how many fill a screen. */
export interface ListRest {
  view: JobListView;
  drawn: number;
  screenEntries: number;
}

/**
 * Input that could reach an entry not yet drawn: each draws the rest before it goes on (a click too,
 * for one without a pointer before it). A scroll event alone may be the page's own, clamped by the
 * shorter list, so it draws nothing.
 */
export const HOLDING_INPUT = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'wheel', 'click'] as const;

const ITEM_TEMPLATE = 'jobs_v2/list-item._?cache=2';
const LIST_VIEW_TEMPLATE = 'jobs_v2/list-view._?cache=2';
const LISTS = [
  ['confirmed', 'confirmed_jobs'],
  ['open', 'open_jobs'],
] as const;

/** Appends a part's entries to their lists; a list not shown yet comes whole, with its heading. */
function appendPart(app: ListRestUses, listView: HTMLElement, part: JobListView): void {
  for (const [name, field] of LISTS) {
    const jobs = part[field];
    if (jobs.length === 0) continue;
    const list = listView.querySelector(`ul[data-list="${name}"]`);
    if (list)
      list.insertAdjacentHTML('beforeend', jobs.map((job) => app.render(ITEM_TEMPLATE, job)).join(''));
    else {
      const only = { ...part, confirmed_jobs: [], open_jobs: [], [field]: jobs };
      listView.insertAdjacentHTML('beforeend', app.render(LIST_VIEW_TEMPLATE, only));
    }
  }
}

/**
 * Draws the rest of the list in `listView` after the next frame; input draws all of it at once, and
 * a scroll request only as far as its job needs, leaving the remainder for the idle turn. A list
 * view that is no longer in the document (the list was drawn again) drops its rest.
 */
export function drawRestLater(app: ListRestUses, listView: HTMLElement, rest: ListRest): void {
  const { window } = app.platform;
  const total = entryCount(rest.view);
  const scrollTo = app.events.EVENTS.SCROLL_TO;
  const inputOptions = { capture: true, passive: true };
  let drawn = rest.drawn;
  let done = false;

  const stop = () => {
    done = true;
    for (const type of HOLDING_INPUT) window.removeEventListener(type, drawAll, inputOptions);
    window.removeEventListener(scrollTo, beforeScroll, true);
  };
  const drawTo = (to: number) => {
    if (done) return;
    if (!listView.isConnected) return stop();
    if (to <= drawn) return;
    appendPart(app, listView, listPart(rest.view, drawn, to));
    drawn = to;
    app.reportQueue.decorate(listView);
    if (drawn >= total) stop();
  };
  const drawAll = () => drawTo(total);
  // Bound on the window's capture phase, this runs before the scroll handler on the events element.
  const beforeScroll = () =>
    drawTo(entriesThrough(rest.view, app.events.pendingScrollTarget(), rest.screenEntries));

  if (drawn >= total) return;
  for (const type of HOLDING_INPUT) window.addEventListener(type, drawAll, inputOptions);
  window.addEventListener(scrollTo, beforeScroll, true);
  afterNextFrame(app, drawAll);
}

/** The first task after the next frame; a hidden page shows no frame, so there at once. */
function afterNextFrame(app: ListRestUses, callback: () => void): void {
  const { document, window } = app.platform;
  if (document.hidden || typeof window.requestAnimationFrame !== 'function') return callback();
  window.requestAnimationFrame(() => app.platform.setTimeout(callback, 0));
}
