/// <reference lib="webworker" />
// The one SQLite worker of the page: every database file is opened here, on the OPFS
// access-handle pool, and requests are answered one at a time in the order they arrive.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { isBulk, rowsStep, type SqlStep, type SqlValue } from '../../core/ports';
import type { WorkerBatchRows, WorkerError, WorkerRequest, WorkerResponse, WorkerRows } from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite['installOpfsSAHPoolVfs']>>;

/** `sqlite3_get_autocommit`: in the library's C API, though not in the type declarations of every version. */
const autocommit = (sqlite3: Sqlite, pointer: number): number =>
  (sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number }).sqlite3_get_autocommit(pointer);

interface OpenDatabase {
  readonly name: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
  /**
   * Set when a reopening dropped the transaction this connection had open: its statements fail
   * until the page ends that transaction, so none of them runs on its own.
   */
  lostTransaction: boolean;
}

const poolName = 'kestro';
// The library and its wasm load as soon as the worker starts, which the page does before it holds
// the tab lock; the pool takes the files' access handles, so it is installed only on the first
// request, which comes once the page holds the lock.
const library: Promise<Sqlite> = (async () => {
  // The library looks for "sqlite3.wasm" beside its own module, a name the build gives a hash to:
  // its start-up state takes the file's address instead (the state it keeps until it is called).
  const state = (globalThis as { sqlite3InitModuleState?: { wasmFilename?: string } }).sqlite3InitModuleState;
  if (state !== undefined) state.wasmFilename = sqliteWasmUrl;
  return sqlite3InitModule();
})();
library.catch(() => undefined);
let installed: Promise<{ sqlite3: Sqlite; pool: Pool }> | null = null;
const ready = (): Promise<{ sqlite3: Sqlite; pool: Pool }> =>
  (installed ??= library.then(async (sqlite3) => ({ sqlite3, pool: await installPool(sqlite3) })));

/** How long the pool's handles are waited for in all, in ms. */
const poolWait = 3000;

/**
 * Takes the pool's file handles. The page left just before (a reload, another page of the app)
 * hands them back only once its worker has ended, which may come after this page holds the tab
 * lock: taking them is tried again for a while before the pool is given up.
 */
async function installPool(sqlite3: Sqlite): Promise<Pool> {
  // Two workspaces at once (the guest move) need room for two files and their journals. Without
  // the last option the library answers every later try with the first failure (its typings lack it).
  const options = { name: poolName, initialCapacity: 8, forceReinitIfPreviouslyFailed: true };
  for (let waited = 0, wait = 25; ; waited += wait, wait = Math.min(wait * 2, 400)) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (waited >= poolWait) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

const databases = new Map<number, OpenDatabase>();
let nextHandle = 1;
/**
 * Set by a reopening, cleared by the next write that reaches the file: an I/O failure while it is
 * set means the reopening did not help, and the files are given up.
 */
let reopenedSinceWrite = false;

// SQLite's primary result codes this worker acts on.
const sqliteError = 1;
const ioError = 10;
const corrupt = 11;
const notADatabase = 26;

/** A failure after which the file cannot be trusted: the page stops using the database. */
class StorageFailure extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = failure instanceof Error ? failure.name : 'StorageFailure';
  }
}

function primaryCode(error: unknown): number | null {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : null;
}

/**
 * The file is damaged or no longer ours: SQLite finds it corrupt or not a database, or the tables
 * the schema made are gone (the file was emptied under the connection).
 */
function damaged(error: unknown): boolean {
  const code = primaryCode(error);
  if (code === corrupt || code === notADatabase) return true;
  return code === sqliteError && error instanceof Error && /no such table/.test(error.message);
}

/**
 * Each file of the pool takes a slot, and so does the rollback journal of each open database while
 * it writes (temporary files stay in memory). Before a database is opened, the pool holds room for
 * its file, one journal per open database, and one to spare; slots are added, never taken away.
 */
async function reserveSlots(pool: Pool): Promise<void> {
  const journals = [...databases.values()].filter((open) => open.name !== ':memory:').length + 1;
  await pool.reserveMinimumCapacity(pool.getFileCount() + 1 + journals + 1);
}

/** The pool's database class takes the open flags after the name ("c" creates, "w" only opens), as `DB` does. */
type PoolDatabase = new (filename: string, flags: string) => Database;

