/*
 * Checks the monthly record of worked time end to end: the ledger's rows, week sums and warnings,
 * who may ask for it, and the CSV and PDF files made from it. One server is started for the whole
 * file, so tests share its database and clock. A test that changes the clock, time zone or
 * language therefore puts it back in a `finally`, and inserted jobs lie where no other test's
 * expectations are touched. The `ledger` and `file` helpers make the signed-in calls and check for
 * status 200 before handing back the body.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerRow, LedgerWeek } from '../../../contract/index.ts';
import { startTestServer, type TestServer } from '../../testkit.ts';

// The demo data lies around Monday, 2 March 2026; its month of past work is January 2026.
const DEMO_MONTH = '2026-01';
const BEN = 'ben@demo.localhost';
const ANNA = 'anna@demo.localhost';

let s: TestServer;
/**
 * Session tokens and employee ids by first name, filled once in `beforeAll` and only read
 * afterwards.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

beforeAll(async () => {
  s = await startTestServer();
  for (const [who, email] of [
    ['ben', BEN],
    ['anna', ANNA],
    ['david', 'david@demo.localhost'],
  ]) {
    tokens[who] = await s.login(email);
    ids[who] = await s.employeeId(email);
  }
});
afterAll(() => s.close());

const ledger = async (who: string, month?: string) => {
  // Without a month the key is left out of the request altogether, so the server picks the month
  // itself.
  const answer = await s.call(
    'time_ledger',
    { employee_id: ids[who], ...(month ? { month } : {}) },
    { token: tokens[who] },
  );
  expect(answer.status).toBe(200);
  return answer.body as { month: string; rows: LedgerRow[]; weeks: LedgerWeek[]; total_minutes: number };
};

const file = async (name: 'time_ledger_csv' | 'time_ledger_pdf', input: Record<string, unknown>) => {
  // Always asks as Ben for his own file; `input` adds the month and, where a test names one, the
  // language. The content travels as base64 and is decoded to the raw bytes, which the byte-order
  // mark and PDF checks need.
  const answer = await s.call(name, { employee_id: ids.ben, ...input }, { token: tokens.ben });
  expect(answer.status).toBe(200);
  const body = answer.body as { file_name: string; content_type: string; content_base64: string };
  return { ...body, bytes: Buffer.from(body.content_base64, 'base64') };
};

describe("the demo month of Ben's hours", () => {
  it('has a row per worked job with its times, worked minutes, state and warnings', async () => {
    const { month, rows } = await ledger('ben', DEMO_MONTH);
    expect(month).toBe(DEMO_MONTH);
    const seen = rows.map((row) => [
      row.date,
      row.job_name,
      row.begin.slice(11, 16),
      row.end.slice(11, 16),
      row.pause,
      row.worked_minutes,
      row.state,
      row.warnings,
    ]);
    // Worked minutes are the span less the pause: 07:00 to 18:30 is 690 minutes, less 45 gives
    // 645. The rest warning of 13 January comes from the evening before, since 23:30 to 07:00
    // leaves only seven and a half hours. Not-come and open rows count 0, even where a begin was
    // reported.
    expect(seen).toEqual([
      ['2026-01-03', 'Inventur Baumarkt Wandsbek', '08:00', '16:30', 30, 480, 'reported', []],
      ['2026-01-06', 'Messe Nordbau', '07:00', '18:30', 45, 645, 'reported', ['warning_day_too_long']],
      [
        '2026-01-09',
        'Tag der offenen Werft',
        '09:00',
        '16:30',
        15,
        435,
        'reported',
        ['warning_pause_too_short'],
      ],
      ['2026-01-12', 'Abendempfang Rathaus', '17:00', '23:30', 30, 360, 'reported', []],
      [
        '2026-01-13',
        'Frühstücksbuffet Hotel Atlantic',
        '07:00',
        '13:00',
        0,
        360,
        'reported',
        ['warning_rest_too_short'],
      ],
      // The time waiting for approval is the one shown and counted.
      ['2026-01-16', 'Kongress HafenCity', '10:00', '18:30', 30, 480, 'actual_pending', []],
      ['2026-01-19', 'Stadtfest Bergedorf', '', '', 0, 0, 'not_come', []],
      ['2026-01-22', 'Nachtinventur Lager Billbrook', '22:00', '06:00', 30, 450, 'confirmed', []],
      ['2026-01-26', 'Firmenlauf City Nord', '15:00', '', 0, 0, 'open', []],
    ]);
    // The table above compares clock times alone; the full text shows that the night shift ends on
    // the next day while its row stays dated 22 January.
    expect(rows[7].end).toBe('2026-01-23 06:00:00');
  });

  it('sums each ISO week inside the month and the month', async () => {
    const { weeks, total_minutes } = await ledger('ben', DEMO_MONTH);
    // The outer weeks are cut to the month: week 1 would begin on 29 December and week 5 would end
    // on 1 February. Week 5 is listed with 0 minutes because its single job is still open.
    expect(weeks).toEqual([
      { year: 2026, week: 1, from: '2026-01-01', to: '2026-01-04', minutes: 480 },
      { year: 2026, week: 2, from: '2026-01-05', to: '2026-01-11', minutes: 645 + 435 },
      { year: 2026, week: 3, from: '2026-01-12', to: '2026-01-18', minutes: 360 + 360 + 480 },
      { year: 2026, week: 4, from: '2026-01-19', to: '2026-01-25', minutes: 450 },
      { year: 2026, week: 5, from: '2026-01-26', to: '2026-01-31', minutes: 0 },
    ]);
    // 480 + 1080 + 1200 + 450 + 0 from the weeks above.
    expect(total_minutes).toBe(3210);
  });

  it("shows Anna's own jobs of the month alone, the signed one confirmed", async () => {
    const { rows, total_minutes } = await ledger('anna', DEMO_MONTH);
    // Comparing the full list also shows that Ben's other jobs of the month do not leak into
    // Anna's. The same job can differ by person: Stadtfest Bergedorf is reported here but not-come
    // for Ben.
    expect(rows.map((row) => [row.date, row.job_name, row.state, row.worked_minutes])).toEqual([
      ['2026-01-03', 'Inventur Baumarkt Wandsbek', 'reported', 480],
      ['2026-01-19', 'Stadtfest Bergedorf', 'reported', 450],
      ['2026-01-22', 'Nachtinventur Lager Billbrook', 'confirmed', 450],
    ]);
    expect(total_minutes).toBe(1380);
  });

  it('opens on the current month, which holds the jobs begun so far: today’s not reported yet is open', async () => {
    // No month is passed, so the answer follows the server's clock, which stands on 2 March 2026.
    const { month, rows } = await ledger('ben');
    expect(month).toBe('2026-03');
    // Nothing is reported yet, so `begin` stays empty and the row takes its date from the planned
    // begin instead.
    expect(rows.map((row) => [row.date, row.job_name, row.state, row.begin])).toEqual([
      ['2026-03-02', 'Messeaufbau Halle B', 'open', ''],
    ]);
    const february = await ledger('ben', '2026-02');
    expect(february.rows.map((row) => [row.job_name, row.state, row.begin, row.end])).toEqual([
      ['Hafenfest', 'actual_pending', '2026-02-24 16:05:00', '2026-02-24 23:45:00'],
    ]);
  });
});

describe('the month on the tenant’s clock', () => {
  // 22:30 UTC on 31 March is 00:30 on 1 April in Berlin (UTC+2 in summer time) but 18:30 on 31
  // March in New York (UTC-4). One instant therefore opens two different months.
  it.each([
    ['in Berlin, half past midnight on 1 April', 'Europe/Berlin', '2026-04'],
    ['in New York, the evening before', 'America/New_York', '2026-03'],
  ])('%s', async (_, zone, month) => {
    // Kept for the `finally` below: a moved clock or zone would otherwise carry over into the
    // later tests, even after a failed expectation.
    const before = s.clock.now;
    s.clock.now = new Date('2026-03-31T22:30:00Z');
    await s.deps.tenants.setTimeZone('demo', zone);
    try {
      expect((await ledger('ben')).month).toBe(month);
    } finally {
      s.clock.now = before;
      await s.deps.tenants.setTimeZone('demo', 'Europe/Berlin');
    }
  });
});

describe('only the employee of the session', () => {
  it.each([
    ['time_ledger', { month: DEMO_MONTH }],
    ['time_ledger_csv', { month: DEMO_MONTH }],
    ['time_ledger_pdf', { month: DEMO_MONTH }],
    ['my_data', {}],
  ] as const)(
    '%s: the team leader asking for a member is refused, and so is the member',
    async (name, input) => {
      // Leading the team gives no access to a member's hours: the employee id must be that of the
      // session, in either direction. A wrong person gets 403, a missing session 401.
      const asLeader = await s.call(name, { employee_id: ids.ben, ...input }, { token: tokens.anna });
      expect(asLeader.status).toBe(403);
      const asMember = await s.call(name, { employee_id: ids.anna, ...input }, { token: tokens.ben });
      expect(asMember.status).toBe(403);
      const signedOut = await s.call(name, { employee_id: ids.ben, ...input });
      expect(signedOut.status).toBe(401);
    },
  );

  // The first has the right shape but no such month; the others break the "YYYY-MM" shape by a
  // short month, a short year or an added day.
  it.each(['2026-13', '2026-1', '26-01', '2026-01-01'])('refuses the month %j', async (month) => {
    const answer = await s.call('time_ledger', { employee_id: ids.ben, month }, { token: tokens.ben });
    expect(answer.status).toBe(400);
  });
});

/** Lines of fields of a ";" file whose lines end with CR LF; quoted fields may hold anything. */
function parseCsv(text: string): string[][] {
  // Starts with one empty line, so the first field has somewhere to go.
  const lines: string[][] = [[]];
  // Group 1 is the inside of a quoted field, group 2 a plain field and group 3 what ended it. The
  // sticky flag makes each match begin exactly where the last one stopped, so unexpected text ends
  // the reading instead of being skipped.
  const field = /(?:"((?:[^"]|"")*)"|([^;"\r\n]*))(;|\r\n|$)/gy;
  // The pattern can match nothing at the end of the text without moving on, so the index check is
  // what stops the loop there.
  for (let match = field.exec(text); match && match.index < text.length; match = field.exec(text)) {
    const [, quoted, plain, end] = match;
    // Tests for undefined rather than for an empty text, because a quoted field may be empty too.
    // Doubled quotes inside it become single ones again.
    lines[lines.length - 1].push(quoted === undefined ? plain : quoted.replace(/""/g, '"'));
    if (end === '\r\n') lines.push([]);
  }
  // The CR LF after the last row opens one more line that never gets a field; it is dropped here.
  return lines.filter((line) => line.length > 0);
}

