/**
 * The one async SQLite interface of the app. In the browser it is served by a worker
 * on OPFS; in Node by better-sqlite3. Both run the same SQL.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = { [column: string]: SqlValue };

/** One statement with its parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  /** The last step of a batch only: its rows are handed back with the batch's result. */
  readonly returnsRows?: boolean;
}

/** One statement prepared once and run for every parameter set (a bulk write). */
export interface SqlBulk {
  readonly sql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

export type SqlStep = SqlStatement | SqlBulk;

export interface SqlResult {
  /** Rows changed by the statement (for a batch, by all of its statements). */
  readonly changes: number;
  /** For a batch whose last step `returnsRows`, that step's rows. */
  readonly rows?: readonly SqlRow[];
}

/**
 * One open database file. Calls are answered in the order they were made, which is
 * what lets a transaction be a plain "BEGIN" … "COMMIT" sequence of calls.
 */
export interface SqlConnection {
  /**
   * True when every value a query returns is copied across a boundary (the browser's worker):
   * a large read is then cheaper as a few packed texts than as many small values.
   */
  readonly copiesEachValue?: boolean;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * The rows of a query as lists of their values in column order, on a connection that reads
   * these without making an object per row (better-sqlite3); a large read is then cheaper.
   */
  queryValues?(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Hands each row's values, as `queryValues` gives them, to `each` as the one statement reads it,
   * on a connection that can: a row the caller does not keep is let go at once, where a read of
   * every row holds them all until the last is read (and the collector copies them meanwhile).
   */
  eachValues?(sql: string, params: readonly SqlValue[], each: (row: SqlValue[]) => void): Promise<void>;
  /**
   * Runs the steps in order as one unit: inside an open transaction they join it,
   * otherwise they run in a transaction of their own.
   */
  batch(steps: readonly SqlStep[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when absent) the named database file; ":memory:" opens a private in-memory one. */
  open(name: string): Promise<SqlConnection>;
}

export function isBulk(step: SqlStep): step is SqlBulk {
  return (step as SqlBulk).rows !== undefined;
}

/** The batch's last step when its rows are to be handed back. */
export function rowsStep(steps: readonly SqlStep[]): SqlStatement | null {
  const last = steps[steps.length - 1];
  return last !== undefined && !isBulk(last) && last.returnsRows === true ? last : null;
}

let defaultDriver: SqlDriver | null = null;

/** Installs the driver that databases open on by default (the app entry and the test setup do this). */
export function installSqlDriver(driver: SqlDriver | null): void {
  defaultDriver = driver;
}

export function sqlDriver(): SqlDriver {
  if (defaultDriver === null) throw new Error('No SQLite driver installed');
  return defaultDriver;
}