/** Opens a database file of the pool; without `create`, a file that is not there fails to open. */
function openFile(sqlite3: Sqlite, pool: Pool, name: string, create: boolean): Database {
  if (name === ':memory:') return new sqlite3.oo1.DB(':memory:');
  return new (pool.OpfsSAHPoolDb as unknown as PoolDatabase)(`/${name}`, create ? 'c' : 'w');
}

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

function inTransaction(sqlite3: Sqlite, open: OpenDatabase): boolean {
  const pointer = open.db.pointer;
  return pointer !== undefined && autocommit(sqlite3, pointer) === 0;
}

function runBatch(sqlite3: Sqlite, open: OpenDatabase, steps: readonly SqlStep[]): number | WorkerBatchRows {
  const read = rowsStep(steps);
  const runAll = (): number | WorkerBatchRows => {
    let changes = 0;
    for (const step of read === null ? steps : steps.slice(0, -1)) {
      if (isBulk(step)) {
        for (const row of step.rows) changes += run(open, step.sql, row, false) as number;
      } else {
        changes += run(open, step.sql, step.params ?? [], false) as number;
      }
    }
    if (read === null) return changes;
    const rows = run(open, read.sql, read.params ?? [], true);
    return typeof rows === 'number' ? { changes: changes + rows, columns: [], rows: [] } : { changes, ...rows };
  };
  if (open.db.pointer === undefined || inTransaction(sqlite3, open)) return runAll();
  open.db.exec('BEGIN');
  try {
    const result = runAll();
    open.db.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      if (inTransaction(sqlite3, open)) open.db.exec('ROLLBACK');
    } catch {
      // The file failed under the rollback too: the journal undoes the batch when it is next opened.
    }
    throw error;
  }
}

function closeQuietly(open: OpenDatabase): void {
  for (const statement of open.statements.values()) {
    try {
      statement.finalize();
    } catch {
      // Closing goes on.
    }
  }
  open.statements = new Map();
  try {
    open.db.close();
  } catch {
    // The handle is released either way.
  }
}

/**
 * Closes every database file of the page, gives the pool's file handles back and takes them again
 * (a handle the browser took back is replaced), then reopens each file, which must still be there
 * (a file emptied meanwhile fails its next statement: its tables are gone). A transaction open on
 * a connection is lost (the journal rolls it back on reopening): that connection refuses
 * statements until the page ends it. Any failure here means the files cannot be used.
 */
async function reopenAll(sqlite3: Sqlite, pool: Pool): Promise<void> {
  const files = [...databases.values()].filter((open) => open.name !== ':memory:');
  for (const open of files) {
    if (inTransaction(sqlite3, open)) open.lostTransaction = true;
    closeQuietly(open);
  }
  try {
    pool.pauseVfs();
    await pool.unpauseVfs();
    for (const open of files) open.db = openFile(sqlite3, pool, open.name, false);
  } catch (error) {
    throw new StorageFailure(error);
  }
}

/** A transaction's end: the statement that makes its writes reach the file. */
const commit = /^\s*(COMMIT|END)\b/i;
/** The statement that ends a transaction the page thinks still open, after it was lost. */
const rollback = /^\s*ROLLBACK\s*;?\s*$/i;
/** A new transaction: the page has ended the one it had. */
const begin = /^\s*BEGIN\b/i;

function totalChanges(sqlite3: Sqlite, open: OpenDatabase): number {
  const pointer = open.db.pointer;
  return pointer === undefined ? 0 : sqlite3.capi.sqlite3_total_changes(pointer);
}

/**
 * Runs one request's work (a statement `sql`, or a batch) on a connection. A database call that
 * fails with an I/O error reopens the files once (see `reopenAll`); the call is then made again,
 * unless it was part of a transaction, which that reopening ended: then the caller gets the
 * failure and ends it. Another I/O failure before a write has reached the file since, a failed
 * reopening or a damaged file fail the request for good.
 */
