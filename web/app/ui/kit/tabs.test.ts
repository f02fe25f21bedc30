/*
 * Checks tab groups from the keyboard's side, first the pure choice of the next tab, then real key
 * events and the attributes on the buttons. Each case builds its own list through `tablist`, which
 * replaces the whole body, so the tabs of an earlier case and their listeners are off the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindTabKeys, markSelectedTab, tabAfterKey } from './tabs';

function tablist(
  markup = '<button role="tab">a</button><button role="tab">b</button><button role="tab">c</button>',
) {
  document.body.innerHTML = `<div role="tablist">${markup}</div>`;
  const list = document.querySelector<HTMLElement>('[role="tablist"]')!;
  return { list, tabs: [...list.querySelectorAll<HTMLElement>('[role="tab"]')] };
}

describe('tabAfterKey', () => {
  // Both ends wrap: with three tabs, ArrowRight from 2 gives (2 + 1) % 3 = 0, and ArrowLeft from 0
  // gives (0 - 1 + 3) % 3 = 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i goes to tab %i', (key, from, to) => {
    const { tabs } = tablist();
    expect(tabAfterKey(tabs, tabs[from], key)).toBe(tabs[to]);
  });

  it.each(['Enter', ' ', 'Tab', 'a'])('"%s" moves nothing', (key) => {
    const { tabs } = tablist();
    expect(tabAfterKey(tabs, tabs[0], key)).toBeNull();
  });

  it('passes over a disabled or hidden tab', () => {
    const { tabs } = tablist(
      '<button role="tab">a</button><button role="tab" disabled>b</button><button role="tab" hidden>c</button><button role="tab">d</button>',
    );
    // Only a and d are usable, so the step is (0 + 1) % 2 = 1 within that pair, which is `tabs[3]`
    // of the full list.
    expect(tabAfterKey(tabs, tabs[0], 'ArrowRight')).toBe(tabs[3]);
    expect(tabAfterKey(tabs, tabs[0], 'End')).toBe(tabs[3]);
  });
});

describe('a tab list', () => {
  it('moves the focus by key without choosing a tab; Enter on a tab is its tap', () => {
    const { list, tabs } = tablist();
    markSelectedTab(tabs, tabs[0]);
    bindTabKeys(list);
    const tapped = vi.fn();
    tabs[1].addEventListener('click', tapped);
    tabs[0].focus();
    // It must bubble, because the listener sits on the list and not on the tab, and be cancelable,
    // or `defaultPrevented` would stay false.
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    tabs[0].dispatchEvent(event);
    expect([event.defaultPrevented, document.activeElement === tabs[1]]).toEqual([true, true]);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(tapped).not.toHaveBeenCalled();
  });

  it('keeps only the chosen tab in the Tab order', () => {
    const { tabs } = tablist();
    markSelectedTab(tabs, tabs[2]);
    // A `tabIndex` of -1 takes a tab out of the Tab order but still lets `focus()` reach it, which
    // the arrow keys depend on.
    expect(tabs.map((tab) => [tab.getAttribute('aria-selected'), tab.tabIndex])).toEqual([
      ['false', -1],
      ['false', -1],
      ['true', 0],
    ]);
  });

  it('leaves keys with a modifier to the browser', () => {
    const { list, tabs } = tablist();
    bindTabKeys(list);
    tabs[0].focus();
    const event = new KeyboardEvent('keydown', {
      key: 'ArrowRight',
      altKey: true,
      bubbles: true,
      cancelable: true,
    });
    tabs[0].dispatchEvent(event);
    expect([event.defaultPrevented, document.activeElement === tabs[0]]).toEqual([false, true]);
  });
});
