// A scrolling container as a paged list: callbacks near its ends, pages loaded from the server's
// links, pages far out of view emptied to placeholders that keep their height.
import type { VelmoraApp } from '../../app';
import type { RouteContext } from '../../router';
import type { AnswerRecord } from '../../service/api';

export type Direction = 'down' | 'up';
/**
 * These names are also the fields of `ScrollerRecord` that hold the links, so `setUrl` and
 * `getUrl` index the record with them directly.
 */
export type PageLink = 'next' | 'prev';

/**
 * `offset` is the base distance in pixels; `offset_top` and `offset_bottom` are the distances in
 * use, which grow by the height of the placeholders on their side. A callback of false means that
 * end calls nothing.
 */
export interface ScrollerOptions {
  offset: number;
  callback_up: false | (() => void);
  callback_down: false | (() => void);
  offset_top: number;
  offset_bottom: number;
}

/**
 * The state of one container. `lastScrollTop` and `lastCallback` feed the next scroll decision,
 * `old_height` and `old_scroll` are the measurements of the latest scroll event for
 * `restoreScrollPosition`, and a link of false means there is no page to load.
 */
export interface ScrollerRecord {
  ui: HTMLElement;
  lastScrollTop: number;
  lastCallback: false | Direction;
  options: ScrollerOptions;
  old_height: number;
  old_scroll: number;
  next: string | false;
  prev: string | false;
}

/**
 * Containers are known by their element id, so each needs an id of its own. `init` has to run
 * before scroll events have an effect, while links may be set earlier.
 */
export interface InfiniteScroller {
  item: Record<string, ScrollerRecord>;
  init(container: HTMLElement, settings?: Partial<ScrollerOptions>): void;
  run(containerId: string): void;
  restoreScrollPosition(container: HTMLElement): void;
  removeUnneededTopItems(container: HTMLElement): void;
  removeUnneededBottomItems(container: HTMLElement): void;
  append(container: HTMLElement, markup: string): void;
  prepend(container: HTMLElement, markup: string): void;
  unlockItemEvent(container: HTMLElement): void;
  setUrl(container: HTMLElement, which: PageLink, url: string | null): void;
  getUrl(container: HTMLElement, which: PageLink): string | false;
  preloadNextScreen(
    container: HTMLElement,
    templatePath: string,
    context: Pick<RouteContext, 'render'>,
    callback?: (answer?: AnswerRecord) => void,
  ): void;
  handleLoaderIndicators(container: HTMLElement): void;
}

/**
 * A page wrapper: one page of the list, with an id stable for that page and its own address. It holds
 * its content's margins (padding, or display: flow-root), or a placeholder made of it loses them.
 */
export const PAGE_SELECTOR = '[data-page-url]';
export const MORE_BUTTON_SELECTOR = '[data-more-jobs]';
/** The next page is asked for this far beyond `offset` before the end. */
export const BOTTOM_EXTRA = 1000;
const DEFAULT_OFFSET = 150;
/**
 * A placeholder carries `empty` together with `top` or `bottom`; the side decides which offset its
 * height counts towards.
 */
const EMPTY = 'empty';
const TOP = 'top';
const BOTTOM = 'bottom';

/** The element id of the page loaded from an address: the same address gives the same id. */
export function pageIdOf(address: string): string {
  let hash = 5381;
  // The XOR brings the value back to 32 bits at each character, so it stays exact however long the
  // address is.
  for (let index = 0; index < address.length; index++) hash = (hash * 33) ^ address.charCodeAt(index);
  // The XOR result may be negative; `>>> 0` makes it unsigned, so no minus sign gets into the id.
  return `list-page-${(hash >>> 0).toString(36)}`;
}

/** Which callback a scroll event fires, and the callback mark it leaves. */
export function scrollDecision(
  record: Pick<ScrollerRecord, 'lastScrollTop' | 'lastCallback'>,
  offsets: Pick<ScrollerOptions, 'offset_top' | 'offset_bottom'>,
  view: { scrollTop: number; visibleHeight: number; contentHeight: number },
): { fire: Direction | null; lastCallback: false | Direction } {
  // A position equal to the last one counts as up.
  const direction: Direction = view.scrollTop > record.lastScrollTop ? 'down' : 'up';
  // With 500 px visible of 5000 and an offset of 150, the bottom zone starts at 5000 - 500 - 150 -
  // 1000 = 3350. The top zone has no such extra and ends at `offset_top`.
  const inZone =
    direction === 'down'
      ? view.scrollTop + view.visibleHeight + offsets.offset_bottom + BOTTOM_EXTRA >= view.contentHeight
      : view.scrollTop <= offsets.offset_top;
  // Outside the zone the mark is cleared, which re-arms both callbacks.
  if (!inZone) return { fire: null, lastCallback: false };
  // Still in the zone that already fired: without this check each scroll event there would call
  // back again. A mark of the other direction does not hold it back.
  if (record.lastCallback === direction) return { fire: null, lastCallback: direction };
  return { fire: direction, lastCallback: direction };
}