describe('the CSV file', () => {
  it.each([
    [
      'de',
      'Arbeitszeiten-2026-01.csv',
      [
        'Datum',
        'Einsatz',
        'Leistung',
        'Beginn',
        'Ende',
        'Pause (Min.)',
        'Arbeitszeit',
        'Arbeitszeit (Min.)',
        'Status',
        'Hinweise',
      ],
      'Bestätigt (unterschrieben)',
    ],
    [
      'en',
      'Working-hours-2026-01.csv',
      [
        'Date',
        'Job',
        'Service',
        'Begin',
        'End',
        'Pause (min)',
        'Worked',
        'Worked (min)',
        'State',
        'Warnings',
      ],
      'Confirmed (signed)',
    ],
  ])(
    'in %s opens as columns: a byte-order mark, ";" between fields, a line per row',
    async (language, name, header, confirmed) => {
      const csv = await file('time_ledger_csv', { month: DEMO_MONTH, language });
      expect(csv.file_name).toBe(name);
      expect(csv.content_type).toBe('text/csv; charset=utf-8');
      // These three bytes are the byte-order mark U+FEFF in UTF-8. Decoding keeps it as one
      // character, which `slice(1)` takes off before parsing.
      expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = parseCsv(csv.bytes.toString('utf8').slice(1));
      expect(lines[0]).toEqual(header);
      // The header and the nine rows of Ben's demo month.
      expect(lines).toHaveLength(1 + 9);
      expect(lines.every((line) => line.length === header.length)).toBe(true);
      expect(lines[8].slice(0, 9)).toEqual([
        '22.01.2026',
        'Nachtinventur Lager Billbrook',
        'Kommissionierung',
        '22.01.2026 22:00',
        '23.01.2026 06:00',
        '30',
        '7:30',
        '450',
        confirmed,
      ]);
      expect(lines[3][9]).toMatch(language === 'de' ? /Pause zu kurz.*§ 4/ : /Pause too short.*§ 4/);
      // Field 7 is the worked time in plain minutes, which must add up to the ledger's month
      // total.
      const minutes = lines.slice(1).reduce((sum, line) => sum + Number(line[7]), 0);
      expect(minutes).toBe(3210);
    },
  );

  it("speaks the employee's own language when the app names none", async () => {
    // The request names no language, so the header can only turn English through the employee's
    // stored one.
    await s.tenant.db.prepare("UPDATE employees SET language = 'en' WHERE id = ?").run(ids.ben);
    try {
      const csv = await file('time_ledger_csv', { month: DEMO_MONTH });
      expect(parseCsv(csv.bytes.toString('utf8').slice(1))[0][0]).toBe('Date');
    } finally {
      await s.tenant.db.prepare("UPDATE employees SET language = 'de' WHERE id = ?").run(ids.ben);
    }
  });
});

