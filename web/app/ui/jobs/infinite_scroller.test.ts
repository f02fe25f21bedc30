/*
 * Tests the paged scrolling container at two levels. The pure decision about firing a callback is
 * checked with plain numbers, then the scroller itself is run on a small DOM with one page
 * wrapper. Since the test DOM does no layout, scroll measurements are set by hand before a scroll
 * event is dispatched. Page loading is driven by a mocked `callServer` whose success and failure
 * handlers the tests call themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingApi } from '../../testing';
import { BOTTOM_EXTRA, createInfiniteScroller, pageIdOf, scrollDecision } from './infinite_scroller';
import { createKitApp } from '../../testing/screens';

const offsets = { offset_top: 150, offset_bottom: 150 };
// Visible 500 px of 5000: the bottom zone begins where at most 1150 px remain below the view.
const view = (scrollTop: number) => ({ scrollTop, visibleHeight: 500, contentHeight: 5000 });
/**
 * The first scroll position that counts as the bottom zone: 5000 - 500 - 150 - 1000 = 3350.
 */
const bottomZone = 5000 - 500 - 150 - BOTTOM_EXTRA;

describe('scrollDecision', () => {
  it.each([
    ['down, short of the bottom zone', 1000, bottomZone - 1, false, null, false],
    ['down into the bottom zone', 1000, bottomZone, false, 'down', 'down'],
    ['down again inside it', bottomZone, bottomZone + 10, 'down', null, 'down'],
    ['down inside it after an up', bottomZone, bottomZone + 10, 'up', 'down', 'down'],
    ['up outside the top zone re-arms', bottomZone, bottomZone - 10, 'down', null, false],
    ['up into the top zone', 400, 150, false, 'up', 'up'],
    ['up again inside it', 150, 100, 'up', null, 'up'],
    ['an unchanged position counts as up', 100, 100, false, 'up', 'up'],
    ['an unchanged position far down counts as up and re-arms', 3000, 3000, 'down', null, false],
  ] as const)('%s', (_case, lastScrollTop, scrollTop, lastCallback, fire, mark) => {
    // Both results matter: `fire` is what happens now, while the mark decides whether the next
    // event in the same zone stays quiet.
    expect(scrollDecision({ lastScrollTop, lastCallback }, offsets, view(scrollTop))).toEqual({
      fire,
      lastCallback: mark,
    });
  });

  it('grows the zones with the placeholders', () => {
    // The position equals the last one, so the direction is up. 900 lies within a top zone of 950,
    // though it would be far outside the usual 150.
    const decision = scrollDecision(
      { lastScrollTop: 900, lastCallback: false },
      { ...offsets, offset_top: 950 },
      view(900),
    );
    expect(decision.fire).toBe('up');
  });
});

/** A registered container holding one page wrapper, on an app whose API only records. */
function pagedList() {
  const { app } = createKitApp();
  const { api, sent } = recordingApi();
  app.api = api;
  const container = document.createElement('div');
  container.id = 'paged';
  // The button sits outside `.pages`, so pages added beside `p1` never land behind it.
  container.innerHTML =
    '<div class="pages"><section id="p1" data-page-url="/p/1">one</section></div><button data-more-jobs hidden>more</button>';
  document.getElementById('app_content')!.append(container);
  const scroller = createInfiniteScroller(app);
  return { app, sent, container, scroller };
}

/** Gives the container the measurements happy-dom does not lay out. */
function measure(container: HTMLElement, scrollTop: number, visibleHeight = 500, contentHeight = 5000): void {
  // Own properties hide the inherited ones. They must be configurable, because a test measures the
  // same container repeatedly, and `scrollTop` stays writable as on a real element.
  Object.defineProperty(container, 'scrollTop', { value: scrollTop, configurable: true, writable: true });
  Object.defineProperty(container, 'clientHeight', { value: visibleHeight, configurable: true });
  Object.defineProperty(container, 'scrollHeight', { value: contentHeight, configurable: true });
}

