/*
 * Exercises the drawing of a long overview in two steps: a first part at once, and the rest after
 * the frame that shows it. The overview helper follows the order of the steps: build the whole
 * view, choose the size of the first part, render it, wire it, then schedule the rest. Animation
 * frames are queued by hand, so a test decides when the first part counts as shown. The cases then
 * check what makes the rest come earlier, in portions or not at all: input, a hidden page, a
 * scroll request, or a list drawn anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraApp } from '../../app';
import { createTestApp, memoryStorage } from '../../testing';
import { settle } from '../../testing/screens';
import { jobEntry } from '../../testing/jobs';
import { jobListView, jobsScreenData, type JobEntry } from './jobs.view';
import { firstPartSize, listPart } from './first_screen.view';
import { HOLDING_INPUT } from './list_rest';

/**
 * The uids are the prefix and a running number from 0, so c0 and o0 tell in the expectations which
 * list an entry belongs to and where it stands.
 */
const entries = (prefix: string, count: number, fields: JobEntry = {}) =>
  Array.from({ length: count }, (_, n) => jobEntry({ service_uid: `${prefix}${n}`, ...fields }));

/** Draws an overview as the jobs route does: the first part, its wiring, then the rest scheduled. */
function overview(answer: { confirmed: JobEntry[]; open: JobEntry[] }, screenEntries: number) {
  const app: VelmoraApp = createTestApp({ localStorage: memoryStorage({}) });
  const viewed: string[] = [];
  app.api = { mark_service_as_viewed: (_e: unknown, uid: string) => void viewed.push(uid) } as never;
  const router = { open: vi.fn() };
  app.get_app = () => router as never;
  const frames: FrameRequestCallback[] = [];
  // Callbacks are only stored here. push returns the new length, which serves as the frame's
  // handle, as it is a number above zero.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  const data = jobsScreenData(answer, null);
  const view = jobListView('all', data);
  // The tests that scroll make their request after this point, so it reaches a list whose first
  // part has already been drawn.
  const drawn = firstPartSize(view, screenEntries, app.events.pendingScrollTarget());
  document.getElementById('app_content')!.innerHTML =
    `<section id="jobs">${app.render('jobs_v2/list._?cache=2', listPart(view, 0, drawn))}</section>`;
  app.ui.jobs.indexScreen('jobs', data);
  // Gets the full view along with the number already drawn, so the rest can continue at that
  // index.
  app.ui.jobs.drawRest('jobs', { view, drawn, screenEntries });
  /** The frame that shows the first part, and the task after it. */
  const nextFrame = async () => {
    // splice empties the queue before the callbacks run, so a frame requested by one of them waits
    // for the next call of nextFrame.
    for (const callback of frames.splice(0)) callback(0);
    await settle();
  };
  return { app, router, viewed, view, nextFrame };
}

const listView = () => document.querySelector<HTMLElement>('#jobs [data-view="list_view"]')!;
const shownUids = () =>
  [...listView().querySelectorAll<HTMLElement>('.job-item__content')].map(
    (block) => block.dataset.serviceUid,
  );
/** The list view's headings, empty-list line and lists, each list with its entries' markup. */
const structure = (root: HTMLElement) =>
  [...root.children].map((child) =>
    child.tagName === 'UL'
      ? ['UL', child.getAttribute('data-list'), [...child.children].map((item) => item.outerHTML)]
      : [child.tagName, child.className, child.textContent],
  );

