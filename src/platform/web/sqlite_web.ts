import type { SqlConnection, SqlDriver, SqlResult, SqlRow, SqlStep, SqlValue } from '../../core/ports/sqlite';
import type { WorkerRequest, WorkerResponse, WorkerRows } from './sqlite_protocol';

type Pending = { resolve: (value: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** An error raised by SQLite in the worker, with its original message. */
export class SqliteError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The browser's driver: one module worker for the page, holding every open database file. */
export class WebSqlDriver implements SqlDriver {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (waiting === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else waiting.reject(new SqliteError(response.error.name, response.error.message));
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'The SQLite worker failed');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  static create(): WebSqlDriver {
    return new WebSqlDriver(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }));
  }

  request(body: RequestBody): Promise<number | WorkerRows | null> {
    const id = this.nextId++;
    return new Promise<WorkerResponse & { ok: true }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    }).then((response) => response.value);
  }

  async open(name: string): Promise<SqlConnection> {
    const handle = (await this.request({ op: 'open', name })) as number;
    return new WebSqlConnection(this, handle);
  }

  terminate(): void {
    this.worker.terminate();
    const error = new Error('The SQLite worker was stopped');
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class WebSqlConnection implements SqlConnection {
  constructor(
    private readonly driver: WebSqlDriver,
    private readonly handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return { changes: (await this.driver.request({ op: 'execute', db: this.handle, sql, params })) as number };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { columns, rows } = (await this.driver.request({ op: 'query', db: this.handle, sql, params })) as WorkerRows;
    return rows.map((values) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]!;
      return row;
    });
  }

  async batch(steps: readonly SqlStep[]): Promise<SqlResult> {
    return { changes: (await this.driver.request({ op: 'batch', db: this.handle, steps })) as number };
  }

  async close(): Promise<void> {
    await this.driver.request({ op: 'close', db: this.handle });
  }
}
