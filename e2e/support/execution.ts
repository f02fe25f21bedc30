// Jobs open for the team leader's time reports, what the server stored of them, and the signed time
// sheet read back from its PDF as a picture (Debian's poppler-utils: pdftoppm, pdftotext).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { tenantDatabase, type TestDb } from './database';
import { addJob, type Seat } from './jobs';

export interface ReportJob {
  name: string;
  eventId: number;
  serviceUid: string;
}

/** Works on the demo tenant's database of the test server whose data folder is `dataDir`, on either engine. */
export function withDb<T>(dataDir: string, work: (db: TestDb) => T): T {
  return work(tenantDatabase(dataDir));
}

/** Today's date on this machine's clock, as the server stores it ("2026-03-02"). */
export function today(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The open job details of a report job, on their Employees tab. */
export async function showCrew(page: Page, t: (key: string) => string, job: ReportJob): Promise<Locator> {
  const details = page.locator('#job_details');
  await expect(details.getByRole('heading', { name: job.name })).toBeVisible();
  await details.getByRole('tab', { name: t('employees_tab') }).click();
  return details;
}

export const memberRow = (details: Locator, name: string) =>
  details.locator('li[data-employee-id]', { hasText: name });

/** A job of today from 08:00 to 17:00, closed for answers and open for reports; optionally without a contract address. */
export function addReportJob(
  dataDir: string,
  name: string,
  seats: Seat[],
  { contractEmail = true }: { contractEmail?: boolean } = {},
): ReportJob {
  const job = addJob(dataDir, { name, startsInHours: 0, seats });
  withDb(dataDir, (db) => {
    db.prepare(
      'UPDATE services SET closed = 1, reports_open = 1, starts_at = ?, ends_at = ? WHERE uid = ?',
    ).run(`${today()} 08:00:00`, `${today()} 17:00:00`, job.serviceUid);
    if (!contractEmail)
      db.prepare('UPDATE events SET contract_contact_id = NULL WHERE id = ?').run(job.eventId);
  });
  return { name, ...job };
}

export function employeeIdOf(dataDir: string, email: string): number {
  return withDb(
    dataDir,
    (db) => db.prepare('SELECT id FROM employees WHERE email = ?').get<{ id: number }>(email)!.id,
  );
}

export interface StoredTimes {
  status: string;
  actual_from: string;
  actual_to: string;
  pause: number;
  pause_from: string;
  pause_to: string;
}

export function storedTimes(dataDir: string, serviceUid: string, email: string): StoredTimes {
  return withDb(dataDir, (db) =>
    db
      .prepare(
        `SELECT a.status, a.actual_from, a.actual_to, a.pause, a.pause_from, a.pause_to FROM assignments a
             JOIN employees e ON e.id = a.employee_id WHERE a.service_uid = ? AND e.email = ?`,
      )
      .get<StoredTimes>(serviceUid, email)!,
  );
}

export function timeSheetCount(dataDir: string, serviceUid: string): number {
  return withDb(
    dataDir,
    (db) =>
      db
        .prepare('SELECT count(*) AS n FROM time_sheets WHERE service_uid = ?')
        .get<{ n: number }>(serviceUid)!.n,
  );
}

/**
 * Dark pixels of the rendered sheet between the confirmation sentence and the signature's caption,
 * where the signature image lies (72 dpi, so a pixel is a point).
 */
export function signatureInk(pdf: Buffer): number {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sheet-'));
  try {
    const file = join(dir, 'sheet.pdf');
    writeFileSync(file, pdf);
    const words = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' });
    const boxes = [
      ...words.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
      ),
    ].map((match) => ({ yMin: Number(match[2]), yMax: Number(match[4]), text: match[5] }));
    // The sheet speaks the team leader's app language.
    const sentence = boxes.find((box) => ['bestätige', 'best&#228;tige', 'confirm'].includes(box.text));
    const caption = boxes.find((box) => ['unterschrieben', 'signed'].includes(box.text));
    if (!sentence || !caption) throw new Error('the sheet lacks its confirmation sentence or caption');
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '72', '-gray', file, join(dir, 'page')]);
    const [picture] = execFileSync('sh', ['-c', `ls ${JSON.stringify(dir)}/page*.pgm`], { encoding: 'utf8' })
      .trim()
      .split('\n');
    const pgm = readFileSync(picture);
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
    if (!header) throw new Error('pdftoppm wrote no greyscale picture');
    const width = Number(header[1]);
    const offset = header[0].length;
    let ink = 0;
    // Below the sentence, above the line drawn under the signature.
    for (let y = Math.ceil(sentence.yMax) + 2; y < Math.floor(caption.yMin) - 8; y += 1) {
      for (let x = 50; x < 310; x += 1) if (pgm[offset + y * width + x] < 128) ink += 1;
    }
    return ink;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
