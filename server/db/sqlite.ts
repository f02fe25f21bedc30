import Database from 'better-sqlite3';
import {
  migrate,
  runInTransaction,
  transactionConnection,
  type Db,
  type Migration,
  type MigrationStore,
  type OpenedDatabase,
  type Statement,
} from './database.ts';

/** Opens a database file and brings its schema up to date; each migration runs in its own transaction. */
export async function openSqlite(file: string, migrations: readonly Migration[]): Promise<OpenedDatabase> {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Deleted and overwritten rows (message bodies once delivered, among them) leave no bytes in the file.
  raw.pragma('secure_delete = ON');
  const store: MigrationStore = {
    engine: 'sqlite',
    version: async () => raw.pragma('user_version', { simple: true }) as number,
    // One process owns the file.
    locked: (work) => work(),
    async apply(sql, version) {
      raw.transaction(() => {
        raw.exec(sql);
        raw.pragma(`user_version = ${version}`);
      })();
    },
  };
  try {
    const { created } = await migrate(store, migrations, file);
    return { db: sqliteDb(raw), created };
  } catch (error) {
    raw.close();
    throw error;
  }
}

/**
 * The driver answers at once; what must wait is a statement of one request while another request's
 * transaction is open on the same connection, so that it neither joins nor breaks that transaction.
 */
function sqliteDb(raw: Database.Database): Db {
  const turns = createTurns();
  const compiled = new Map<string, Database.Statement>();

  const perform = <T>(action: () => T): Promise<T> => {
    if (transactionConnection(db) || !turns.busy) {
      try {
        return Promise.resolve(action());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return turns.take(async () => action());
  };

  const statement = (sql: string) => {
    let found = compiled.get(sql);
    if (!found) {
      found = raw.prepare(sql);
      compiled.set(sql, found);
    }
    return found;
  };

  const db: Db = {
    engine: 'sqlite',
    prepare(sql): Statement {
      return {
        get: <T>(...params: unknown[]) => perform(() => statement(sql).get(...params) as T | undefined),
        all: <T>(...params: unknown[]) => perform(() => statement(sql).all(...params) as T[]),
        run: (...params) => perform(() => ({ changes: statement(sql).run(...params).changes })),
      };
    },
    exec: (sql) => perform(() => void raw.exec(sql)),
    transaction(work) {
      if (transactionConnection(db)) return work();
      return turns.take(async () => {
        raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await runInTransaction(db, raw, work);
          raw.exec('COMMIT');
          return result;
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      });
    },
    async close() {
      await turns.take(async () => raw.close());
    },
  };
  return db;
}

/** Work on one resource in turn: each task starts when the one before has settled. */
function createTurns() {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  return {
    get busy() {
      return waiting > 0;
    },
    take<T>(task: () => Promise<T>): Promise<T> {
      waiting += 1;
      const result = tail.then(task).finally(() => {
        waiting -= 1;
      });
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