describe('the CSV file of names a spreadsheet would misread', () => {
  it('keeps a separator, quotes and a line break inside their field, and a formula a text', async () => {
    const db = s.tenant.db;
    // The first name begins like a formula and also holds a separator and quotes; the second holds
    // a separator, quotes and a line break. November 2025 keeps both out of the demo month.
    await db
      .prepare(`INSERT INTO events (id, name) VALUES (90, ?), (91, ?)`)
      .run('=HYPERLINK("http://example.test";"Lohn")', 'Aufbau; "Halle" 3\nNord');
    await db
      .prepare(
        `INSERT INTO services (uid, event_id, name, starts_at, ends_at) VALUES
           ('Q1', 90, 'A', '2025-11-03 08:00:00', '2025-11-03 12:00:00'),
           ('Q2', 91, '-1+1', '2025-11-04 08:00:00', '2025-11-04 12:00:00')`,
      )
      .run();
    await db
      .prepare(
        `INSERT INTO assignments (service_uid, employee_id, status, actual_from, actual_to) VALUES
           ('Q1', ?, '1', '2025-11-03 08:00:00', '2025-11-03 12:00:00'),
           ('Q2', ?, '1', '2025-11-04 08:00:00', '2025-11-04 12:00:00')`,
      )
      .run(ids.ben, ids.ben);
    const csv = await file('time_ledger_csv', { month: '2025-11', language: 'de' });
    const lines = parseCsv(csv.bytes.toString('utf8').slice(1));
    // The apostrophe belongs to the text and survives parsing, while the quotes around a field do
    // not. "-1+1" gets the apostrophe for its leading minus but needs no quoting. Each job lasts
    // four hours, hence 240.
    expect(lines.slice(1).map((line) => [line[1], line[2], line[7]])).toEqual([
      ['\'=HYPERLINK("http://example.test";"Lohn")', 'A', '240'],
      ['Aufbau; "Halle" 3\nNord', "'-1+1", '240'],
    ]);
  });
});