const hasLink = (link: unknown): link is string => typeof link === 'string' && link !== '';

/**
 * The records and handlers live in this closure, shared by all containers of the app, and `item`
 * is exposed as the live object. `app.api` is read at each load, not kept.
 */
export function createInfiniteScroller(app: VelmoraApp): InfiniteScroller {
  const log = app.platform.console;
  const item: Record<string, ScrollerRecord> = {};
  // Remembers the element along with its handler, so that a container rendered anew under the same
  // id can be detached from its predecessor.
  const handlers = new Map<string, { element: HTMLElement; handler: () => void }>();

  function record(container: HTMLElement): ScrollerRecord | undefined {
    return item[container.id];
  }

  function pages(container: HTMLElement): HTMLElement[] {
    return Array.from(container.querySelectorAll<HTMLElement>(PAGE_SELECTOR));
  }

  function placeholderHeight(container: HTMLElement, side: string): number | null {
    const placeholders = container.querySelectorAll<HTMLElement>(`${PAGE_SELECTOR}.${EMPTY}.${side}`);
    // Null means there is no placeholder on this side, which `updateOffsets` must tell apart from
    // a height of 0.
    if (placeholders.length === 0) return null;
    return Array.from(placeholders).reduce(
      (sum, page) => sum + Math.round(parseFloat(page.style.height) || 0),
      0,
    );
  }

  function updateOffsets(container: HTMLElement): void {
    const entry = record(container);
    if (!entry) return;
    const top = placeholderHeight(container, TOP);
    const bottom = placeholderHeight(container, BOTTOM);
    // Measures the zone from the real content rather than from the container's edge: placeholders
    // of 300 and 400 px with an offset of 150 give 850.
    if (top !== null) entry.options.offset_top = top + entry.options.offset;
    if (bottom !== null) entry.options.offset_bottom = bottom + entry.options.offset;
  }

  function empty(page: HTMLElement, side: string): void {
    // The height has to be fixed before the children go; measured afterwards it would have
    // collapsed, and the content below would jump.
    page.style.height = `${Math.round(page.getBoundingClientRect().height)}px`;
    page.replaceChildren();
    page.classList.add(side, EMPTY);
  }

  // A record made by `setUrl` before the container is registered keeps its links for `init`.
  function recordOf(container: HTMLElement): ScrollerRecord {
    item[container.id] ??= {
      ui: container,
      lastScrollTop: 0,
      lastCallback: false,
      options: defaults(),
      old_height: 0,
      old_scroll: 0,
      next: false,
      prev: false,
    };
    return item[container.id];
  }

  function setUrl(container: HTMLElement, which: PageLink, url: string | null): void {
    // Only null turns into false; an empty string is stored unchanged.
    recordOf(container)[which] = url ?? false;
  }

  function getUrl(container: HTMLElement, which: PageLink): string | false {
    return record(container)?.[which] ?? false;
  }

  /** Refills placeholders of the same id; answers the pages that are new to the container. */
  function refill(container: HTMLElement, markup: string): { scratch: HTMLTemplateElement; added: boolean } {
    const scratch = app.platform.document.createElement('template');
    scratch.innerHTML = markup;
    for (const page of Array.from(scratch.content.querySelectorAll<HTMLElement>(PAGE_SELECTOR))) {
      const same = page.id ? pages(container).filter((existing) => existing.id === page.id) : [];
      // Only a single match is refilled. A page without an id, or with no counterpart, stays in
      // the scratch template and counts as new.
      if (same.length !== 1) continue;
      const [target] = same;
      target.replaceChildren(...Array.from(page.childNodes));
      target.classList.remove(TOP, BOTTOM, EMPTY);
      // Filled again, the page takes the height of its content.
      target.style.removeProperty('height');
      // Taken out of the scratch, so that what remains there is only what still has to be
      // inserted.
      page.remove();
    }
    return { scratch, added: scratch.content.querySelector(PAGE_SELECTOR) !== null };
  }

  function insert(container: HTMLElement, markup: string, where: 'beforeend' | 'afterbegin'): void {
    const { scratch, added } = refill(container, markup);
    // Everything went into existing pages, so there may be fewer placeholders now and the offsets
    // are computed again.
    if (!added) return updateOffsets(container);
    // New pages go beside the first existing one, so the container must already hold a page;
    // otherwise the markup is dropped with an error in the log.
    const parent = pages(container)[0]?.parentElement;
    if (!parent) {
      log.error(`infiniteScroller: #${container.id} holds no page to add pages beside`);
      return;
    }
    if (where === 'beforeend') parent.append(scratch.content);
    else parent.prepend(scratch.content);
  }

  function run(containerId: string): void {
    const entry = item[containerId];
    if (!entry) return;
    const { ui } = entry;
    const view = { scrollTop: ui.scrollTop, visibleHeight: ui.clientHeight, contentHeight: ui.scrollHeight };
    // Kept before the callback can add pages, since `restoreScrollPosition` needs the height and
    // position from before.
    entry.old_height = view.contentHeight;
    entry.old_scroll = view.scrollTop;
    const { fire, lastCallback } = scrollDecision(entry, entry.options, view);
    entry.lastScrollTop = view.scrollTop;
    // Written before the callback runs, so a callback that calls `unlockItemEvent` is not
    // overruled afterwards.
    entry.lastCallback = lastCallback;
    const callback =
      fire === 'down' ? entry.options.callback_down : fire === 'up' ? entry.options.callback_up : false;
    if (callback) callback();
  }

  return {
    item,

    init(container, settings = {}) {
      const id = container.id;
      const entry = recordOf(container);
      const options = { ...defaults(), ...settings };
      // Both zones start from `offset`; an `offset_top` or `offset_bottom` passed in the settings
      // is overwritten here.
      options.offset_top = options.offset;
      options.offset_bottom = options.offset;
      // Assigned onto the existing record rather than replacing it, which keeps links set earlier.
      // The scroll position and mark start afresh.
      Object.assign(entry, { ui: container, lastScrollTop: 0, lastCallback: false, options });
      const earlier = handlers.get(id);
      // Without this a second registration would leave two handlers running for each scroll event.
      earlier?.element.removeEventListener('scroll', earlier.handler);
      const handler = () => run(id);
      container.addEventListener('scroll', handler, { passive: true });
      handlers.set(id, { element: container, handler });
    },

    run,

    restoreScrollPosition(container) {
      const entry = record(container);
      if (!entry) return;
      // Moves the view by as much as the content grew, so what was visible stays in place after
      // pages are added above. From 100 in 5000 px, growth to 5600 gives 700.
      container.scrollTop = entry.old_scroll + (container.scrollHeight - entry.old_height);
    },

    removeUnneededTopItems(container) {
      const visibleTop = container.getBoundingClientRect().top;
      // All pages are measured before the first one is emptied.
      const above = pages(container).filter((page) => page.getBoundingClientRect().bottom <= visibleTop);
      for (const page of above) {
        // Runs in document order, so the last write wins: `prev` ends as the address of the page
        // nearest above the view.
        setUrl(container, 'prev', page.dataset.pageUrl ?? null);
        empty(page, TOP);
      }
      if (above.length > 0) updateOffsets(container);
    },

    removeUnneededBottomItems(container) {
      const visibleBottom = container.getBoundingClientRect().bottom;
      const below = pages(container).filter((page) => page.getBoundingClientRect().top >= visibleBottom);
      if (below.length === 0) return;
      // The first page below is the nearest one, so loading `next` refills the list from the view
      // outwards.
      setUrl(container, 'next', below[0].dataset.pageUrl ?? null);
      for (const page of below) empty(page, BOTTOM);
      updateOffsets(container);
    },

    append: (container, markup) => insert(container, markup, 'beforeend'),
    prepend: (container, markup) => insert(container, markup, 'afterbegin'),

    unlockItemEvent(container) {
      const entry = record(container);
      // Lets the next scroll event inside the same zone fire again, without the user leaving the
      // zone first.
      if (entry) entry.lastCallback = false;
    },

    setUrl,
    getUrl,

    preloadNextScreen(container, templatePath, context, callback) {
      const link = getUrl(container, 'next');
      if (link === false) {
        callback?.();
        return;
      }
      log.log('infiniteScroller: loading', link);
      app.api.callServer(
        link,
        { use_original_uri: true },
        'GET',
        (answer) => {
          if (answer === null || answer === undefined) return;
          // The page's id and address come after the answer's fields and win over fields of the
          // same name. They derive from the link that was asked for, so a page loaded again finds
          // its own placeholder.
          void context
            .render(templatePath, { ...answer, page_id: pageIdOf(link), page_url: link })
            .then((markup) => {
              const pagination = answer.pagination as Record<string, unknown> | undefined;
              // The key's presence decides, not its value: a `next_link` of null ends the list
              // even beside a `next_url`. Links are updated before the callback, which can
              // therefore refresh the button from them.
              if (pagination && 'next_link' in pagination)
                setUrl(container, 'next', textOrNull(pagination.next_link));
              else if (pagination && 'next_url' in pagination)
                setUrl(container, 'next', textOrNull(pagination.next_url));
              insert(container, markup, 'beforeend');
              callback?.(answer);
            })
            .catch((error: unknown) => log.error('infiniteScroller: the page did not render', error));
        },
        () => {},
        {},
      );
    },

    handleLoaderIndicators(container) {
      const button = container.querySelector<HTMLElement>(MORE_BUTTON_SELECTOR);
      // A container without a record has no link either, so its button is hidden.
      if (button) button.hidden = !hasLink(record(container)?.next);
    },
  };
}

/**
 * Builds a new object on each call, since every record changes its own offsets.
 */
function defaults(): ScrollerOptions {
  return {
    offset: DEFAULT_OFFSET,
    callback_up: false,
    callback_down: false,
    offset_top: DEFAULT_OFFSET,
    offset_bottom: DEFAULT_OFFSET,
  };
}

/**
 * Anything but a non-empty string counts as no link, so a server's empty link is stored as false.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
