/*
 * Types the calls around popups: a wrapper is created, found and closed by its string `id`, and
 * the callback of `optionPopup` takes one of two answers, `next` or `cancel`.
 */
import type { VelmoraApp } from '../app';

export type OptionAnswer = 'next' | 'cancel';

export interface Popup {
  createPopupWrapper(id: string): HTMLElement | null;
  getPopupWrapper(id: string): HTMLElement | null;
  closePopup(id: string): void;
  closeAllPopup(): void;
  alertPopup(title: string, message: string, refresh?: boolean, callback?: () => void): boolean | void;
  optionPopup(title: string, message: string, refresh: boolean, callback: (answer: OptionAnswer) => void): boolean | void;
  newVersionPopup(): boolean | void;
  privacyPolicyPopup(): void;
}

export function createPopup(_app: VelmoraApp): Popup {
  return {} as Popup;
}
