// The ledger's month as files to download: CSV for a spreadsheet, PDF in the time sheet's look.
import type { LedgerRow } from '../../../contract/index.ts';
import { hoursAndMinutes } from '../../../contract/workingTime.ts';
import type { Db } from '../../db/database.ts';
import type { Language } from '../../mail/texts.ts';
import { renderHoursSheet } from '../../pdf/hours.ts';
import { toServerDateTime } from '../../time.ts';
import { companyRow } from '../company.ts';
import { downloadFile, type DownloadFile } from '../downloads.ts';
import { employeeRow } from '../jobs/records.ts';
import { ledgerCsv } from './csv.ts';
import { countsTime, ledgerOf, type Ledger } from './ledger.ts';
import { shownDateTime, shownDay, shownMonth, stateKey, wordsIn, type Words } from './words.ts';

/**
 * The value also serves as the extension in the file's name.
 */
export type LedgerFileKind = 'csv' | 'pdf';

/** The month's ledger of the employee as a CSV or PDF file in the language asked for. */
export async function ledgerFile(
  db: Db,
  employeeId: number,
  month: string,
  language: Language,
  kind: LedgerFileKind,
  now: Date,
): Promise<DownloadFile> {
  // Both kinds are built from this one ledger, so their rows and minutes agree.
  const ledger = await ledgerOf(db, employeeId, month, now);
  const words = wordsIn(language);
  const name = `${words('hours_file_name')}-${month}.${kind}`;
  if (kind === 'csv') return downloadFile(name, 'text/csv; charset=utf-8', ledgerCsv(ledger, words));
  // An employee who is not found leaves the name blank instead of failing the file.
  const employee = await employeeRow(db, employeeId);
  const pdf = await renderHoursSheet({
    companyName: (await companyRow(db)).name,
    title: words('hours_title'),
    facts: [
      [words('hours_employee'), employee ? `${employee.first_name} ${employee.last_name}` : ''],
      [words('hours_month'), shownMonth(month, words)],
    ],
    columns: [
      'hours_col_date',
      'hours_col_job',
      'hours_col_begin',
      'hours_col_end',
      'hours_col_pause',
      'hours_col_worked',
      'hours_col_state',
    ].map(words),
    rows: ledger.rows.map((row) => sheetRow(row, words)),
    notesTitle: words('hours_col_warnings'),
    notes: ledger.rows.flatMap((row) =>
      row.warnings.map((warning) => `${shownDay(row.date)} ${row.job_name}: ${words(warning)}`),
    ),
    totalsTitle: words('hours_week_totals'),
    totals: weekLines(ledger, words),
    monthTotal: [words('hours_month_total'), hoursAndMinutes(ledger.total_minutes)],
    footer: `${words('hours_created')} ${shownDateTime(toServerDateTime(now))}`,
  });
  return downloadFile(name, 'application/pdf', pdf);
}

/**
 * Cuts "22:00" out of "2026-01-22 22:00:00". An empty text stays empty, which leaves the cell
 * blank for a time not reported.
 */
const clock = (text: string) => text.slice(11, 16);

/** The end's clock, with "+1" when it lies on the day after the begin (and "+2" …). */
function shownEnd(begin: string, end: string): string {
  // With one of the times missing there are no days to count, and `Date.parse` of an empty text
  // would give NaN.
  if (end === '' || begin === '') return clock(end);
  // Compares the dates without their times: 22:00 on 22 January to 06:00 on 23 January is eight
  // hours but one day, shown as "06:00 +1". Date-only texts are parsed as UTC, so a change to
  // summer time does not shift the count.
  const days = Math.round((Date.parse(end.slice(0, 10)) - Date.parse(begin.slice(0, 10))) / 86_400_000);
  return days > 0 ? `${clock(end)} +${days}` : clock(end);
}

/**
 * The cells must keep the order of the `columns` given to `renderHoursSheet`. The " *" marks a row
 * whose warnings are written out in the notes, and rows that count no time leave the worked cell
 * blank instead of showing 0:00.
 */
function sheetRow(row: LedgerRow, words: Words): string[] {
  const counted = countsTime(row.state);
  return [
    shownDay(row.date),
    row.job_name,
    clock(row.begin),
    shownEnd(row.begin, row.end),
    row.state === 'not_come' ? '' : String(row.pause),
    counted ? `${hoursAndMinutes(row.worked_minutes)}${row.warnings.length > 0 ? ' *' : ''}` : '',
    words(stateKey(row.state)),
  ];
}

/**
 * Turns "2026-01-05" into "05.01.", without the year.
 */
const dayAndMonth = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.`;

/**
 * The weeks arrive already cut to the month, so week 1 of January 2026 reads 01.01.–04.01.
 * although its Monday lies in December.
 */
function weekLines(ledger: Ledger, words: Words): [string, string][] {
  return ledger.weeks.map((week) => [
    `${words('hours_week')} ${week.week} (${dayAndMonth(week.from)}–${dayAndMonth(week.to)})`,
    hoursAndMinutes(week.minutes),
  ]);
}
