// A copy of the data folder, and the log, after a day of the demo's flows: no secret the server handed out
// may be found in them, in any spelling of its bytes. The outboxes are the mail, SMS and push services
// themselves (the messages as delivered) and are where the secrets are collected from.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Db } from './db/database.ts';
import { runBackgroundPass } from './background.ts';
import { offerJob } from './domain/jobs/dispatcher.ts';
import { readOutbox } from './mail/mailer.ts';
import { readPushOutbox } from './push/sender.ts';
import { readSmsOutbox } from './sms/sender.ts';
import { signatureDataUrl, startTestServer, TEST_PASSWORD, type TestServer } from './testkit.ts';

let s: TestServer;
afterEach(() => s.close());

const DEMO = ['anna', 'ben', 'clara', 'david', 'frieda', 'gerrit'].map((name) => `${name}@demo.localhost`);
const [ANNA, BEN, CLARA] = DEMO;
const EVA = 'eva@demo.localhost';
/** The server's tokens: 32 random bytes in base64url. */
const TOKEN = /(?<![\w-])[A-Za-z0-9_-]{43}(?![\w-])/g;
const OUTBOXES = ['outbox', 'sms-outbox.jsonl', 'push-outbox.jsonl'];

/** Every file of the data folder but the outboxes and the test's stand-in app. */
function dataFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (dir === root && [...OUTBOXES, 'app'].includes(name)) return [];
    return statSync(path).isDirectory() ? dataFiles(path, root) : [path];
  });
}

async function everyRow(db: Db): Promise<string> {
  const tables = await db
    .prepare(
      db.engine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
    )
    .all<{ name: string }>();
  expect(tables.length).toBeGreaterThan(0);
  const dumps = await Promise.all(
    tables.map(async ({ name }) => JSON.stringify(await db.prepare(`SELECT * FROM "${name}"`).all())),
  );
  return dumps.join('\n');
}

/** The token as text, and its bytes as hex and base64 (with and without padding, either alphabet). */
function spellings(token: string): string[] {
  const bytes = Buffer.from(token, 'base64url');
  return [
    token,
    bytes.toString('hex'),
    bytes.toString('hex').toUpperCase(),
    bytes.toString('base64'),
    bytes.toString('base64').replace(/=+$/, ''),
  ];
}

