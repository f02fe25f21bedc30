// Every tab group of the app behaves alike: the chosen tab is the one Tab stops at, the arrow keys,
// Home and End move between the tabs, and Enter or Space on a tab is its tap (the tab is a button).
import { isShown } from './focus';

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/** Marks one tab chosen and leaves only it in the Tab order. */
export function markSelectedTab(tabs: readonly HTMLElement[], selected: HTMLElement): void {
  for (const tab of tabs) {
    const chosen = tab === selected;
    tab.setAttribute('aria-selected', String(chosen));
    tab.tabIndex = chosen ? 0 : -1;
  }
}

/** The tab that a key moves to from `current`, or null for a key that moves nothing. */
export function tabAfterKey(
  tabs: readonly HTMLElement[],
  current: HTMLElement,
  key: string,
): HTMLElement | null {
  const usable = tabs.filter((tab) => !(tab as HTMLButtonElement).disabled && isShown(tab));
  if (usable.length === 0) return null;
  const index = usable.indexOf(current);
  if (key === 'Home') return usable[0];
  if (key === 'End') return usable[usable.length - 1];
  if (NEXT_KEYS.has(key)) return usable[(index + 1) % usable.length];
  if (PREVIOUS_KEYS.has(key)) return usable[(index - 1 + usable.length) % usable.length];
  return null;
}

/** Lets the arrow keys, Home and End move the focus between the tabs of the list. */
export function bindTabKeys(tablist: HTMLElement): void {
  tablist.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const tabs = [...tablist.querySelectorAll<HTMLElement>('[role="tab"]')];
    const current = (event.target as Element | null)?.closest<HTMLElement>('[role="tab"]');
    if (!current || !tabs.includes(current)) return;
    const next = tabAfterKey(tabs, current, event.key);
    if (!next) return;
    event.preventDefault();
    next.focus();
  });
}