// The spies on window and document outlive a single app, so they are restored before the next test
// installs its own.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a long list drawn in two steps', () => {
  // The numbers are the confirmed jobs, the open jobs and the entries of a screen. With 5, 4 and 5
  // the first part ends exactly where the open list starts, so that list's heading must arrive
  // with the rest.
  it.each([
    ['the rest of both lists', 5, 4, 2],
    ['the open list comes whole, heading and all', 5, 4, 5],
    ['only open requests', 0, 6, 2],
    ['an empty list', 0, 0, 2],
  ])(
    '%s: the same headings, lists and entries as drawn in one step',
    async (_name, confirmed, open, screen) => {
      const answer = {
        confirmed: entries('c', confirmed, { status: 'accept' }),
        open: entries('o', open, { is_checked: 'no_action', event_address: 'Hafen 1' }),
      };
      const { app, view, nextFrame } = overview(answer, screen);
      await nextFrame();
      const whole = document.createElement('section');
      // The reference is the list view template rendered from the complete view. Comparing
      // headings and item markup in order would expose a second heading, a split list or an entry
      // drawn twice.
      whole.innerHTML = app.render('jobs_v2/list-view._?cache=2', view);
      expect(structure(listView())).toEqual(structure(whole));
    },
  );

  it('shows the first screen alone until the frame that shows it has passed', async () => {
    const { nextFrame } = overview({ confirmed: entries('c', 3), open: entries('o', 3) }, 2);
    // Lets waiting tasks finish without running a frame, which shows that time alone does not
    // bring in the rest.
    await settle();
    expect(shownUids()).toEqual(['c0', 'c1']);
    await nextFrame();
    expect(shownUids()).toEqual(['c0', 'c1', 'c2', 'o0', 'o1', 'o2']);
  });

  // For each of these event types the rest must be in before the event reaches the page's own
  // handlers, so that these already find the complete list.
  it.each(HOLDING_INPUT)('%s before that draws the whole rest before it goes on', async (type) => {
    const { nextFrame } = overview({ confirmed: entries('c', 3), open: entries('o', 3) }, 2);
    let seen: number | null = null;
    // This listener sits on the list view and the event starts at an entry inside it, so the count
    // is taken while the event is still on its way up.
    listView().addEventListener(type, () => (seen = shownUids().length));
    listView()
      .querySelector('.job-item')!
      .dispatchEvent(new Event(type, { bubbles: true }));
    expect(seen).toBe(6);
    // The frame scheduled earlier still fires. The count must stay at 6, as the rest may not be
    // added a second time.
    await nextFrame();
    expect(shownUids()).toHaveLength(6);
  });

  it('a page that is hidden draws the rest at once', () => {
    // Set before the overview is built, because the check comes right after it without running a
    // frame.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    overview({ confirmed: entries('c', 3), open: entries('o', 3) }, 2);
    expect(shownUids()).toHaveLength(6);
  });

  // No handler is bound to the later entries themselves. The click listener on the list view
  // catches their taps as well.
  it('a tap on an entry of the rest opens its job', async () => {
    const { router, nextFrame } = overview({ confirmed: entries('c', 1), open: entries('o', 3) }, 1);
    await nextFrame();
    listView().querySelector<HTMLElement>('[data-service-uid="o2"]')!.click();
    expect(router.open).toHaveBeenCalledWith('#/job_details/7/42/o2');
  });

  it('a tap that comes without a pointer first hides the new mark of the same job in the rest too', () => {
    // The same service stands first and seventh, with five others between them, so with a screen
    // of 2 its second entry is still undrawn when the first is tapped.
    const open = [jobEntry({ service_uid: 'twice', is_checked: 'no_action' }), ...entries('o', 5)];
    open.push(jobEntry({ service_uid: 'twice', is_checked: 'no_action' }));
    const { viewed } = overview({ confirmed: [], open }, 2);
    // click() sends a click without any pointer event before it, so the click itself has to bring
    // in the rest before the marks are hidden. Otherwise the later entry would appear with its
    // mark still showing.
    listView().querySelector<HTMLElement>('[data-service-uid="twice"]')!.click();
    const marks = [...listView().querySelectorAll<HTMLElement>('[data-service-uid="twice"] .job-item__mark')];
    expect(marks.map((mark) => mark.hidden)).toEqual([true, true]);
    expect(viewed).toEqual(['twice']);
  });

  it('the waiting-report marks are set on the rest once it is in', async () => {
    const { app, nextFrame } = overview({ confirmed: entries('c', 3), open: entries('o', 3) }, 2);
    const decorated: string[][] = [];
    // Installed after indexScreen has made its own decorate call, so the one call recorded is that
    // for the rest, and it must find all six entries in place.
    vi.spyOn(app.reportQueue, 'decorate').mockImplementation((root) =>
      decorated.push(
        [...root.querySelectorAll<HTMLElement>('.job-item__content')].map(
          (block) => block.dataset.serviceUid!,
        ),
      ),
    );
    await nextFrame();
    expect(decorated).toEqual([['c0', 'c1', 'c2', 'o0', 'o1', 'o2']]);
  });

  it('a list drawn again meanwhile drops the stale rest', async () => {
    const { app, nextFrame } = overview({ confirmed: entries('c', 3), open: entries('o', 3) }, 2);
    const again = jobListView('all', jobsScreenData({ open: entries('n', 1) }, null));
    document.getElementById('jobs')!.innerHTML = app.render('jobs_v2/list._?cache=2', again);
    // Spied on only after the new list has been rendered, so any call counted from here on would
    // come from the stale rest.
    const render = vi.spyOn(app, 'render');
    // Input and the frame are both tried, since either can bring in the rest. Neither may add to a
    // list that has replaced the one it was meant for.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await nextFrame();
    expect(shownUids()).toEqual(['n0']);
    expect(render).not.toHaveBeenCalled();
  });
});