it('leaves no raw token in any table, data file or log line after a day of the demo flows', async () => {
  const logLines: string[] = [];
  s = await startTestServer({}, { logLines });
  const handedOut = new Set<string>();
  const later = (minutes: number) => (s.clock.now = new Date(s.clock.now.getTime() + minutes * 60_000));
  const sessions: Record<string, string> = {};
  for (const email of DEMO) {
    sessions[email] = await s.login(email);
    handedOut.add(sessions[email]);
  }

  // The morning: offers by mail and push, one answered by link, one by a new employee who then signs up.
  await s.call('register_push_notification', { token: 'device-of-ben' }, { token: sessions[BEN] });
  await offerJob(s.deps, s.tenant, 'S1007', await s.employeeId(BEN));
  await offerJob(s.deps, s.tenant, 'S1004', await s.employeeId(EVA));
  await s.deliver();
  const answerHash = (email: string) => {
    const link = readOutbox(s.dataDir)
      .filter((mail) => mail.headers.to === email)
      .at(-1)!
      .text.match(/employee_opt\/([\w-]+)\/accept/)![1];
    return link;
  };
  expect((await s.call('employee_opt', { hash: answerHash(BEN), option: 'accept' })).body.success).toBe(true);
  const eva = await s.call('employee_opt', { hash: answerHash(EVA), option: 'interested' });
  handedOut.add(eva.body.register_employee_hash as string);
  later(30);
  const signUp = { email: EVA, password: 'eva-password', password_confirm: 'eva-password' };
  expect((await s.call('create_employee_user', signUp)).body).toMatchObject({ registered: false });
  const confirmPath = new URL(
    /https?:\/\/\S+\/confirm\/[\w-]+/.exec(readSmsOutbox(s.dataDir).at(-1)!.text)![0],
  ).pathname;
  const host = { host: 'demo.localhost' };
  await s.app.inject({ method: 'HEAD', url: confirmPath, headers: host });
  await s.app.inject({ method: 'GET', url: confirmPath, headers: host });
  const confirmed = await s.app.inject({
    method: 'POST',
    url: confirmPath,
    headers: { ...host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `password=${signUp.password}`,
  });
  expect(confirmed.statusCode).toBe(200);
  const evaLogin = await s.call('login', { usermail: EVA, password: signUp.password });
  handedOut.add((evaLogin.body.userData as { hash: string }).hash);

  // Midday: the team reports its times and the customer signs; Clara subscribes to her calendar.
  later(180);
  const event = (await s.tenant.db.prepare("SELECT event_id FROM services WHERE uid = 'S1002'").get<{
    event_id: number;
  }>())!;
  const report = await s.call(
    'employee_schedule_save',
    {
      event_id: event.event_id,
      service_uid: 'S1002',
      actual_from: '2026-03-02 08:10',
      actual_to: '',
      pause: 0,
      pause_from: '',
      pause_to: '',
      employee_id: await s.employeeId(BEN),
      is_team_leader: true,
      report_id: 'report-of-the-day-1',
    },
    { token: sessions[ANNA] },
  );
  expect(report.body.success).toBe(true);
  const signed = await s.call(
    'send_timelog_pdf',
    {
      event_id: event.event_id,
      service_uid: 'S1002',
      employee_id: await s.employeeId(ANNA),
      customer_email: 'kunde@demo.localhost',
      customer_name: 'Jonas Peters',
      note_text: 'Alles erledigt.',
      signature: signatureDataUrl(),
    },
    { token: sessions[ANNA] },
  );
  expect(signed.body).toEqual({ success: true, mail_queued: true });
  const feed = (await s.call('calendar_feed_renew', {}, { token: sessions[CLARA] })).body.path as string;
  expect((await s.app.inject({ url: `${feed}?offers=1`, headers: host })).statusCode).toBe(200);
  handedOut.add(feed.split('/').at(-1)!.replace('.ics', ''));

  // The evening: Ben has lost his phone and resets his password; others sign out.
  later(300);
  await s.call('password_reset_request', { email_or_mobile: BEN });
  const resetToken = /#\/newpassword\/([\w-]+)/.exec(readOutbox(s.dataDir).at(-1)!.text)![1];
  expect((await s.call('password_change', { token: resetToken, password: 'new-password-ben' })).body).toEqual(
    {
      success: true,
    },
  );
  handedOut.add(
    (
      (await s.call('login', { usermail: BEN, password: 'new-password-ben' })).body.userData as {
        hash: string;
      }
    ).hash,
  );
  await s.call('logout', {}, { token: sessions[CLARA] });
  expect((await s.call('login', { usermail: ANNA, password: TEST_PASSWORD })).body.status).toBe('loggedin');

  // The night's housekeeping.
  later(12 * 60);
  await runBackgroundPass(s.deps, true);

  // Everything the mail, SMS and push services were handed holds the links' secrets.
  const delivered = [
    ...readOutbox(s.dataDir).map((mail) => mail.text),
    ...readSmsOutbox(s.dataDir).map((sms) => sms.text),
    ...readPushOutbox(s.dataDir).map((push) => JSON.stringify(push)),
  ].join('\n');
  for (const token of delivered.match(TOKEN) ?? []) handedOut.add(token);
  handedOut.delete('');
  expect(handedOut.size).toBeGreaterThanOrEqual(14);
  expect(readOutbox(s.dataDir).some((mail) => mail.attachments.length > 0)).toBe(true);

  const tenantRows = await everyRow(s.tenant.db);
  // The day's messages are in the queue, delivered: who, when, channel and state, no body.
  expect(tenantRows).toContain('"status":"sent"');
  const places: [string, string | Buffer][] = [
    ['the tables of the tenant', tenantRows],
    ['the tables of the registry', await everyRow(s.deps.tenants.registry)],
    ['the log', logLines.join('\n')],
    ...dataFiles(s.dataDir).map((file): [string, Buffer] => [relative(s.dataDir, file), readFileSync(file)]),
  ];
  if (s.tenant.db.engine === 'sqlite')
    expect(places.map(([name]) => name)).toEqual(expect.arrayContaining(['tenants/demo.db-wal']));
  const found: string[] = [];
  for (const token of handedOut) {
    for (const [name, content] of places) {
      const forms = spellings(token).map((form): string | Buffer => form);
      if (Buffer.isBuffer(content)) forms.push(Buffer.from(token, 'base64url'));
      for (const form of forms) {
        const holds = Buffer.isBuffer(content) ? content.includes(form) : content.includes(String(form));
        if (holds) found.push(`${token} in ${name}`);
      }
    }
  }
  expect(found).toEqual([]);
});
