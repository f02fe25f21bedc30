import { AsyncLocalStorage } from 'node:async_hooks';

export type Engine = 'sqlite' | 'postgres';

/**
 * The one query layer of the server, over SQLite or PostgreSQL. Statements are plain SQL with `?`
 * placeholders, written in the subset both engines read alike.
 */
export interface Db {
  readonly engine: Engine;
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

/** A statement's rows come back as `T`: the caller names the columns its SQL selects. */
export interface Statement {
  get<T = unknown>(...params: unknown[]): Promise<T | undefined>;
  all<T = unknown>(...params: unknown[]): Promise<T[]>;
  /** `changes` is the number of rows the statement wrote. */
  run(...params: unknown[]): Promise<{ changes: number }>;
}

export interface OpenedDatabase {
  db: Db;
  /** True when this open created the schema from nothing (the place to seed demo data). */
  created: boolean;
}

/**
 * One numbered schema step: one text when both engines read it alike, else one text for each.
 * Append steps; never edit one.
 */
export type Migration = string | { sqlite: string; postgres: string };

export function stepText(step: Migration, engine: Engine): string {
  return typeof step === 'string' ? step : step[engine];
}

/** What an engine gives the migration runner. */
export interface MigrationStore {
  readonly engine: Engine;
  /** The schema's version: the number of steps it has taken, 0 when it is new. */
  version(): Promise<number>;
  /** Runs `work` while this process alone may change the schema. */
  locked<T>(work: () => Promise<T>): Promise<T>;
  /** Takes one step and records `version` as the schema's, both or neither. */
  apply(sql: string, version: number): Promise<void>;
}

/**
 * Brings a schema up to date, one process at a time, and answers whether it was new. A schema already
 * up to date is not locked, so that opening it waits for no other process's migration.
 */
export async function migrate(
  store: MigrationStore,
  migrations: readonly Migration[],
  name: string,
): Promise<{ created: boolean }> {
  const known = async () => {
    const version = await store.version();
    if (version > migrations.length) {
      throw new Error(
        `${name} has schema version ${version}, newer than this server knows (${migrations.length})`,
      );
    }
    return version;
  };
  const found = await known();
  if (found === migrations.length) return { created: found === 0 };
  return store.locked(async () => {
    const version = await known();
    for (let step = version; step < migrations.length; step++) {
      await store.apply(stepText(migrations[step], store.engine), step + 1);
    }
    return { created: version === 0 };
  });
}

/** No connection came free in time: the database is busy, and the caller may try again shortly. */
export class DatabaseBusyError extends Error {
  constructor(waitedMs: number) {
    super(`no database connection came free within ${waitedMs} ms`);
  }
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
