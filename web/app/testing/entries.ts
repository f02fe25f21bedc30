// Test support of the availability and absence screens: the screen rig with a fixed clock and
// a signed-in employee, and the alerts and pickers of their editors.
import { vi } from 'vitest';
import { fakeBridge } from './index';
import { screenRig } from './screens';

export const EMPLOYEE_ID = 42;

export function entriesRig(options: { now?: Date; ios?: boolean } = {}) {
  const now = options.now ?? new Date(2024, 2, 5, 9, 30, 41);
  const rig = screenRig({
    platform: { now: () => now.getTime(), ...(options.ios && { bridge: fakeBridge({ platform: 'ios' }) }) },
    user: { id: 1, employee_id: EMPLOYEE_ID },
  });
  const goBack = vi.spyOn(rig.app.routes, 'goBack');
  return { ...rig, goBack };
}

export { settle } from './screens';

/** The alert's title and message as text, or null when none is shown. */
export function shownAlert(): { title: string; message: string } | null {
  const popup = document.getElementById('static_content_popup_id');
  if (!popup) return null;
  const title = popup.querySelector('.popup__title')?.textContent ?? '';
  const message = popup.querySelector('.popup__body')?.innerHTML ?? '';
  return { title, message };
}

export function closeAlert(): void {
  document.querySelector<HTMLElement>('#static_content_popup_id [data-action="ok"]')?.click();
}

/** Sets a platform field as its picker does: a new value, then the change report. */
export function pick(input: HTMLInputElement | null, value: string): void {
  if (!input) throw new Error('no field to pick');
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
