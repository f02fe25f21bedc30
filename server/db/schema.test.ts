/*
 * Runs the schema migrations against a real database and checks what they do to rows already
 * stored. The upgrade tests share one pattern: open with the steps before the one of interest,
 * insert rows, close, then open the same database again with more steps and read the rows back.
 * Every test that opens a database registers its teardown in a shared list, which is emptied after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, TEST_ENGINE, testPostgresOptions } from '../testkit.ts';
import { stepText, type Migration, type OpenedDatabase } from './database.ts';
import { connectPostgres } from './postgres.ts';
import { REGISTRY_MIGRATIONS, TENANT_MIGRATIONS } from './schema.ts';
import { openSqlite } from './sqlite.ts';

const cleanUp: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse of registration, so the server's pool is closed before its database is
  // dropped; splice empties the list for the next test.
  for (const step of cleanUp.splice(0).reverse()) await step();
});

/** Opens the same database twice over, with the engine the tests run on. */
async function storage(): Promise<(migrations: readonly Migration[]) => Promise<OpenedDatabase>> {
  const database = await freshTestDatabase();
  if (database) {
    const server = connectPostgres(testPostgresOptions(database, 4));
    cleanUp.push(database.drop, () => server.close());
    // The fixed schema name, like the fixed file name below, is what makes a second call meet the
    // data of the first.
    return (migrations) => server.openSchema('tenant_1', migrations);
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-schema-'));
  cleanUp.push(() => rmSync(dir, { recursive: true, force: true }));
  return (migrations) => openSqlite(join(dir, 'tenant.db'), migrations);
}

describe('the schema', () => {
  it('has the same numbered steps on both engines', () => {
    for (const migration of [...REGISTRY_MIGRATIONS, ...TENANT_MIGRATIONS]) {
      expect(stepText(migration, 'sqlite').trim()).not.toBe('');
      expect(stepText(migration, 'postgres').trim()).not.toBe('');
    }
  });

  it('keeps the queued and finished deliveries when pushes join the queue', async () => {
    const open = await storage();
    // Found by its text, not by a fixed index, so steps appended later leave the test valid.
    const pushJoins = TENANT_MIGRATIONS.findIndex((step) =>
      stepText(step, TEST_ENGINE).includes("'mail', 'sms', 'push'"),
    );
    // A missing text gives -1, and slice(0, -1) would quietly take all steps but the last.
    expect(pushJoins).toBeGreaterThan(0);
    const older = (await open(TENANT_MIGRATIONS.slice(0, pushJoins))).db;
    const insert = older.prepare(
      `INSERT INTO deliveries (channel, recipient, summary, payload, status, attempts, next_attempt_ms, last_error, created_ms, done_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    await insert.run(
      'mail',
      'ben@demo.localhost',
      'Angebot',
      '{}',
      'queued',
      1,
      2000,
      '451 busy',
      1000,
      null,
    );
    await insert.run('sms', '+49 170 1', 'Code', '{}', 'sent', 1, 1000, '', 1000, 1500);
    // Whole rows with their ids, because on SQLite the step copies them column by column into a
    // new table.
    const before = await older.prepare('SELECT * FROM deliveries ORDER BY id').all();
    await older.close();

    // Stops right after the step under test: a later one blanks the payload of finished
    // deliveries, so the sent row would no longer equal its earlier self.
    const { db, created } = await open(TENANT_MIGRATIONS.slice(0, pushJoins + 1));
    expect(created).toBe(false);
    expect(await db.prepare('SELECT * FROM deliveries ORDER BY id').all()).toEqual(before);
    const again = db.prepare(
      "INSERT INTO deliveries (channel, recipient, summary, payload, next_attempt_ms, created_ms) VALUES (?, 'x', 'y', '{}', 0, 0)",
    );
    await expect(again.run('push')).resolves.toEqual({ changes: 1 });
    // The channel is the only parameter, so the refusal comes from its constraint; the pattern
    // covers the wording of both engines.
    await expect(again.run('fax')).rejects.toThrow(/CHECK|check constraint/);
    // The sender's index is there after the step.
    const index =
      TEST_ENGINE === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE name = 'deliveries_due'"
        : "SELECT indexname FROM pg_indexes WHERE indexname = 'deliveries_due'";
    // SQLite drops an index together with its table, so the step has to create it again after the
    // rename.
    expect(await db.prepare(index).get()).toBeTruthy();
    await db.close();
  });

  it('drops the bodies of finished deliveries and the links of summaries, and keeps the waiting ones', async () => {
    const open = await storage();
    const dropping = TENANT_MIGRATIONS.findIndex((step) =>
      stepText(step, TEST_ENGINE).includes("SET payload = ''"),
    );
    expect(dropping).toBeGreaterThan(0);
    const older = (await open(TENANT_MIGRATIONS.slice(0, dropping))).db;
    const insert = older.prepare(
      `INSERT INTO deliveries (channel, recipient, summary, payload, status, next_attempt_ms, created_ms)
       VALUES (?, ?, ?, ?, ?, 0, 0)`,
    );
    const link = 'http://demo.localhost:8080/confirm/secret-token';
    await insert.run('sms', '+49 1', `Firma: Bitte bestätigen: ${link}`, `{"text":"${link}"}`, 'queued');
    await insert.run('sms', '+49 2', `Firma: Bitte bestätigen: ${link}`, `{"text":"${link}"}`, 'sent');
    await insert.run('mail', 'a@b.example', 'Registrierung', `{"text":"${link}"}`, 'failed');
    await older.close();

    const { db } = await open(TENANT_MIGRATIONS);
    // Summaries are cut just before "://", which leaves "http" plus the ellipsis; the one without
    // a link stays whole. The queued row keeps its payload, as it has yet to be sent.
    expect(
      await db.prepare('SELECT recipient, summary, payload, status FROM deliveries ORDER BY id').all(),
    ).toEqual([
      {
        recipient: '+49 1',
        summary: 'Firma: Bitte bestätigen: http…',
        payload: `{"text":"${link}"}`,
        status: 'queued',
      },
      { recipient: '+49 2', summary: 'Firma: Bitte bestätigen: http…', payload: '', status: 'sent' },
      { recipient: 'a@b.example', summary: 'Registrierung', payload: '', status: 'failed' },
    ]);
    await db.close();
  });

  it('refuses a database newer than this server', async () => {
    const open = await storage();
    await (await open(TENANT_MIGRATIONS)).db.close();
    // Two steps are offered to a database that has already been through all nine.
    await expect(open(TENANT_MIGRATIONS.slice(0, 2))).rejects.toThrow(/newer than this server knows/);
  });
});
