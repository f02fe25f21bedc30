// The words of the hours files: the app's own text tables, so a file says what the screen says.
import deFile from '../../../web/l10n/de.json' with { type: 'json' };
import enFile from '../../../web/l10n/en.json' with { type: 'json' };
import { MONTH_NAMES, type LedgerState } from '../../../contract/index.ts';
import type { Language } from '../../mail/texts.ts';

const TABLES: Record<Language, Record<string, string>> = { de: deFile.de, en: enFile.en };

export type Words = (key: string) => string;

/** Looks a text key up in the language's table; a key the table lacks stands for itself. */
export const wordsIn =
  (language: Language): Words =>
  (key) =>
    TABLES[language][key] ?? key;

export const stateKey = (state: LedgerState) => `hours_state_${state}`;

/** "05.01.2026" of "2026-01-05…". */
export const shownDay = (text: string) => `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)}`;

/** "05.01.2026 22:00" of a server date-time; '' stays ''. */
export const shownDateTime = (text: string) => (text === '' ? '' : `${shownDay(text)} ${text.slice(11, 16)}`);

/** "Januar 2026" of "2026-01", with the month names the app uses. */
export function shownMonth(month: string, words: Words): string {
  return `${words(MONTH_NAMES[Number(month.slice(5, 7)) - 1])} ${month.slice(0, 4)}`;
}
