import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  DatabaseBusyError,
  migrate,
  runInTransaction,
  transactionConnection,
  type Db,
  type Migration,
  type OpenedDatabase,
  type Statement,
} from './database.ts';

/**
 * One database server's connections: one pool per process, shared by every schema. Each transaction
 * (a statement outside one gets a transaction of its own) names its schema with `SET LOCAL`, so a
 * connection carries nothing from one checkout to the next and may sit behind a transaction pooler.
 */
export interface PostgresServer {
  /** Opens a schema (made when missing) and brings it up to date, one process at a time. */
  openSchema(schema: string, migrations: readonly Migration[]): Promise<OpenedDatabase>;
  close(): Promise<void>;
}

export interface PostgresOptions {
  url: string;
  /** Connections of this process, for every schema together. */
  poolSize: number;
  /** How long a statement waits for a free connection before it gives up as busy. */
  waitMs: number;
  /** "transaction": a pooler in transaction mode (PgBouncer) stands between, which keeps no named statements. */
  pooler: 'none' | 'transaction';
  /** Where schemas are made and migrated (a direct connection when `url` goes through the pooler). */
  migrationUrl: string;
  /** Named statements one connection keeps at most; further ones go unnamed (default 1000). */
  namedPerConnection?: number;
}

const SCHEMA_PATTERN = /^[a-z][a-z0-9_]{0,62}$/;
/** Serialization conflicts end in a retry; a transaction that keeps losing gives up after this many. */
const MAX_ATTEMPTS = 12;
/** Any number; every process takes this advisory lock while it changes a schema. */
const MIGRATION_LOCK = 7_410_417;
const UNDEFINED_TABLE = '42P01';

