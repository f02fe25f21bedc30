import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import pg from 'pg';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, SESSION_HEADER, type OperationName } from '../contract/index.ts';
import { callApi, signInByApi } from '../e2e/support/demo.ts';
import { freePort, randomHex, ROOT, startReferenceServer, type RunningServer } from '../scripts/processes.ts';
import { readSmsOutbox } from './sms/sender.ts';
import { freshTestDatabase, TEST_ENGINE, TEST_PASSWORD } from './testkit.ts';
import { tenantNow, toServerDateTime } from './time.ts';

/** Two server processes behind one tenant on one PostgreSQL database, as behind a load balancer. */
describe.skipIf(TEST_ENGINE !== 'postgres')('two server processes on one database', () => {
  let database: Awaited<ReturnType<typeof freshTestDatabase>>;
  const servers: RunningServer[] = [];
  const dataDirs: string[] = [];
  let env: Record<string, string>;

  beforeAll(async () => {
    database = await freshTestDatabase();
    if (!database) throw new Error('no test database');
    const shared = {
      ...database.env,
      LOOKUP_TOKEN: randomHex(16),
      // Every process must read what another queued.
      QUEUE_KEY: randomHex(32),
      SCRYPT_COST: '16',
      DEMO_PASSWORD: TEST_PASSWORD,
      QUEUE_POLL_MS: '200',
    };
    env = shared;
    // One after the other: the first makes and fills the schema, the second finds it.
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'));
      dataDirs.push(dataDir);
      servers.push(await startReferenceServer({ ...shared, DATA_DIR: dataDir }, await freePort()));
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await database?.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  const host = (server: RunningServer) => `demo.localhost:${server.port}`;

  const dispatch = (...args: string[]) =>
    execFileSync(process.execPath, ['--import', 'tsx', 'server/dispatch.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env, DATA_DIR: dataDirs[0] },
    });

  async function call(
    server: RunningServer,
    name: OperationName,
    input: Record<string, unknown>,
    token?: string,
  ) {
    const headers: Record<string, string> = token ? { [SESSION_HEADER]: token } : {};
    const { status, body } = await callApi(server.port, host(server), operations[name].path, input, headers);
    return { status, body: body as Record<string, unknown> };
  }

  const login = async (server: RunningServer, usermail: string, password = TEST_PASSWORD) =>
    call(server, 'login', { usermail, password });

  const tokenOf = async (server: RunningServer, email: string) =>
    (await signInByApi(server.port, host(server), email, TEST_PASSWORD)).userToken.token;

  it('accept a session made on either of them', async () => {
    const [a, b] = servers;
    const token = await tokenOf(a, 'ben@demo.localhost');
    const listed = await call(b, 'jobs_list', { list_type: 'all' }, token);
    expect(listed.status).toBe(200);
    expect((listed.body.confirmed as unknown[]).length).toBeGreaterThan(0);
    expect((await call(b, 'logout', {}, token)).status).toBe(200);
    expect((await call(a, 'jobs_list', { list_type: 'all' }, token)).status).toBe(401);
  });

  it('count failed logins of one account on both toward its slowdown', async () => {
    const [a, b] = servers;
    // Five failures are free; the sixth, on whichever process, makes the next attempt wait.
    for (const server of [a, b, a, b, a]) {
      expect((await login(server, 'clara@demo.localhost', 'wrong password')).body.status).toBe('failed');
    }
    expect((await login(b, 'clara@demo.localhost', 'wrong password')).status).toBe(200);
    for (const server of [a, b]) {
      const refused = await login(server, 'clara@demo.localhost');
      expect(refused.status).toBe(429);
    }
  });

  it('give the last place of a job to one of two employees accepting it at the same moment', async () => {
    const [a, b] = servers;
    // Barservice (S1004): Clara has accepted; Ben and Anna are offered it. Two places leave one.
    dispatch('places', 'S1004', '2');
    const [ben, anna] = await Promise.all([
      tokenOf(a, 'ben@demo.localhost'),
      tokenOf(b, 'anna@demo.localhost'),
    ]);
    const details = await call(a, 'jobs_list', { list_type: 'all' }, ben);
    const entry = (details.body.open as { service_uid: string; event_id: number }[]).find(
      (job) => job.service_uid === 'S1004',
    );
    if (!entry) throw new Error('Ben has no offer S1004');
    const accept = (server: RunningServer, token: string) =>
      call(
        server,
        'employee_uiopt',
        { event_id: entry.event_id, service_uid: 'S1004', option: 'accept' },
        token,
      );
    const answers = await Promise.all([accept(a, ben), accept(b, anna)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers.map((answer) => answer.body.success).sort()).toEqual([false, true]);
  });

  it('send one reminder per employee, whichever of them looks first', async () => {
    dispatch('reminders', '2h');
    const client = new pg.Client({ connectionString: database!.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: number }>(
        "SELECT id FROM registry.tenants WHERE domain = 'demo'",
      );
      const schema = `tenant_${rows[0].id}`;
      // The night shift (S1003, Anna and David on it) now starts in 2 hours and 15 seconds: the reminder
      // falls due after the change is stored, also when a loaded machine takes seconds to store it.
      const wall = (ms: number) => toServerDateTime(tenantNow('Europe/Berlin', new Date(ms)));
      const startMs = Date.now() + 2 * 3_600_000 + 15_000;
      await client.query(`UPDATE ${schema}.services SET starts_at = $1, ends_at = $2 WHERE uid = 'S1003'`, [
        wall(startMs),
        wall(startMs + 8 * 3_600_000),
      ]);
      const sent = async () =>
        (
          await client.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM ${schema}.deliveries
              WHERE channel = 'sms' AND summary LIKE '%Erinnerung%' AND status = 'sent'`,
          )
        ).rows[0].n;
      for (let waited = 0; (await sent()) < 2 && waited < 30_000; waited += 250)
        await new Promise((resume) => setTimeout(resume, 250));
      // Both processes look four more times each before the count is read again.
      await new Promise((resume) => setTimeout(resume, 1_000));
      expect(await sent()).toBe(2);
      const texts = dataDirs
        .flatMap((dir) => readSmsOutbox(dir))
        .filter((sms) => sms.text.includes('Erinnerung'));
      expect(texts.map((sms) => sms.to).sort()).toEqual(['+49 170 1000001', '+49 170 1000004']);
    } finally {
      await client.end();
    }
  }, 60_000);
});
