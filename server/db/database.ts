import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The one query layer of the server, over SQLite or PostgreSQL. Statements are plain SQL with `?`
 * placeholders, written in the subset both engines read alike.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  prepare(sql: string): Statement;
  /** Runs statements without parameters, separated by semicolons (schema changes, test set-ups). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one serializable transaction: committed when it resolves, rolled back when it throws.
   * Every statement of this database inside `work` belongs to the transaction; a transaction inside
   * another one joins it. On PostgreSQL `work` may run again after a serialization conflict, so it must
   * do nothing outside the database that cannot be repeated.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Statement {
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  /** `changes` is the number of rows the statement wrote. */
  run(...params: unknown[]): Promise<{ changes: number }>;
}

export interface OpenedDatabase {
  db: Db;
  /** True when this open created the schema from nothing (the place to seed demo data). */
  created: boolean;
}

/** One numbered schema step, written once for each engine. Append steps; never edit one. */
export interface Migration {
  sqlite: string;
  postgres: string;
}

/** The transaction the current async flow runs in, per database. */
const inTransaction = new AsyncLocalStorage<{ owner: object; connection: unknown }>();

/** The connection of the caller's transaction on `owner`, if it runs in one. */
export function transactionConnection<C>(owner: object): C | undefined {
  const current = inTransaction.getStore();
  return current?.owner === owner ? (current.connection as C) : undefined;
}

export function runInTransaction<T>(owner: object, connection: unknown, work: () => Promise<T>): Promise<T> {
  return inTransaction.run({ owner, connection }, work);
}