describe('a scroll request while the rest is not yet in', () => {
  function scrolled() {
    // Replaced by an empty function so that nothing scrolls. The function returned below reads the
    // count at the time it is called.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    return () => scrollTo.mock.calls.length;
  }
  const highlighted = () =>
    [...listView().querySelectorAll('li.is-highlighted .job-item__content')].map(
      (block) => (block as HTMLElement).dataset.serviceUid,
    );

  // With 2 confirmed jobs, o30 is at place 2 + 31 = 33, and a screen of 3 makes 36 entries. Two of
  // these are confirmed, which leaves o0 to o33 of the open list.
  it('draws through its job and a screen below it, scrolls, and leaves the remainder for the idle turn', async () => {
    const { app, nextFrame } = overview({ confirmed: entries('c', 2), open: entries('o', 60) }, 3);
    const scrolls = scrolled();
    app.events.createScrollToEvent('o30');
    app.events.triggerEvent(app.events.EVENTS.SCROLL_TO);
    // o30 is the 33rd entry; three more fill the screen below it.
    expect(shownUids()).toHaveLength(36);
    expect(shownUids().at(-1)).toBe('o33');
    expect([highlighted(), scrolls()]).toEqual([['o30'], 1]);
    await nextFrame();
    // The remainder completes the list to 2 + 60 entries without repeating those the scroll
    // request has drawn.
    expect(shownUids()).toHaveLength(62);
  });

  // c1 is the second entry, so it and a screen of 4 below it need 6, two more than are drawn. An
  // unknown uid gives no place to draw to, and the first 4 stay alone.
  it.each([
    ['a job the list lacks draws nothing more', 'x', 4],
    ['a job of the first screen draws only the screen below it', 'c1', 6],
  ])('%s', (_name, uid, count) => {
    const { app } = overview({ confirmed: entries('c', 5), open: entries('o', 5) }, 4);
    scrolled();
    app.events.createScrollToEvent(uid);
    app.events.triggerEvent(app.events.EVENTS.SCROLL_TO);
    expect(shownUids()).toHaveLength(count);
  });

  // The event by itself names no job. Only a request made with createScrollToEvent gives the
  // drawing a target.
  it('without a scroll request the list event draws nothing', () => {
    const { app } = overview({ confirmed: entries('c', 5), open: entries('o', 5) }, 4);
    app.events.triggerEvent(app.events.EVENTS.SCROLL_TO);
    expect(shownUids()).toHaveLength(4);
  });
});
