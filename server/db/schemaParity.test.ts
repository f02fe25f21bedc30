/*
 * Runs the registry and tenant migrations on an in-memory SQLite database and on a new PostgreSQL
 * database, reads both catalogs back and fails where the two schemas differ. sqliteShape and
 * postgresShape each turn a catalog into the same plain strings, so equal things must come out
 * letter for letter equal; column and columnsIn are shared for that reason, and lists are sorted.
 * The entries in ALLOWED then edit both results in place, which has to happen before the
 * comparison.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, TEST_ENGINE, testPostgresOptions } from '../testkit.ts';
import type { Db, Migration } from './database.ts';
import { connectPostgres } from './postgres.ts';
import { REGISTRY_MIGRATIONS, TENANT_MIGRATIONS } from './schema.ts';
import { openSqlite } from './sqlite.ts';

/** A table as both engines can describe it: what a query or a write can tell apart. */
interface TableShape {
  /**
   * Keyed by column name, so the order of columns in the table does not count. A value reads like
   * 'integer not null default 0'.
   */
  columns: Record<string, string>;
  /**
   * Key columns in key order, joined by commas; empty when the table has no primary key.
   */
  primaryKey: string;
  /**
   * One entry per UNIQUE constraint. A unique index made by CREATE INDEX goes under indexes
   * instead.
   */
  unique: string[];
  foreignKeys: string[];
  /**
   * The index name is part of the text, so an index must be named alike on both engines.
   */
  indexes: string[];
  /** Each check by the columns it reads. */
  checks: string[];
}
type SchemaShape = Record<string, TableShape>;

/**
 * What must differ, and why. Each entry names a table and the part of its shape that one engine alone has.
 */
const ALLOWED: { table: string; drop(shape: TableShape): void }[] = [
  // The registry names each tenant's schema by a number: PostgreSQL's names are shorter than domains.
  {
    table: 'registry.tenants',
    // Runs on both engines' shapes, so it must do nothing where the column is absent: delete and
    // filter both allow that.
    drop(shape) {
      delete shape.columns.id;
      shape.unique = shape.unique.filter((key) => key !== 'id');
    },
  },
  // Integer keys that every insert names: SQLite would number them when left out, PostgreSQL refuses.
  ...[
    ['tenant_1.company', 'id'],
    ['tenant_1.calendar_feeds', 'employee_id'],
    ['tenant_1.reminder_scans', 'id'],
  ].map(([table, name]) => ({
    table,
    drop(shape: TableShape) {
      // 'integer not null generated' becomes 'integer not null', and text without the word stays
      // as it is. The column must exist on both engines, or replace is called on undefined.
      shape.columns[name] = shape.columns[name].replace(' generated', '');
    },
  })),
];

const column = (type: string, nullable: boolean, fallback: unknown, generated: boolean, caseBlind: boolean) =>
  [
    type,
    caseBlind ? 'case-blind' : '',
    nullable ? 'null' : 'not null',
    generated ? 'generated' : '',
    fallback === null ? '' : `default ${String(fallback)}`,
  ]
    .filter(Boolean)
    .join(' ');

/** The columns named in an expression, outside its quoted texts. */
const columnsIn = (expression: string, columns: string[]) => {
  // Quoted texts go first, or a value could pass for a column: with columns name and status,
  // "status IN ('name')" yields just 'status'. The pattern also steps over doubled quotes inside a
  // text.
  const words = new Set(expression.replace(/'(?:[^']|'')*'/g, '').match(/[a-z_][a-z0-9_]*/g));
  return columns
    .filter((name) => words.has(name))
    .sort()
    .join(',');
};

