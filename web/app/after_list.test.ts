/*
 * Checks that deferred work runs once, at idle time, whichever of the list's event and the page
 * load comes first, and that the page icon ends up in a single link. Each test starts on fake
 * timers with a new events element and an empty head. It calls the function first and dispatches
 * the events by hand afterwards, because the listeners exist only from that call on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstList, setPageIcon, WITHOUT_LIST_MS } from './after_list';
import { EVENTS } from './helpers/events';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="events" hidden></div>';
  document.head.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

const listDrawn = () => document.getElementById('events')!.dispatchEvent(new Event(EVENTS.SCROLL_TO));
const loaded = () => window.dispatchEvent(new Event('load'));

describe('after the first list', () => {
  it.each([
    ['the list, then the load', [listDrawn, loaded]],
    ['the load, then the list', [loaded, listDrawn]],
    ['two lists', [listDrawn, listDrawn, loaded]],
  ])('runs once at idle time: %s', async (_, steps) => {
    const work = vi.fn();
    afterFirstList(window, work);
    // In the third row the second list event finds its one-time listener gone, and the load's
    // later timer is turned back by the started flag, so the count stays at 1.
    for (const step of steps) step();
    expect(work).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs on a start without the list only some time after the load', async () => {
    const work = vi.fn();
    afterFirstList(window, work);
    loaded();
    // With a wait of 3000 ms this stops 2900 ms after the load, before the timer can call start.
    await vi.advanceTimersByTimeAsync(WITHOUT_LIST_MS - 100);
    expect(work).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps a failing step from the page', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    afterFirstList(window, () => {
      throw new Error('no worker');
    });
    listDrawn();
    await vi.runAllTimersAsync();
    expect(error).toHaveBeenCalledWith('after the list: failed', expect.any(Error));
    error.mockRestore();
  });

  it.each([
    ['the placeholder of the page', '<link rel="icon" href="data:,">'],
    ['no icon yet', ''],
  ])('sets the page icon in place of %s, one link only', (_, head) => {
    document.head.innerHTML = head;
    setPageIcon(document, '/icon.svg');
    const icons = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')];
    expect(icons.map((icon) => [icon.getAttribute('href'), icon.type])).toEqual([
      ['/icon.svg', 'image/svg+xml'],
    ]);
  });
});
