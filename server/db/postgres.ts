import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  runInTransaction,
  transactionConnection,
  type Db,
  type Migration,
  type OpenedDatabase,
  type Statement,
} from './database.ts';

/**
 * One database server's connections: a pool per schema, each connection bound to its schema from the
 * start, so that no query pays for switching schemas. An idle pool lets its connections go.
 */
export interface PostgresServer {
  /** Opens a schema (made when missing) and brings it up to date, one process at a time. */
  openSchema(schema: string, migrations: readonly Migration[]): Promise<OpenedDatabase>;
  close(): Promise<void>;
}

const SCHEMA_PATTERN = /^[a-z][a-z0-9_]{0,62}$/;
/** Serialization conflicts end in a retry; a transaction that keeps losing gives up after this many. */
const MAX_ATTEMPTS = 12;
/** Any number; every process takes this advisory lock while it changes a schema. */
const MIGRATION_LOCK = 7_410_417;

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

const checked = (schema: string) => {
  if (!SCHEMA_PATTERN.test(schema)) throw new Error(`not a schema name: ${schema}`);
  return schema;
};

const isRetryable = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return code === '40001' || code === '40P01';
};

/** A connection fault (not an SQL error) makes the connection unfit for the pool. */
const connectionFault = (error: unknown) =>
  typeof (error as { code?: unknown }).code === 'string' &&
  /^[0-9A-Z]{5}$/.test((error as { code: string }).code)
    ? undefined
    : (error as Error);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function connectPostgres(url: string, poolSize: number): PostgresServer {
  const pools = new Map<string, pg.Pool>();
  const poolOf = (schema: string) => {
    let pool = pools.get(schema);
    if (!pool) {
      pool = new pg.Pool({
        connectionString: url,
        max: poolSize,
        types,
        idleTimeoutMillis: 10_000,
        options: `-c search_path=${checked(schema)},public`,
      });
      // An idle connection that the server drops must not end the process.
      pool.on('error', () => undefined);
      pools.set(schema, pool);
    }
    return pool;
  };

  function schemaDb(schema: string): Db {
    const pool = poolOf(schema);
    const checkout = () => pool.connect();
    const names = new Map<string, { name: string; text: string }>();
    const named = (sql: string) => {
      let found = names.get(sql);
      if (!found) {
        const text = numberedPlaceholders(sql);
        found = { name: `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`, text };
        names.set(sql, found);
      }
      return found;
    };

    /** Sends on the caller's transaction, else on a connection of its own for this one query. */
    async function send(query: string | pg.QueryConfig): Promise<pg.QueryResult> {
      const open = transactionConnection<pg.PoolClient>(db);
      if (open) return open.query(query);
      const client = await checkout();
      let fault: Error | undefined;
      try {
        return await client.query(query);
      } catch (error) {
        fault = connectionFault(error);
        throw error;
      } finally {
        client.release(fault);
      }
    }
    const query = (sql: string, values: unknown[]) => send({ ...named(sql), values });

    const db: Db = {
      engine: 'postgres',
      prepare(sql): Statement {
        return {
          get: async (...params) => (await query(sql, params)).rows[0],
          all: async (...params) => (await query(sql, params)).rows,
          run: async (...params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
        };
      },
      async exec(sql) {
        await send(sql);
      },
      async transaction(work) {
        if (transactionConnection(db)) return work();
        for (let attempt = 1; ; attempt += 1) {
          const client = await checkout();
          let fault: Error | undefined;
          try {
            await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
            const result = await runInTransaction(db, client, work);
            await client.query('COMMIT');
            return result;
          } catch (error) {
            await client.query('ROLLBACK').catch((rollbackError: Error) => {
              fault = rollbackError;
            });
            if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
          } finally {
            client.release(fault);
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

  return {
    async openSchema(schema, migrations) {
      const client = await poolOf(schema).connect();
      let version: number;
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        // Case-blind texts (e-mail addresses) are citext, as SQLite's NOCASE columns.
        await client.query('CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public');
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${checked(schema)}`);
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
        if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
        version = found.rows[0]?.version ?? 0;
        if (version > migrations.length) {
          throw new Error(
            `schema ${schema} has version ${version}, newer than this server knows (${migrations.length})`,
          );
        }
        for (const migration of migrations.slice(version)) await client.query(migration.postgres);
        await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
      return { db: schemaDb(schema), created: version === 0 };
    },
    async close() {
      await Promise.all([...pools.values()].map((pool) => pool.end()));
      pools.clear();
    },
  };
}
