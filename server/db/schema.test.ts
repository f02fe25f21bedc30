import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { TENANT_MIGRATIONS } from './schema.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the tenant schema', () => {
  it('keeps the queued and finished deliveries when pushes join the queue', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-schema-'));
    const file = join(dir, 'tenant.db');
    const pushJoins = TENANT_MIGRATIONS.findIndex((sql) => sql.includes("'mail', 'sms', 'push'"));
    expect(pushJoins).toBeGreaterThan(0);
    const older = openDatabase(file, TENANT_MIGRATIONS.slice(0, pushJoins)).db;
    const insert = older.prepare(
      `INSERT INTO deliveries (channel, recipient, summary, payload, status, attempts, next_attempt_ms, last_error, created_ms, done_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run('mail', 'ben@demo.localhost', 'Angebot', '{}', 'queued', 1, 2000, '451 busy', 1000, null);
    insert.run('sms', '+49 170 1', 'Code', '{}', 'sent', 1, 1000, '', 1000, 1500);
    const before = older.prepare('SELECT * FROM deliveries ORDER BY id').all();
    older.close();

    const { db } = openDatabase(file, TENANT_MIGRATIONS);
    expect(db.prepare('SELECT * FROM deliveries ORDER BY id').all()).toEqual(before);
    const again = db.prepare(
      "INSERT INTO deliveries (channel, recipient, summary, payload, next_attempt_ms, created_ms) VALUES (?, 'x', 'y', '{}', 0, 0)",
    );
    expect(() => again.run('push')).not.toThrow();
    expect(() => again.run('fax')).toThrow(/CHECK/);
    // The sender's index came back with the table.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'deliveries_due'").get()).toBeTruthy();
    db.close();
  });
});
