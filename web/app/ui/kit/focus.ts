// What the keyboard can reach: shared by the popups' focus trap, the tab groups and the screens.

const TABBABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** Shown on the page: neither it nor an ancestor is hidden or laid out as nothing. */
export function isShown(element: Element): boolean {
  if (!element.isConnected || element.closest('[hidden], [inert]')) return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

function isTabbable(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.getAttribute('tabindex') !== null && element.tabIndex < 0) return false;
  return isShown(element);
}

/** The elements inside `root` that Tab reaches, in the page's order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(isTabbable);
}

/** Moves the focus without scrolling the page; answers whether the element took it. */
export function focusOn(element: HTMLElement | null | undefined): boolean {
  if (!element || !isShown(element)) return false;
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}
