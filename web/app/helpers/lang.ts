import Handlebars from 'handlebars/runtime';
import type { VelmoraApp } from '../app';

/** What of the app this module uses. */
export type LangUses = Pick<VelmoraApp, 'config' | 'device_info' | 'platform'>;

export interface Lang {
  /** Calls back once, later than the call, with "de" or "en". */
  get_device_language(callback: (code: string) => void): void;
  /** Loads a table and makes it current; calls back once, later than the call. */
  load_lang(code: string, callback: () => void): void;
  /** The display text of a key; a key the table lacks comes back as the key itself, escaped. */
  text(key: string): string;
  /**
   * Fills "{0}", "{1}" with the arguments as text, as they are: callers escape what is not theirs.
   * A placeholder without an argument stays as it is.
   */
  format(text: string, ...args: unknown[]): string;
  /** The current language code. */
  current(): string;
}

/** Language code → loader of its table file ({ "de": { key: text } }). */
export type TableLoaders = Record<string, () => Promise<unknown>>;

// In the main bundle: both tables together weigh little, and loading one later cost a round trip
// before anything could be shown.
const TABLES: TableLoaders = Object.fromEntries(
  Object.entries(import.meta.glob('../../l10n/*.json', { import: 'default', eager: true })).map(
    ([path, table]) => [path.replace(/^.*\/|\.json$/g, ''), () => Promise.resolve(table)],
  ),
);

const PLACEHOLDER = /\{(\d+)\}/g;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createLang(app: LangUses, loaders: TableLoaders = TABLES): Lang {
  let table = new Map<string, string>();
  let currentCode: string | null = null;
  const { console } = app.platform;

  const hasTable = (code: string) => Object.hasOwn(loaders, code);

  /** "en-GB", "de_AT", "EN" → "en", "de", "en"; anything without a table → the default. */
  function toCode(tag: unknown): string {
    const language = typeof tag === 'string' ? tag.trim().split(/[-_]/)[0].toLowerCase() : '';
    return hasTable(language) ? language : app.config.default_language;
  }

  function browserTag(): unknown {
    const navigator = app.platform.window?.navigator;
    return navigator?.languages?.[0] ?? navigator?.language;
  }

  /** Runs the caller's callback later than the call; its fault is reported, not thrown into ours. */
  function later(deliver: () => void): Promise<void> {
    return Promise.resolve()
      .then(() => deliver())
      .catch((error: unknown) => console.error('lang: callback failed', error));
  }

  async function readTable(code: string): Promise<Map<string, string>> {
    if (!hasTable(code)) throw new Error('no such table');
    const document = await loaders[code]();
    const texts = isRecord(document) ? document[code] : undefined;
    if (!isRecord(texts)) throw new Error(`the file holds no member "${code}"`);
    return new Map(
      Object.entries(texts).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  }

  async function loadWithFallback(code: string): Promise<void> {
    for (const candidate of new Set([code, app.config.default_language])) {
      try {
        table = await readTable(candidate);
        currentCode = candidate;
        // Screen readers pick their voice by the page's language.
        app.platform.document.documentElement.lang = candidate;
        return;
      } catch (error) {
        console.warn(`lang: cannot load the table "${candidate}":`, String(error));
      }
    }
  }

  return {
    get_device_language(callback) {
      let answered = false;
      const answer = (tag: unknown) => {
        if (answered) return;
        answered = true;
        void later(() => callback(toCode(tag)));
      };
      const { bridge } = app.platform;
      if (!app.device_info.is_device() || !bridge) return answer(browserTag());
      try {
        bridge.getPreferredLanguage(answer);
      } catch (error) {
        console.warn('lang: the device gave no language:', String(error));
        answer(null);
      }
    },

    load_lang(code, callback) {
      void loadWithFallback(code).then(() => later(callback));
    },

    text: (key) => table.get(key) ?? Handlebars.escapeExpression(String(key)),

    format: (text, ...args) =>
      String(text).replace(PLACEHOLDER, (placeholder, index: string) =>
        Number(index) < args.length ? String(args[Number(index)]) : placeholder,
      ),

    current: () => currentCode ?? app.config.default_language,
  };
}
