// The ledger's month as a CSV file that a German spreadsheet opens as columns.
import { hoursAndMinutes } from '../../../contract/workingTime.ts';
import type { Ledger } from './ledger.ts';
import { shownDateTime, shownDay, stateKey, type Words } from './words.ts';

const BOM = '\uFEFF';
const SEPARATOR = ';';

/**
 * One field: quoted when it holds a separator, quote or line break. A text that a spreadsheet would take
 * for a formula (a job name beginning with "=", say) gets a leading apostrophe, so it stays a text.
 */
function field(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Header and one line per row; lines end with CR LF, as spreadsheets expect. */
export function ledgerCsv(ledger: Ledger, words: Words): string {
  const header = [
    'hours_col_date',
    'hours_col_job',
    'hours_col_service',
    'hours_col_begin',
    'hours_col_end',
    'hours_col_pause',
    'hours_col_worked',
    'hours_col_worked_minutes',
    'hours_col_state',
    'hours_col_warnings',
  ].map(words);
  const lines = ledger.rows.map((row) => [
    shownDay(row.date),
    row.job_name,
    row.service_name,
    shownDateTime(row.begin),
    shownDateTime(row.end),
    row.pause,
    hoursAndMinutes(row.worked_minutes),
    row.worked_minutes,
    words(stateKey(row.state)),
    row.warnings.map(words).join(' '),
  ]);
  return BOM + [header, ...lines].map((cells) => cells.map(field).join(SEPARATOR)).join('\r\n') + '\r\n';
}
