/*
 * Pins down which fault key, or null, timeReportFault gives for a reported start, end and pause,
 * and which of two stored times standingTime picks. The fault cases start from one valid check-out
 * and change only the fields they are about. The last group ties the keys of FAULT_FIELD to the
 * app's language files.
 */
import { describe, expect, it } from 'vitest';
import de from '../web/l10n/de.json';
import en from '../web/l10n/en.json';
import { FAULT_FIELD, standingTime, timeReportFault, type ReportedTimes } from './timeReportRules';

/**
 * The overnight case spells out its end as 2026-03-03, so moving this day means moving that date
 * too.
 */
const D = '2026-03-02';
/**
 * The changes are spread last and so override the defaults; with {} the report stays a faultless
 * check-out from 08:00 to 17:00 without a pause.
 */
const report = (changes: Partial<ReportedTimes>): ReportedTimes => ({
  kind: 'checkout',
  start: `${D} 08:00`,
  end: `${D} 17:00`,
  pauseFrom: '',
  pauseTo: '',
  ...changes,
});

describe('the rules of a time report', () => {
  // The end has to be strictly later than the start: 08:00:00 against 08:00 is already a fault.
  // Pause edges may touch the work's edges, and equal ones mean no pause. The kind matters as
  // well: a pause before the start is a fault at check-out, but a check-in at 13:00 may carry one
  // from 12:00 to 12:30, though not one that runs backwards.
  it.each<[string, Partial<ReportedTimes>, string | null]>([
    ['a check-out after the start', {}, null],
    ['a check-in without an end yet', { kind: 'checkin', end: '' }, null],
    ['a check-out with no start at all', { start: '' }, 'error_checkout_without_checkin'],
    ['a check-out before the start', { end: `${D} 07:00` }, 'date_to_after_date_from'],
    ['a check-out at the very start', { end: `${D} 08:00:00` }, 'date_to_after_date_from'],
    ['a check-in after the end', { kind: 'checkin', start: `${D} 18:00` }, 'date_from_after_date_to'],
    // The server's stored form has seconds, a field's has none: they compare as the same clock time.
    [
      '08:15 against a start of 08:20:00',
      { start: `${D} 08:20:00`, end: `${D} 08:15` },
      'date_to_after_date_from',
    ],
    [
      '08:20 against a start of 08:20:00',
      { start: `${D} 08:20:00`, end: `${D} 08:20` },
      'date_to_after_date_from',
    ],
    ['an end on the next day', { start: `${D} 22:00`, end: '2026-03-03 06:00' }, null],
    ['a pause inside the work', { pauseFrom: `${D} 12:00`, pauseTo: `${D} 12:30` }, null],
    ['no pause: start and end alike', { pauseFrom: `${D} 08:00`, pauseTo: `${D} 08:00:00` }, null],
    [
      'a pause that ends before it begins',
      { pauseFrom: `${D} 13:00`, pauseTo: `${D} 12:00` },
      'error_pause_backwards',
    ],
    [
      'a pause before the start',
      { pauseFrom: `${D} 07:30`, pauseTo: `${D} 08:15` },
      'error_pause_outside_work',
    ],
    ['a pause past the end', { pauseFrom: `${D} 16:45`, pauseTo: `${D} 17:15` }, 'error_pause_outside_work'],
    ['a pause filling the whole work', { pauseFrom: `${D} 08:00`, pauseTo: `${D} 17:00` }, null],
    [
      'a check-in that moves past the pause it carries along',
      { kind: 'checkin', start: `${D} 13:00`, pauseFrom: `${D} 12:00`, pauseTo: `${D} 12:30` },
      null,
    ],
    [
      'a check-in carrying a pause that runs backwards',
      { kind: 'checkin', end: '', pauseFrom: `${D} 13:00`, pauseTo: `${D} 12:00` },
      'error_pause_backwards',
    ],
  ])('%s', (_, changes, fault) => {
    expect(timeReportFault(report(changes))).toBe(fault);
  });

  // A pending time wins over the accepted one, and with neither the result is '' rather than
  // undefined.
  it.each([
    ['only an accepted time', '2026-03-02 08:10:00', '', '2026-03-02 08:10:00'],
    ['a pending time beside it', '2026-03-02 08:10:00', '2026-03-02 08:20:00', '2026-03-02 08:20:00'],
    ['only a pending time', undefined, '2026-03-02 08:20:00', '2026-03-02 08:20:00'],
    ['neither', undefined, undefined, ''],
  ])('take the standing time from %s', (_, accepted, pending, standing) => {
    expect(standingTime(accepted, pending)).toBe(standing);
  });

  // Fault keys double as text keys, so a key added to FAULT_FIELD needs an entry under "de" and
  // under "en" before this passes.
  it.each(Object.keys(FAULT_FIELD))('name %s by a text of both languages', (key) => {
    expect(de.de).toHaveProperty(key);
    expect(en.en).toHaveProperty(key);
  });
});
