// The tenant database of a test server, read and written through the server's own query layer, so the
// browser tests run on SQLite and on PostgreSQL alike. The layer is asynchronous and the helpers are
// not: a worker thread holds the connection, and each statement waits for its answer.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { databaseSettings } from './environment';

export interface TestStatement {
  get<T = unknown>(...params: unknown[]): T | undefined;
  all<T = unknown>(...params: unknown[]): T[];
  run(...params: unknown[]): { changes: number };
}

/** Plain SQL with `?` placeholders, as the server writes it for both engines. */
export interface TestDb {
  prepare(sql: string): TestStatement;
}

export interface StatementRequest {
  dataDir: string;
  databaseUrl: string;
  sql: string;
  params: unknown[];
  mode: 'get' | 'all' | 'run';
}

export type StatementReply = { value: unknown } | { error: string };

const ANSWER_WITHIN_MS = 30_000;

let thread: { worker: Worker; port: MessagePort; signal: Int32Array } | undefined;

function databaseThread() {
  if (!thread) {
    const signal = new Int32Array(new SharedArrayBuffer(4));
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(new URL('./databaseThread.mjs', import.meta.url), {
      workerData: { signal, port: port2 },
      transferList: [port2],
    });
    // The test process ends when its tests do; the thread holds it no longer.
    worker.unref();
    port1.unref();
    thread = { worker, port: port1, signal };
  }
  return thread;
}

function ask(request: StatementRequest): unknown {
  const { port, signal } = databaseThread();
  Atomics.store(signal, 0, 0);
  port.postMessage(request);
  if (Atomics.wait(signal, 0, 0, ANSWER_WITHIN_MS) === 'timed-out')
    throw new Error(`the test database did not answer within ${ANSWER_WITHIN_MS} ms: ${request.sql}`);
  const received = receiveMessageOnPort(port);
  if (!received) throw new Error('the test database answered nothing');
  const reply = received.message as StatementReply;
  if ('error' in reply) throw new Error(`${reply.error}\n  in: ${request.sql}`);
  return reply.value;
}

/**
 * The demo tenant's database of the server whose data folder is `dataDir`: on PostgreSQL when the
 * global set-up started its server there, else the SQLite file in that folder.
 */
export function tenantDatabase(dataDir: string): TestDb {
  const databaseUrl = databaseSettings(dataDir).DATABASE_URL;
  const request = (mode: StatementRequest['mode'], sql: string, params: unknown[]) =>
    ask({ dataDir, databaseUrl, sql, params, mode });
  return {
    prepare: (sql) => ({
      get: <T>(...params: unknown[]) => request('get', sql, params) as T | undefined,
      all: <T>(...params: unknown[]) => request('all', sql, params) as T[],
      run: (...params: unknown[]) => request('run', sql, params) as { changes: number },
    }),
  };
}
