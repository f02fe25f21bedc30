import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** True when this open created the schema from nothing (the place to seed demo data). */
  created: boolean;
}

/** Opens a database file and brings its schema up to date; each migration runs in its own transaction. */
export function openDatabase(file: string, migrations: readonly string[]): OpenedDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    db.close();
    throw new Error(
      `${file} has schema version ${version}, newer than this server knows (${migrations.length})`,
    );
  }
  migrations.slice(version).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + index + 1}`);
    })();
  });
  return { db, created: version === 0 };
}