describe('a month edge', () => {
  it('counts the rest since the last job of the month before, and a night to the month it began in', async () => {
    const db = s.tenant.db;
    await db
      .prepare("INSERT INTO events (id, name) VALUES (92, 'Silvesterparty'), (93, 'Neujahrsbrunch')")
      .run();
    // The party runs over the turn of the year until 02:00, and the brunch begins seven hours
    // later.
    await db
      .prepare(
        `INSERT INTO services (uid, event_id, name, starts_at, ends_at) VALUES
           ('R1', 92, 'Bar', '2025-12-31 20:00:00', '2026-01-01 02:00:00'),
           ('R2', 93, 'Buffet', '2026-01-01 09:00:00', '2026-01-01 13:00:00')`,
      )
      .run();
    await db
      .prepare(
        `INSERT INTO assignments (service_uid, employee_id, status, actual_from, actual_to, pause) VALUES
           ('R1', ?, '1', '2025-12-31 20:00:00', '2026-01-01 02:00:00', 0),
           ('R2', ?, '1', '2026-01-01 09:00:00', '2026-01-01 13:00:00', 0)`,
      )
      .run(ids.david, ids.david);
    // All six hours count for December, including the two that lie in January.
    const december = await ledger('david', '2025-12');
    expect(december.rows.map((row) => [row.job_name, row.worked_minutes])).toEqual([['Silvesterparty', 360]]);
    const january = await ledger('david', DEMO_MONTH);
    // The brunch is the first row, so the party is not listed in January, yet its end still counts
    // for the rest before the brunch.
    expect(january.rows[0]).toMatchObject({
      job_name: 'Neujahrsbrunch',
      warnings: ['warning_rest_too_short'],
    });
  });
});

