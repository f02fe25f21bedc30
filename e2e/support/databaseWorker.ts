// Runs in the worker thread of `database.ts`: opens a test server's tenant directory as the dispatch
// command does and answers one statement at a time.
import { workerData, type MessagePort } from 'node:worker_threads';
import type { Db } from '../../server/db/database.ts';
import { DEMO_TENANT } from '../../server/demo/tenant.ts';
import { loadSettings, withQueueKey } from '../../server/settings.ts';
import { openTenantDirectory } from '../../server/tenants.ts';
import type { StatementReply, StatementRequest } from './database.ts';

const { signal, port } = workerData as { signal: Int32Array; port: MessagePort };
/**
 * Holds promises, not finished connections, so a request that comes while a database is still
 * opening shares that opening.
 */
const opened = new Map<string, Promise<Db>>();

async function demoDb(dataDir: string, databaseUrl: string): Promise<Db> {
  // Both values belong in the key: the same data folder with another database URL is a different
  // connection.
  const key = `${dataDir}\n${databaseUrl}`;
  let db = opened.get(key);
  if (!db) {
    db = (async () => {
      const settings = loadSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '2',
      });
      const tenants = await openTenantDirectory(withQueueKey(settings));
      const tenant = await tenants.byDomain(DEMO_TENANT.domain);
      if (!tenant) throw new Error(`the test server in ${dataDir} has no demo tenant`);
      return tenant.db;
    })();
    opened.set(key, db);
    // A failed opening is forgotten, so the next statement tries again; the current caller still
    // receives the error through the returned promise.
    db.catch(() => opened.delete(key));
  }
  return db;
}

async function perform({ dataDir, databaseUrl, sql, params, mode }: StatementRequest): Promise<unknown> {
  const db = await demoDb(dataDir, databaseUrl);
  const statement = db.prepare(sql);
  if (mode === 'get') return await statement.get(...params);
  if (mode === 'all') return await statement.all(...params);
  return await statement.run(...params);
}

// Failures travel back as text in the reply, since the asking thread is blocked and would
// otherwise wait until its timeout.
port.on('message', (request: StatementRequest) => {
  void perform(request)
    .then((value): StatementReply => ({ value }))
    .catch((error: unknown): StatementReply => ({
      error: error instanceof Error ? error.message : String(error),
    }))
    .then((reply) => {
      // The reply must be posted before the signal is raised: the woken thread reads the port at
      // once and throws if it finds it empty.
      port.postMessage(reply);
      Atomics.store(signal, 0, 1);
      Atomics.notify(signal, 0);
    });
});
