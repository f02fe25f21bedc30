import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestRegistry, TEST_ENGINE } from '../testkit.ts';
import type { Db } from './database.ts';
import { numberedPlaceholders } from './postgres.ts';

let registry: Awaited<ReturnType<typeof openTestRegistry>>;
let db: Db;
beforeEach(async () => {
  registry = await openTestRegistry();
  db = registry.db;
  await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
  await db.prepare("INSERT INTO counters (name, value) VALUES ('c', 0)").run();
});
afterEach(() => registry.close());

const value = async () =>
  (await db.prepare("SELECT value FROM counters WHERE name = 'c'").get<{ value: number }>())?.value;
const names = async () =>
  (await db.prepare('SELECT name FROM counters ORDER BY name').all<{ name: string }>()).map(
    (row) => row.name,
  );
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`transactions on ${TEST_ENGINE}`, () => {
  it('store nothing of a transaction that throws, also of a transaction inside it', async () => {
    await expect(
      db.transaction(async () => {
        await db.prepare("INSERT INTO counters (name, value) VALUES ('a', 1)").run();
        await db.transaction(() => db.prepare("INSERT INTO counters (name, value) VALUES ('b', 1)").run());
        throw new Error('half done');
      }),
    ).rejects.toThrow('half done');
    expect(await names()).toEqual(['c']);
  });

  it('keep a statement from outside out of an open transaction', async () => {
    const failing = db.transaction(async () => {
      await db.prepare("INSERT INTO counters (name, value) VALUES ('inside', 1)").run();
      await pause(30);
      throw new Error('rolled back');
    });
    // Watched from the start: on a busy machine it may fail before the statement outside is done.
    const rolledBack = expect(failing).rejects.toThrow('rolled back');
    await pause(5);
    await db.prepare("INSERT INTO counters (name, value) VALUES ('outside', 1)").run();
    await rolledBack;
    expect(await names()).toEqual(['c', 'outside']);
  });

  it('lose no update when transactions read and write the same row at once', async () => {
    await Promise.all(
      Array.from({ length: 8 }, () =>
        db.transaction(async () => {
          const seen = await value();
          await pause(2);
          await db.prepare("UPDATE counters SET value = ? WHERE name = 'c'").run((seen ?? 0) + 1);
        }),
      ),
    );
    expect(await value()).toBe(8);
  });

  it('answer how many rows a statement wrote', async () => {
    expect(await db.prepare("UPDATE counters SET value = 5 WHERE name = 'c'").run()).toEqual({ changes: 1 });
    expect(await db.prepare("UPDATE counters SET value = 5 WHERE name = 'none'").run()).toEqual({
      changes: 0,
    });
  });
});

describe('PostgreSQL placeholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS mark, ? AS x", "SELECT '?' AS mark, $1 AS x"],
    [`SELECT "what?" FROM t WHERE a = ?`, `SELECT "what?" FROM t WHERE a = $1`],
    ["SELECT 'it''s ?' WHERE a = ?", "SELECT 'it''s ?' WHERE a = $1"],
  ])('turn %j into %j', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});
