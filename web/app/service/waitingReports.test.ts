/*
 * Covers the pure decisions behind resending kept reports: what an answer means for the report,
 * how long to wait after failures, and how a refusal is worded. No store, timer or network is
 * involved; the wording tests read the real German and English text tables.
 */
import { describe, expect, it } from 'vitest';
import { isUndelivered } from './reportQueue';
import de from '../../l10n/de.json';
import en from '../../l10n/en.json';
import { refusalMessage, resendOutcome, retryDelayMs } from './waitingReports';
import type { ApiError } from './transport';

describe('a time report sent again', () => {
  it.each<[string, Record<string, unknown> | null, ApiError | undefined, string]>([
    ['taken', { success: true }, undefined, 'sent'],
    ['refused with a reason', { success: false, errors: ['error_time_sheet_signed'] }, undefined, 'refused'],
    ['without a network', null, { kind: 'network' }, 'kept'],
    ['past the time limit', null, { kind: 'timeout' }, 'kept'],
    ['met by a server fault', null, { kind: 'http', status: 502 }, 'kept'],
    ['refused as unknown (the job is gone)', null, { kind: 'http', status: 404 }, 'refused'],
    ['refused as unreadable', null, { kind: 'http', status: 400 }, 'refused'],
    ['answered with junk', null, { kind: 'parse' }, 'refused'],
  ])('%s is %s', (_case, answer, error, outcome) => {
    expect(resendOutcome(answer, error)).toBe(outcome);
    // Both functions must agree: a report stays kept exactly when its error counts as undelivered.
    // A 502 is kept, while a 404 is dropped as refused.
    expect(isUndelivered(error)).toBe(outcome === 'kept');
  });

  // The delay is 5000 ms times two to the number of failures: three give 40,000. Six would give
  // 320,000, so the cap of 300,000 applies from there on.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [3, 40_000],
    [6, 300_000],
    [40, 300_000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

describe('the message of a kept report the server did not take', () => {
  const inTexts = (table: Record<string, unknown>) => ({
    text: (key: string) => {
      const found = Object.values(table).find(
        (group): group is Record<string, string> =>
          typeof group === 'object' && group !== null && key in group,
      );
      // An unknown key comes back unchanged, which lets 'HTTP 404' pass through as its own text.
      return found ? found[key] : key;
    },
  });
  // Each reason in brackets, so the test sees the reasons the list was given, in their order.
  const listOf = (lang: { text: (key: string) => string }) => (keys: readonly string[]) =>
    keys.map((key) => `[${lang.text(key)}]`).join('');

  it.each([
    [de, 'trägt die Kennung einer anderen Meldung'],
    [en, 'carries the id of another report'],
  ])('names a report id used for another report plainly (%#)', (table, words) => {
    const message = refusalMessage(inTexts(table), listOf(inTexts(table)), {
      success: false,
      errors: ['error_report_id_used'],
    });
    expect(message).toContain(words);
    // A key missing from a table would show up raw in the message, so this fails if either
    // language lacks the text.
    expect(message).not.toContain('error_report_id_used');
  });

  it('names an unknown refusal with its HTTP status', () => {
    // With no answer there are no error keys, so the unknown-error text comes first and the status
    // last.
    expect(refusalMessage(inTexts(en), listOf(inTexts(en)), null, { kind: 'http', status: 404 })).toMatch(
      /\[.+\]\[HTTP 404\]$/,
    );
  });
});