/** The text of every CHECK (…) in a CREATE TABLE statement. */
function checkClauses(sql: string): string[] {
  const found: string[] = [];
  for (const match of sql.matchAll(/\bCHECK\s*\(/gi)) {
    // The match has already consumed the opening parenthesis. For "CHECK (length(name) > 0)" the
    // depth runs 1, 2, 1, 0 and the text found is "length(name) > 0". The length test ends the
    // loop if a parenthesis is never closed.
    let depth = 1;
    let at = (match.index ?? 0) + match[0].length;
    const start = at;
    while (depth > 0 && at < sql.length) {
      if (sql[at] === '(') depth++;
      if (sql[at] === ')') depth--;
      at++;
    }
    // The position is already one past the closing parenthesis, hence the minus one.
    found.push(sql.slice(start, at - 1));
  }
  return found;
}

async function sqliteShape(db: Db, prefix: string): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  // The CREATE TABLE text is fetched too, because checks and collations are read from it further
  // down.
  const tables = await db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all<{ name: string; sql: string }>();
  for (const { name, sql } of tables) {
    const info = await db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(name);
    // pk is the column's place in the key counted from 1, and 0 outside it, so sorting by it
    // restores the key's order.
    const keyColumns = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // In SQLite a lone INTEGER primary key stands for the rowid and is numbered when an insert
    // omits it, the counterpart of a PostgreSQL identity column.
    const rowid = keyColumns.length === 1 && keyColumns[0].type === 'INTEGER';
    // Splits at commas that end a line, so commas within a line do not cut a definition; this
    // relies on the migrations starting each column on its own line. The m flag lets the first
    // column match although CREATE TABLE precedes it in the same part.
    const definition = (columnName: string) =>
      sql.split(/,\s*\n/).find((part) => new RegExp(`^\\s*"?${columnName}"?\\s`, 'm').test(part)) ?? '';
    // Key columns count as not null even when SQLite reports no NOT NULL for them, since
    // PostgreSQL makes its key columns not null.
    const columns = Object.fromEntries(
      info.map((c) => [
        c.name,
        column(
          c.type.toLowerCase(),
          c.notnull === 0 && c.pk === 0,
          c.dflt_value,
          rowid && c.pk === 1,
          /COLLATE NOCASE/i.test(definition(c.name)),
        ),
      ]),
    );
    const indexList = await db.prepare('SELECT * FROM pragma_index_list(?)').all<{
      name: string;
      unique: number;
      origin: string;
    }>(name);
    const indexColumns = async (index: string) =>
      (await db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all<{ name: string }>(index))
        .map((c) => c.name)
        .join(',');
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of indexList) {
      // Origin u is a UNIQUE constraint and c a CREATE INDEX. The index behind a primary key has
      // another origin and is left out, as primaryKey covers it.
      if (index.origin === 'u') unique.push(await indexColumns(index.name));
      if (index.origin === 'c')
        indexes.push(`${index.name} (${await indexColumns(index.name)})${index.unique ? ' unique' : ''}`);
    }
    const keys = await db.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all<{
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }>(name);
    // A key over several columns comes as several rows sharing one id. Rows a to x and b to y for
    // table t become 'a,b -> t(x,y) on delete cascade'.
    const foreignKeys = [...new Set(keys.map((k) => k.id))].map((id) => {
      const parts = keys.filter((k) => k.id === id);
      return `${parts.map((k) => k.from).join(',')} -> ${parts[0].table}(${parts.map((k) => k.to).join(',')}) on delete ${parts[0].on_delete.toLowerCase()}`;
    });
    shape[`${prefix}.${name}`] = {
      columns,
      primaryKey: keyColumns.map((c) => c.name).join(','),
      unique: unique.sort(),
      foreignKeys: foreignKeys.sort(),
      indexes: indexes.sort(),
      checks: checkClauses(sql)
        .map((check) => columnsIn(check, Object.keys(columns)))
        .sort(),
    };
  }
  return shape;
}

/**
 * Both integer widths map to SQLite's one integer type. citext becomes text here, and its
 * case-blindness is passed to column separately. An unlisted type keeps its PostgreSQL name.
 */
const PG_TYPES: Record<string, string> = {
  int4: 'integer',
  int8: 'integer',
  text: 'text',
  citext: 'text',
  bytea: 'blob',
};

