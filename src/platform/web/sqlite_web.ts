import type { SqlConnection, SqlDriver, SqlResult, SqlRow, SqlStep, SqlValue } from '../../core/ports';
import type { WorkerBatchRows, WorkerRequest, WorkerResponse, WorkerRows } from './sqlite_protocol';
import { takeEarlyDatabaseWorker } from './early_database_worker';

type Pending = { resolve: (value: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** An error raised by SQLite in the worker, with its original message and primary result code. */
export class SqliteError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = name;
  }
}

/** The text of the error every request gets once the worker is gone. */
export const workerStoppedMessage = 'The database worker has stopped';

/**
 * The browser's driver: one module worker for the page, holding every open database file. Every
 * request is settled: once the worker fails (`error`, `messageerror`), reports that the files can
 * no longer be used (a damaged file, or storage that failed again after the worker reopened it),
 * or is terminated, the requests in flight and every later one reject with "The database worker
 * has stopped", so nothing more is written. Each of those but the page's own `terminate` is told
 * once to the `onFailure` listeners.
 */
export class WebSqlDriver implements SqlDriver {
  private readonly pending = new Map<number, Pending>();
  private readonly failureListeners = new Set<(error: Error) => void>();
  private nextId = 1;
  private stopped: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (waiting === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) {
        waiting.resolve(response);
        return;
      }
      const { name, message, code, fatal } = response.error;
      const error = new SqliteError(name, message, code ?? null);
      waiting.reject(error);
      if (fatal === true) this.fail(message);
    };
    // A failed worker cannot be trusted with the statements after it (an open transaction is
    // lost), and an answer that could not be read leaves its caller unknown: both stop the worker.
    worker.onerror = (event) => this.fail(event.message || 'the worker failed');
    worker.onmessageerror = () => this.fail('an answer could not be read');
  }

  /** A driver on the worker the page's HTML started, when it started one; on a new worker otherwise. */
  static create(): WebSqlDriver {
    const early = takeEarlyDatabaseWorker();
    if (early === null) {
      return new WebSqlDriver(
        new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
      );
    }
    const driver = new WebSqlDriver(early.worker);
    // A worker that failed before the driver listened: every request fails at once.
    if (early.failure !== null) driver.fail(early.failure);
    return driver;
  }

  /** Whether the driver has stopped (failed or terminated). */
  get isStopped(): boolean {
    return this.stopped !== null;
  }

  /** Listens for the database failing for good; answers the unsubscribe. */
  onFailure(listener: (error: Error) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  request(body: RequestBody): Promise<number | WorkerRows | null> {
    if (this.stopped !== null) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<WorkerResponse & { ok: true }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    }).then((response) => response.value);
  }

  /**
   * Has the worker take the storage pool now, once the page holds the tab lock, so it is ready by
   * the first open; a failure there is the first open's to tell.
   */
  claimStorage(): void {
    this.request({ op: 'claim' }).catch(() => undefined);
  }

  async open(name: string): Promise<SqlConnection> {
    const handle = (await this.request({ op: 'open', name })) as number;
    return new WebSqlConnection(this, handle);
  }

  terminate(): void {
    this.stop('it was terminated');
  }

  private fail(reason: string): void {
    if (!this.stop(reason)) return;
    for (const listener of [...this.failureListeners]) listener(this.stopped!);
  }

  /** Stops the worker; false when it had already stopped. */
  private stop(reason: string): boolean {
    if (this.stopped !== null) return false;
    this.stopped = new Error(workerStoppedMessage, { cause: reason });
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(this.stopped);
    this.pending.clear();
    return true;
  }
}

class WebSqlConnection implements SqlConnection {
  readonly copiesEachValue = true;

  constructor(
    private readonly driver: WebSqlDriver,
    private readonly handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return { changes: (await this.driver.request({ op: 'execute', db: this.handle, sql, params })) as number };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowObjects((await this.driver.request({ op: 'query', db: this.handle, sql, params })) as WorkerRows);
  }

  async batch(steps: readonly SqlStep[]): Promise<SqlResult> {
    const answer = (await this.driver.request({ op: 'batch', db: this.handle, steps })) as number | WorkerBatchRows;
    return typeof answer === 'number' ? { changes: answer } : { changes: answer.changes, rows: rowObjects(answer) };
  }

  async close(): Promise<void> {
    await this.driver.request({ op: 'close', db: this.handle });
  }
}

/** The rows the worker sent as column names and value lists, as row objects. */
function rowObjects({ columns, rows }: WorkerRows): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]!;
    return row;
  });
}
