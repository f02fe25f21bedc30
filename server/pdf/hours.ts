import { newDocument } from './timesheet.ts';

/** An employee's month of worked time, worded in their language, drawn in the time sheet's look. */
export interface HoursSheet {
  companyName: string;
  title: string;
  /** Labelled lines under the title: the employee, the month. */
  facts: [string, string][];
  /** Titles of the seven columns: date, job, begin, end, pause, worked, state. */
  columns: string[];
  rows: string[][];
  notesTitle: string;
  /** One line per warning; none leaves the section out. */
  notes: string[];
  totalsTitle: string;
  /** Label and sum of each week. */
  totals: [string, string][];
  monthTotal: [string, string];
  footer: string;
}

const ROW_WIDTHS = [58, 130, 38, 44, 60, 55, 110];
const TOTAL_WIDTHS = [220, 60];

export async function renderHoursSheet(sheet: HoursSheet): Promise<Uint8Array> {
  const { pdf, writer, regular, bold } = await newDocument(
    `${sheet.title} ${sheet.facts.map(([, value]) => value).join(' ')}`,
    sheet.companyName,
  );
  writer.line(sheet.companyName, { font: bold, size: 10 });
  writer.line(sheet.title, { font: bold, size: 18, gap: 10 });
  for (const [label, value] of sheet.facts) writer.labelled(label, value);
  writer.space(12);
  writer.tableRow(sheet.columns, bold, ROW_WIDTHS);
  for (const row of sheet.rows) writer.tableRow(row, regular, ROW_WIDTHS);
  if (sheet.notes.length > 0) {
    writer.space(12);
    writer.line(sheet.notesTitle, { font: bold, size: 11 });
    for (const note of sheet.notes) writer.paragraph(note);
  }
  writer.space(12);
  writer.line(sheet.totalsTitle, { font: bold, size: 11 });
  for (const total of sheet.totals) writer.tableRow(total, regular, TOTAL_WIDTHS);
  writer.tableRow(sheet.monthTotal, bold, TOTAL_WIDTHS);
  writer.space(16);
  writer.line(sheet.footer, { size: 9 });
  return pdf.save();
}