describe('the PDF file', () => {
  it('has one table row per job, the warnings in words and the totals', async () => {
    const pdf = await file('time_ledger_pdf', { month: DEMO_MONTH, language: 'de' });
    expect(pdf.file_name).toBe('Arbeitszeiten-2026-01.pdf');
    expect(pdf.content_type).toBe('application/pdf');
    // Needs the `pdftotext` program on the machine. The two dashes make it read the PDF from
    // standard input and write to standard output, and `-layout` keeps the cells of a row on one
    // line.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf.bytes }).toString();
    const lines = text.split('\n').map((line) => line.trim());
    // The table's rows lie between the line of column titles and the "Hinweise" heading of the
    // notes. The lines must be trimmed before this, since `indexOf` looks for the exact heading.
    const table = lines.slice(
      lines.findIndex((line) => /^Datum\s+Einsatz/.test(line)) + 1,
      lines.indexOf('Hinweise'),
    );
    const rows = table.filter((line) => line !== '');
    expect(rows).toHaveLength(9);
    expect(rows.every((line) => /^\d{2}\.01\.2026 /.test(line))).toBe(true);
    // The PDF shows clock times only, so the night shift's end carries "+1" for the next day.
    expect(rows[7]).toMatch(
      /^22\.01\.2026\s+Nachtinventur Lager Billbrook\s+22:00\s+06:00 \+1\s+30\s+7:30\s+Bestätigt/,
    );
    // The asterisk stands for the rest warning, whose wording is looked for among the notes
    // further down.
    expect(rows[4]).toMatch(/Frühstücksbuffet Hotel Atlantic\s+07:00\s+13:00\s+0\s+6:00 \*\s+Gemeldet/);
    // An open row has its begin but no end and no worked time, so the pause of 0 follows the begin
    // directly.
    expect(rows[8]).toMatch(/Firmenlauf City Nord\s+15:00\s+0\s+Offen/);
    expect(text).toContain('Arbeitszeitnachweis');
    expect(text).toMatch(/Mitarbeiter:\s+Ben Keller/);
    expect(text).toMatch(/Monat:\s+Januar 2026/);
    expect(text).toContain('13.01.2026 Frühstücksbuffet Hotel Atlantic: Ruhezeit zu kurz');
    // Week 2 holds 645 + 435 = 1080 minutes, which is 18:00; the month's 3210 minutes are 53:30.
    expect(text).toMatch(/KW 2 \(05\.01\.–11\.01\.\)\s+18:00/);
    expect(text).toMatch(/Summe des Monats\s+53:30/);
  });
});
