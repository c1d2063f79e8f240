/// <reference lib="webworker" />
// The one SQLite worker of the page: every database file is opened here, on the OPFS
// access-handle pool, and statements run in the order their messages arrive.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { isBulk, type SqlStep, type SqlValue } from '../../core/ports';
import type { WorkerRequest, WorkerResponse, WorkerRows } from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** `sqlite3_get_autocommit`: in the library's C API, though not in the type declarations of every version. */
const autocommit = (sqlite3: Sqlite, pointer: number): number =>
  (sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number }).sqlite3_get_autocommit(pointer);

interface OpenDatabase {
  readonly db: Database;
  readonly statements: Map<string, PreparedStatement>;
}

const poolName = 'kestro';
const ready: Promise<{ sqlite3: Sqlite; pool: Awaited<ReturnType<Sqlite['installOpfsSAHPoolVfs']>> }> = (async () => {
  // The library looks for "sqlite3.wasm" beside its own module, a name the build gives a hash to:
  // its start-up state takes the file's address instead (the state it keeps until it is called).
  const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename?: string } }).sqlite3InitModuleState;
  if (state !== undefined) state.wasmFilename = sqliteWasmUrl;
  const sqlite3 = await sqlite3InitModule();
  // Two workspaces at once (the guest move) need room for two files and their journals.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName, initialCapacity: 8 });
  return { sqlite3, pool };
})();

const databases = new Map<number, OpenDatabase>();
let nextHandle = 1;

function prepare(open: OpenDatabase, sql: string): PreparedStatement {
  let statement = open.statements.get(sql);
  if (statement === undefined) {
    statement = open.db.prepare(sql);
    open.statements.set(sql, statement);
  }
  return statement;
}

/** Runs one statement; returns its rows when it has result columns. */
function run(open: OpenDatabase, sql: string, params: readonly SqlValue[], collect: boolean): WorkerRows | number {
  const statement = prepare(open, sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    if (statement.columnCount === 0) {
      statement.step();
      return open.db.changes();
    }
    const rows: SqlValue[][] = [];
    while (statement.step()) if (collect) rows.push(statement.get([]) as SqlValue[]);
    return collect ? { columns: statement.getColumnNames(), rows } : 0;
  } finally {
    statement.reset(true);
  }
}

function runBatch(sqlite3: Sqlite, open: OpenDatabase, steps: readonly SqlStep[]): number {
  const runAll = (): number => {
    let changes = 0;
    for (const step of steps) {
      if (isBulk(step)) {
        for (const row of step.rows) changes += run(open, step.sql, row, false) as number;
      } else {
        changes += run(open, step.sql, step.params ?? [], false) as number;
      }
    }
    return changes;
  };
  const pointer = open.db.pointer;
  if (pointer === undefined || autocommit(sqlite3, pointer) === 0) return runAll();
  open.db.exec('BEGIN');
  try {
    const changes = runAll();
    open.db.exec('COMMIT');
    return changes;
  } catch (error) {
    open.db.exec('ROLLBACK');
    throw error;
  }
}

function database(handle: number): OpenDatabase {
  const open = databases.get(handle);
  if (open === undefined) throw new Error('The database is closed');
  return open;
}

async function answer(request: WorkerRequest): Promise<number | WorkerRows | null> {
  const { sqlite3, pool } = await ready;
  switch (request.op) {
    case 'open': {
      const db =
        request.name === ':memory:' ? new sqlite3.oo1.DB(':memory:') : new pool.OpfsSAHPoolDb(`/${request.name}`);
      const handle = nextHandle++;
      databases.set(handle, { db, statements: new Map() });
      return handle;
    }
    case 'execute':
      return run(database(request.db), request.sql, request.params, false) as number;
    case 'query': {
      const result = run(database(request.db), request.sql, request.params, true);
      return typeof result === 'number' ? { columns: [], rows: [] } : result;
    }
    case 'batch':
      return runBatch(sqlite3, database(request.db), request.steps);
    case 'close': {
      const open = databases.get(request.db);
      if (open !== undefined) {
        databases.delete(request.db);
        for (const statement of open.statements.values()) statement.finalize();
        open.db.close();
      }
      return null;
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Statements must run in arrival order: answer() is synchronous once the module is ready,
  // and every request waits on the same ready promise, so the order holds.
  answer(request).then(
    (value) => self.postMessage({ id: request.id, ok: true, value } satisfies WorkerResponse),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      self.postMessage({
        id: request.id,
        ok: false,
        error: { name: e.name, message: e.message },
      } satisfies WorkerResponse);
    },
  );
};