async function postgresShape(db: Db, schema: string): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  // schema_version is left out because SQLite keeps its version in user_version, not in a table.
  const columns = await db
    .prepare(
      `SELECT table_name, column_name, udt_name, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = ? AND table_name <> 'schema_version'
         ORDER BY table_name, ordinal_position`,
    )
    .all<{
      table_name: string;
      column_name: string;
      udt_name: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>(schema);
  for (const c of columns) {
    // The first column seen creates the table's entry; the loops over constraints and indexes
    // below count on finding it.
    const table = (shape[`${schema}.${c.table_name}`] ??= {
      columns: {},
      primaryKey: '',
      unique: [],
      foreignKeys: [],
      indexes: [],
      checks: [],
    });
    // PostgreSQL prints a text default with its type, so 'open'::text is cut to 'open', quotes
    // kept, as SQLite reports it.
    table.columns[c.column_name] = column(
      PG_TYPES[c.udt_name] ?? c.udt_name,
      c.is_nullable === 'YES',
      c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
      c.is_identity === 'YES',
      c.udt_name === 'citext',
    );
  }
  // Takes an array of names either parsed or as PostgreSQL's text form: '{a,b}' and ['a', 'b']
  // both give 'a,b'.
  const named = (list: string | string[]) =>
    (Array.isArray(list) ? list : list.replace(/[{}]/g, '').split(',')).join(',');
  const constraints = await db
    .prepare(
      `SELECT t.relname AS table_name, c.contype, pg_get_constraintdef(c.oid) AS definition,
              ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
              f.relname AS foreign_table,
              ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS foreign_columns,
              c.confdeltype
         FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace
         LEFT JOIN pg_class f ON f.oid = c.confrelid
        WHERE n.nspname = ? AND t.relname <> 'schema_version'`,
    )
    .all<{
      table_name: string;
      contype: string;
      definition: string;
      columns: string | string[];
      foreign_table: string | null;
      foreign_columns: string | string[];
      confdeltype: string;
    }>(schema);
  for (const c of constraints) {
    const table = shape[`${schema}.${c.table_name}`];
    if (c.contype === 'p') table.primaryKey = named(c.columns);
    if (c.contype === 'u') table.unique.push(named(c.columns));
    // PostgreSQL prints an expression in its own rewritten form, so the texts cannot be compared.
    // Two checks on the same columns with different limits therefore count as equal.
    if (c.contype === 'c') table.checks.push(columnsIn(c.definition, Object.keys(table.columns)));
    if (c.contype === 'f') {
      const onDelete = { a: 'no action', c: 'cascade', r: 'restrict', n: 'set null', d: 'set default' }[
        c.confdeltype
      ];
      table.foreignKeys.push(
        `${named(c.columns)} -> ${c.foreign_table}(${named(c.foreign_columns)}) on delete ${onDelete}`,
      );
    }
  }
  // Indexes that back a primary key or UNIQUE constraint are excluded, matching the origin test in
  // sqliteShape.
  const indexes = await db
    .prepare(
      `SELECT t.relname AS table_name, i.relname AS index_name, x.indisunique AS is_unique,
              ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o) AS columns
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace
        WHERE n.nspname = ? AND t.relname <> 'schema_version'
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype IN ('p', 'u'))`,
    )
    .all<{ table_name: string; index_name: string; is_unique: boolean; columns: string | string[] }>(schema);
  for (const index of indexes) {
    shape[`${schema}.${index.table_name}`].indexes.push(
      `${index.index_name} (${named(index.columns)})${index.is_unique ? ' unique' : ''}`,
    );
  }
  // primaryKey is not sorted: the order of its columns carries meaning, while the order of these
  // lists does not.
  for (const table of Object.values(shape)) {
    table.unique.sort();
    table.foreignKeys.sort();
    table.indexes.sort();
    table.checks.sort();
  }
  return shape;
}

describe.skipIf(TEST_ENGINE !== 'postgres')('the schema (with TEST_DATABASE_URL: needs both engines)', () => {
  const closing: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Last opened closes first: the SQLite databases, then the server connection, and the
    // PostgreSQL database is dropped at the end.
    for (const close of closing.reverse()) await close();
  });

  it('comes out the same on both engines after every migration', async () => {
    const database = await freshTestDatabase();
    if (!database) throw new Error('no test database');
    const server = connectPostgres(testPostgresOptions(database, 2));
    closing.push(database.drop, () => server.close());
    // The schema name is PostgreSQL's real schema and merely a key prefix for SQLite, where each
    // ':memory:' database is separate.
    const built = async (migrations: readonly Migration[], schema: string) => {
      const sqlite = (await openSqlite(':memory:', migrations)).db;
      const postgres = (await server.openSchema(schema, migrations)).db;
      closing.push(() => sqlite.close());
      return { sqlite: await sqliteShape(sqlite, schema), postgres: await postgresShape(postgres, schema) };
    };
    const registry = await built(REGISTRY_MIGRATIONS, 'registry');
    const tenant = await built(TENANT_MIGRATIONS, 'tenant_1');
    const sqlite = { ...registry.sqlite, ...tenant.sqlite };
    const postgres = { ...registry.postgres, ...tenant.postgres };
    for (const allowed of ALLOWED) {
      allowed.drop(postgres[allowed.table]);
      allowed.drop(sqlite[allowed.table]);
    }
    // Compared first because the filter below walks SQLite's tables, so a table found just in
    // PostgreSQL would slip past it.
    expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort());
    // Only the tables that differ, so that a failure shows every drift at once.
    const drifted = Object.keys(sqlite).filter((table) => !isDeepStrictEqual(postgres[table], sqlite[table]));
    const of = (shape: SchemaShape) => Object.fromEntries(drifted.map((table) => [table, shape[table]]));
    expect(of(postgres)).toEqual(of(sqlite));
  });
});