describe('infiniteScroller', () => {
  it('fires the down callback once per entry into the bottom zone, through the scroll handler', () => {
    const { container, scroller } = pagedList();
    const callback_down = vi.fn();
    scroller.init(container, { callback_down });
    // 3350 fires, 3370 and 3390 are still in the zone and stay quiet, 2000 is an upward move
    // outside the top zone and re-arms, and 3351 fires again: two calls.
    for (const top of [bottomZone, bottomZone + 20, bottomZone + 40, 2000, bottomZone + 1]) {
      measure(container, top);
      container.dispatchEvent(new Event('scroll'));
    }
    expect(callback_down).toHaveBeenCalledTimes(2);
  });

  it('registered twice keeps one scroll handler, its links and the new settings', () => {
    const { container, scroller } = pagedList();
    const first = vi.fn();
    const second = vi.fn();
    // Setting a link before `init` creates the record early; both registrations must then keep
    // that link.
    scroller.setUrl(container, 'next', '/p/2');
    scroller.init(container, { callback_down: first });
    scroller.init(container, { callback_down: second, offset: 40 });
    measure(container, 4000);
    container.dispatchEvent(new Event('scroll'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(scroller.getUrl(container, 'next')).toBe('/p/2');
    // Only `offset` was given, and both zone offsets follow it.
    expect(scroller.item.paged.options).toMatchObject({ offset: 40, offset_top: 40, offset_bottom: 40 });
  });

  it('ignores a scroll of a container it does not know', () => {
    const { scroller } = pagedList();
    // An id without a record makes `run` return before it reads any measurement.
    expect(() => scroller.run('unknown')).not.toThrow();
  });

  it.each([
    ['a link shows it', '/p/2', false],
    ['null hides it', null, true],
    ['an empty link hides it', '', true],
  ])('the more-jobs button: %s', (_case, link, hidden) => {
    const { container, scroller } = pagedList();
    // An empty string is stored as it is, unlike null, which becomes false; the button has to
    // treat both as no link.
    scroller.setUrl(container, 'next', link);
    scroller.handleLoaderIndicators(container);
    expect(container.querySelector<HTMLElement>('[data-more-jobs]')!.hidden).toBe(hidden);
    expect(scroller.getUrl(container, 'prev')).toBe(false);
  });

  it('refills a placeholder of the same id in place and recomputes the offsets', () => {
    const { container, scroller } = pagedList();
    scroller.init(container);
    const placeholder = container.querySelector<HTMLElement>('#p1')!;
    // Turns the page into a top placeholder by hand, in the form the scroller itself gives to
    // pages out of view.
    placeholder.replaceChildren();
    placeholder.classList.add('empty', 'top');
    placeholder.style.height = '300px';
    scroller.item.paged.options.offset_top = 999;
    scroller.append(container, '<section id="p1" data-page-url="/p/1">one again</section>');
    expect(container.querySelectorAll('[data-page-url]')).toHaveLength(1);
    // It must be the same element, not a copy: only the children move over, so references to the
    // wrapper stay valid.
    expect(container.querySelector('#p1')).toBe(placeholder);
    expect(placeholder.textContent).toBe('one again');
    expect(placeholder.className).toBe('');
    expect(placeholder.style.height).toBe('');
    // No placeholder is left at the top: the top zone keeps what it had.
    expect(scroller.item.paged.options.offset_top).toBe(999);
  });

  it.each([
    ['append', 'beforeend', ['p1', 'p2']],
    ['prepend', 'afterbegin', ['p2', 'p1']],
  ] as const)(
    '%s adds a page with a new id beside the others, offsets unchanged',
    (operation, _where, order) => {
      const { container, scroller } = pagedList();
      scroller.init(container);
      // A marker value: any recomputation from placeholders would overwrite it, but adding a new
      // page leaves the offsets alone.
      scroller.item.paged.options.offset_bottom = 777;
      scroller[operation](container, '<section id="p2" data-page-url="/p/2">two</section>');
      expect(Array.from(container.querySelectorAll('.pages > [data-page-url]'), (page) => page.id)).toEqual(
        order,
      );
      expect(scroller.item.paged.options.offset_bottom).toBe(777);
    },
  );

  it('without a next page only calls back, with nothing', () => {
    const { container, scroller, sent } = pagedList();
    scroller.init(container);
    const callback = vi.fn();
    scroller.preloadNextScreen(container, 'jobs_v2/list-page._?cache=2', { render: vi.fn() }, callback);
    // Called without an argument, which tells the caller that no page was loaded.
    expect(callback).toHaveBeenCalledWith();
    expect(sent.callServer).toBeUndefined();
  });

  it.each([
    ['next_link', { next_link: '/p/3', next_url: '/other' }, '/p/3'],
    ['next_link null', { next_link: null, next_url: '/p/3' }, false],
    ['only next_url', { next_url: '/p/3' }, '/p/3'],
    ['no link', {}, '/p/2'],
  ])('loads the next page unchanged and follows %s', async (_case, pagination, next) => {
    const { app, container, scroller } = pagedList();
    const callServer = vi.fn();
    // Replacing the API after the scroller was created works because it reads `app.api` at the
    // time of each call.
    app.api = { ...app.api, callServer } as never;
    scroller.init(container);
    scroller.setUrl(container, 'next', '/p/2');
    const render = vi.fn(async () => '<section id="p2" data-page-url="/p/2">two</section>');
    const callback = vi.fn();
    scroller.preloadNextScreen(container, 'jobs_v2/list-page._?cache=2', { render }, callback);
    expect(callServer).toHaveBeenCalledWith(
      '/p/2',
      { use_original_uri: true },
      'GET',
      expect.any(Function),
      expect.any(Function),
      {},
    );
    const answer = { success: true, jobs: [], pagination };
    // Argument 3 is the success handler and argument 4 the failure handler.
    callServer.mock.calls[0][3](answer);
    // Rendering is asynchronous, and the callback comes last, so once it has run the link and the
    // page are in place too.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(answer));
    expect(render).toHaveBeenCalledWith('jobs_v2/list-page._?cache=2', {
      ...answer,
      page_id: pageIdOf('/p/2'),
      page_url: '/p/2',
    });
    // A present `next_link` wins even when it is null, which ends the list; an answer with neither
    // key leaves the link as it was.
    expect(scroller.getUrl(container, 'next')).toBe(next);
    expect(container.querySelector('#p2')?.textContent).toBe('two');
  });

  it('on a failure or a null answer changes nothing and calls nothing back', () => {
    const { app, container, scroller } = pagedList();
    const callServer = vi.fn();
    app.api = { ...app.api, callServer } as never;
    scroller.setUrl(container, 'next', '/p/2');
    const render = vi.fn();
    const callback = vi.fn();
    scroller.preloadNextScreen(container, 'jobs_v2/list-page._?cache=2', { render }, callback);
    callServer.mock.calls[0][3](null);
    callServer.mock.calls[0][4]({ kind: 'network' });
    expect(render).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    // The link survives, so the same page can be asked for again.
    expect(scroller.getUrl(container, 'next')).toBe('/p/2');
  });

  it('gives one page address one id, another another', () => {
    expect(pageIdOf('/p/2')).toBe(pageIdOf('/p/2'));
    expect(pageIdOf('/p/2')).not.toBe(pageIdOf('/p/3'));
    // The hash is written in base 36, hence only digits and small letters after the prefix.
    expect(pageIdOf('/p/2')).toMatch(/^list-page-[0-9a-z]+$/);
  });
});