async function guarded<T>(
  sqlite3: Sqlite,
  pool: Pool,
  open: OpenDatabase,
  sql: string | null,
  work: () => T,
): Promise<T> {
  const partOfTransaction = inTransaction(sqlite3, open);
  const attempt = (): T => {
    const before = totalChanges(sqlite3, open);
    const result = work();
    // A write reached the file: a commit, or changes made outside a transaction.
    const wrote =
      !inTransaction(sqlite3, open) && ((sql !== null && commit.test(sql)) || totalChanges(sqlite3, open) > before);
    if (wrote) reopenedSinceWrite = false;
    return result;
  };
  try {
    return attempt();
  } catch (error) {
    if (damaged(error)) throw new StorageFailure(error);
    if (primaryCode(error) !== ioError) throw error;
    if (reopenedSinceWrite) throw new StorageFailure(error);
    await reopenAll(sqlite3, pool);
    reopenedSinceWrite = true;
    if (partOfTransaction) {
      // SQLite may have rolled the transaction back at the failure already; the page ends it still.
      open.lostTransaction = !(sql !== null && rollback.test(sql));
      throw error;
    }
    try {
      return attempt();
    } catch (again) {
      if (damaged(again) || primaryCode(again) === ioError) throw new StorageFailure(again);
      throw again;
    }
  }
}

function database(handle: number): OpenDatabase {
  const open = databases.get(handle);
  if (open === undefined) throw new Error('The database is closed');
  return open;
}

/**
 * While a connection's transaction is lost, its ROLLBACK is taken as done already, a BEGIN starts
 * afresh, and every other statement fails: none of the lost transaction's runs on its own.
 */
function lostTransaction(open: OpenDatabase, sql: string | null): { done: true } | null {
  if (!open.lostTransaction) return null;
  if (sql !== null && rollback.test(sql)) {
    open.lostTransaction = false;
    return { done: true };
  }
  if (sql !== null && begin.test(sql)) {
    open.lostTransaction = false;
    return null;
  }
  throw Object.assign(new Error('The transaction was lost when the database file was reopened'), {
    resultCode: ioError,
  });
}

async function answer(request: WorkerRequest): Promise<number | WorkerRows | WorkerBatchRows | null> {
  const { sqlite3, pool } = await ready();
  switch (request.op) {
    case 'claim':
      return null;
    case 'open': {
      await reserveSlots(pool);
      let db: Database;
      try {
        db = openFile(sqlite3, pool, request.name, true);
      } catch (error) {
        if (primaryCode(error) !== ioError) throw error;
        if (reopenedSinceWrite) throw new StorageFailure(error);
        await reopenAll(sqlite3, pool);
        reopenedSinceWrite = true;
        try {
          db = openFile(sqlite3, pool, request.name, true);
        } catch (again) {
          throw primaryCode(again) === ioError ? new StorageFailure(again) : again;
        }
      }
      const handle = nextHandle++;
      databases.set(handle, { name: request.name, db, statements: new Map(), lostTransaction: false });
      return handle;
    }
    case 'execute': {
      const open = database(request.db);
      if (lostTransaction(open, request.sql) !== null) return 0;
      return guarded(sqlite3, pool, open, request.sql, () => run(open, request.sql, request.params, false) as number);
    }
    case 'query': {
      const open = database(request.db);
      if (lostTransaction(open, request.sql) !== null) return { columns: [], rows: [] };
      const result = await guarded(sqlite3, pool, open, request.sql, () =>
        run(open, request.sql, request.params, true),
      );
      return typeof result === 'number' ? { columns: [], rows: [] } : result;
    }
    case 'batch': {
      const open = database(request.db);
      lostTransaction(open, null);
      return guarded(sqlite3, pool, open, null, () => runBatch(sqlite3, open, request.steps));
    }
    case 'close': {
      const open = databases.get(request.db);
      if (open !== undefined) {
        databases.delete(request.db);
        closeQuietly(open);
      }
      return null;
    }
  }
}

function errorOf(error: unknown): WorkerError {
  const e = error instanceof Error ? error : new Error(String(error));
  const code = primaryCode(error instanceof StorageFailure ? error.failure : error);
  return {
    name: e.name,
    message: e.message,
    ...(code === null ? {} : { code }),
    ...(error instanceof StorageFailure ? { fatal: true } : {}),
  };
}

// One request at a time: a reopening waits for nothing the page sent after the failing call.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() =>
    answer(request).then(
      (value) => self.postMessage({ id: request.id, ok: true, value } satisfies WorkerResponse),
      (error: unknown) =>
        self.postMessage({ id: request.id, ok: false, error: errorOf(error) } satisfies WorkerResponse),
    ),
  );
};