// Counts and epoch milliseconds come back as numbers, as they do from SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** `?` placeholders become `$1`, `$2`, …; quoted text and identifiers are left alone. */
export function numberedPlaceholders(sql: string): string {
  let index = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${++index}` : token));
}

/**
 * The server-side name of a statement: the schema is part of it, because PostgreSQL resolves a
 * statement's tables when it is prepared, and one connection serves every schema.
 */
function statementName(schema: string, text: string): string {
  return `q${createHash('sha1').update(`${schema}\0${text}`).digest('hex').slice(0, 24)}`;
}

const checked = (schema: string) => {
  if (!SCHEMA_PATTERN.test(schema)) throw new Error(`not a schema name: ${schema}`);
  return schema;
};

const codeOf = (error: unknown) => (error as { code?: unknown }).code;
const isRetryable = (error: unknown) => codeOf(error) === '40001' || codeOf(error) === '40P01';

/** A connection fault (not an SQL error) makes the connection unfit for the pool. */
const connectionFault = (error: unknown) =>
  typeof codeOf(error) === 'string' && /^[0-9A-Z]{5}$/.test(codeOf(error) as string)
    ? undefined
    : (error as Error);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The parts of the driver's query and connection that a query in a schema takes part in. */
interface DriverQuery {
  name?: string;
  handleDataRow(message: unknown): void;
  handleCommandComplete(message: unknown, connection: DriverConnection): void;
  handleError(error: unknown, connection: DriverConnection): void;
}
interface DriverConnection {
  parsedStatements: Record<string, string>;
  parse(config: { text: string; name?: string }): void;
  bind(config: { portal?: string; statement?: string }): void;
  execute(config: { portal?: string }): void;
}
const DriverQuery = pg.Query as unknown as new (
  config: pg.QueryConfig & { queryMode?: 'extended' },
  values: undefined,
  callback: (error: Error | null, result: pg.QueryResult) => void,
) => DriverQuery;

/**
 * One statement in a transaction of its own in `schema`, in one round trip: a first statement sets the
 * schema for the implicit transaction that the extended protocol opens, and the Sync that ends both
 * ends the setting too, so that nothing stays on the connection.
 */
function queryInSchema(
  client: pg.PoolClient,
  schema: string,
  config: pg.QueryConfig,
): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const query = new DriverQuery({ ...config, queryMode: 'extended' }, undefined, (error, result) =>
      error ? reject(error) : resolve(result),
    );
    const { prepare } = query as unknown as { prepare(connection: DriverConnection): void };
    const driver = query as DriverQuery & { prepare(connection: DriverConnection): void };
    let prelude = true;
    let parsedNow = false;
    driver.prepare = (connection) => {
      parsedNow = config.name !== undefined && !(config.name in connection.parsedStatements);
      connection.parse({ text: `SELECT set_config('search_path', '${schema}, public', true)` });
      connection.bind({});
      connection.execute({});
      prepare.call(query, connection);
    };
    const { handleDataRow, handleCommandComplete, handleError } = driver;
    driver.handleDataRow = (message) => {
      if (!prelude) handleDataRow.call(query, message);
    };
    driver.handleCommandComplete = (message, connection) => {
      if (prelude) prelude = false;
      else handleCommandComplete.call(query, message, connection);
    };
    // The setting's ParseComplete marked the statement parsed; one that failed to parse is not.
    driver.handleError = (error, connection) => {
      if (parsedNow && config.name) delete connection.parsedStatements[config.name];
      handleError.call(query, error, connection);
    };
    void client.query(query as unknown as pg.QueryConfig);
  });
}

function createPool(url: string, max: number, waitMs: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    idleTimeoutMillis: 10_000,
    connectionTimeoutMillis: waitMs,
    // Tells an operator (and pg_stat_activity) which process holds a connection.
    application_name: `velmora ${process.pid}`,
  });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

export function connectPostgres(options: PostgresOptions): PostgresServer {
  const pool = createPool(options.url, options.poolSize, options.waitMs);
  const migrationPool =
    options.migrationUrl === options.url ? pool : createPool(options.migrationUrl, 1, options.waitMs);
  const named = options.pooler === 'none';
  // Names are per schema, so a connection would keep tenants × statements of them, each with its plans.
  const namedPerConnection = options.namedPerConnection ?? 1000;
  const namesOn = new WeakMap<pg.PoolClient, Set<string>>();
  /** The query as this connection sends it: named while it keeps few enough statements. */
  const onConnection = (client: pg.PoolClient, query: pg.QueryConfig): pg.QueryConfig => {
    if (!query.name) return query;
    let names = namesOn.get(client);
    if (!names) namesOn.set(client, (names = new Set()));
    if (names.has(query.name)) return query;
    if (names.size >= namedPerConnection) return { text: query.text, values: query.values };
    names.add(query.name);
    return query;
  };

  const checkout = async (from: pg.Pool) => {
    try {
      return await from.connect();
    } catch (error) {
      // pg-pool's words for a wait that ran out; anything else is a fault of its own.
      if (/timeout/i.test((error as Error).message)) throw new DatabaseBusyError(options.waitMs);
      throw error;
    }
  };

  /**
   * Runs `work` on a connection of `from` in one transaction in `schema`; a connection fault retires
   * the connection. Answers after COMMIT, or throws after ROLLBACK.
   */
  async function inSchema<T>(
    from: pg.Pool,
    schema: string,
    begin: string,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await checkout(from);
    let fault: Error | undefined;
    try {
      await client.query(`${begin}; SET LOCAL search_path TO ${checked(schema)}, public`);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      fault = connectionFault(error);
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        fault ??= rollbackError;
      });
      throw error;
    } finally {
      client.release(fault);
    }
  }

  function schemaDb(schema: string): Db {
    const texts = new Map<string, pg.QueryConfig>();
    const config = (sql: string) => {
      let found = texts.get(sql);
      if (!found) {
        const text = numberedPlaceholders(sql);
        found = named ? { name: statementName(schema, text), text } : { text };
        texts.set(sql, found);
      }
      return found;
    };

    /** Sends on the caller's transaction, else in a transaction of its own for this one query. */
    async function send(query: string | pg.QueryConfig): Promise<pg.QueryResult> {
      const open = transactionConnection<pg.PoolClient>(db);
      if (open) return open.query(typeof query === 'string' ? query : onConnection(open, query));
      if (typeof query === 'string') return inSchema(pool, schema, 'BEGIN', (client) => client.query(query));
      const client = await checkout(pool);
      let fault: Error | undefined;
      try {
        return await queryInSchema(client, schema, onConnection(client, query));
      } catch (error) {
        fault = connectionFault(error);
        throw error;
      } finally {
        client.release(fault);
      }
    }
    const query = (sql: string, values: unknown[]) => send({ ...config(sql), values });

    const db: Db = {
      engine: 'postgres',
      prepare(sql): Statement {
        return {
          get: async <T>(...params: unknown[]) => (await query(sql, params)).rows[0] as T | undefined,
          all: async <T>(...params: unknown[]) => (await query(sql, params)).rows as T[],
          run: async (...params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
        };
      },
      async exec(sql) {
        await send(sql);
      },
      async transaction(work) {
        if (transactionConnection(db)) return work();
        for (let attempt = 1; ; attempt += 1) {
          try {
            return await inSchema(pool, schema, 'BEGIN ISOLATION LEVEL SERIALIZABLE', (client) =>
              runInTransaction(db, client, work),
            );
          } catch (error) {
            if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
          }
          // Both losers of a conflict must not meet again at once.
          await pause(Math.random() * 4 * attempt);
        }
      },
      // The connections belong to the server, which closes them.
      async close() {},
    };
    return db;
  }

  /** The schema's version, read without a lock: most opens find it up to date. */
  async function versionOf(schema: string): Promise<number> {
    try {
      const found = await inSchema(pool, schema, 'BEGIN', (client) =>
        client.query<{ version: number }>(`SELECT version FROM ${schema}.schema_version`),
      );
      return found.rows[0]?.version ?? 0;
    } catch (error) {
      if (codeOf(error) === UNDEFINED_TABLE) return 0;
      throw error;
    }
  }

  return {
    async openSchema(schema, migrations) {
      checked(schema);
      let locked: pg.PoolClient | undefined;
      const { created } = await migrate(
        {
          engine: 'postgres',
          async version() {
            if (!locked) return versionOf(schema);
            const found = await locked.query<{ version: number }>(
              `SELECT version FROM ${schema}.schema_version`,
            );
            return found.rows[0]?.version ?? 0;
          },
          // Every step of this open in one transaction under a transaction-scoped lock: a pooler in
          // transaction mode keeps both, and a failing step leaves the schema as it was.
          locked: (work) =>
            inSchema(migrationPool, schema, 'BEGIN', async (client) => {
              await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
              // Case-blind texts (e-mail addresses) are citext, as SQLite's NOCASE columns.
              await client.query('CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public');
              await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
              await client.query(
                `CREATE TABLE IF NOT EXISTS ${schema}.schema_version (version INTEGER NOT NULL)`,
              );
              const rows = await client.query(`SELECT version FROM ${schema}.schema_version`);
              if (rows.rowCount === 0)
                await client.query(`INSERT INTO ${schema}.schema_version (version) VALUES (0)`);
              locked = client;
              try {
                return await work();
              } finally {
                locked = undefined;
              }
            }),
          async apply(sql, version) {
            if (!locked) throw new Error('a migration step runs only under the migration lock');
            await locked.query(sql);
            await locked.query(`UPDATE ${schema}.schema_version SET version = $1`, [version]);
          },
        },
        migrations,
        `schema ${schema}`,
      );
      return { db: schemaDb(schema), created };
    },
    async close() {
      await pool.end();
      if (migrationPool !== pool) await migrationPool.end();
    },
  };
}
