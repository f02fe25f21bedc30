import type { VelmoraApp } from '../app';

export interface Lang {
  /** Calls back once, later than the call, with "de" or "en". */
  get_device_language(callback: (code: string) => void): void;
  /** Loads a table and makes it current; calls back once, later than the call. */
  load_lang(code: string, callback: () => void): void;
  /** The display text of a key; a key the table lacks comes back as the key itself, escaped. */
  text(key: string): string;
  /** Fills "{0}", "{1}" with the arguments. */
  format(text: string, ...args: unknown[]): string;
  /** The current language code. */
  current(): string;
}

export function createLang(_app: VelmoraApp): Lang {
  return {} as Lang;
}
