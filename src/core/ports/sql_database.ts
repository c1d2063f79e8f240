import { StateError } from '../errors';
import type { SqlConnection, SqlResult, SqlRow, SqlStep, SqlValue } from './sqlite';

/** A running transaction; statements through its scoped database are refused once it has ended. */
interface TransactionScope {
  active: boolean;
}

/** What the root database and every transaction-scoped view of it share. */
interface Shared {
  readonly connection: SqlConnection;
  /** Settles when the caller holding the connection lets go; the next caller waits on it. */
  tail: Promise<void>;
  closed: boolean;
}

export interface SchemaMigration<D extends SqlDatabase> {
  readonly version: number;
  /** Creates a new, empty file's schema. */
  onCreate(db: D): Promise<void>;
  /** Brings a file from an older schema version up to date. */
  onUpgrade(db: D, oldVersion: number, newVersion: number): Promise<void>;
}

/**
 * A database on one connection, with transactions that join: `transaction(fn)` hands `fn` a
 * view of this database scoped to the transaction, and a transaction started on that view runs
 * inside the open one. Callers on the root object wait while a transaction is open, so no
 * unrelated statement slips into it or is rolled back with it.
 */
export class SqlDatabase {
  private readonly shared: Shared;
  private readonly scope: TransactionScope | null = null;

  constructor(connection: SqlConnection) {
    this.shared = { connection, tail: Promise.resolve(), closed: false };
  }

  /** Whether this object is a transaction's scoped view. */
  get inTransaction(): boolean {
    return this.scope !== null;
  }

  get isClosed(): boolean {
    return this.shared.closed;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.use((connection) => connection.execute(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.use((connection) => connection.query(sql, params));
  }

  /** Runs the steps as one unit (inside the open transaction, or in one of their own). */
  batch(steps: readonly SqlStep[]): Promise<SqlResult> {
    return this.use((connection) => connection.batch(steps));
  }

  /**
   * Runs `fn` in a transaction and returns its result. Throwing inside rolls everything back and
   * the error reaches the caller unchanged. Called on a scoped view, it joins that transaction.
   */
  transaction<T>(fn: (db: this) => Promise<T>): Promise<T> {
    if (this.scope !== null) {
      this.checkScope();
      return fn(this);
    }
    return this.exclusive(async (connection) => {
      await connection.execute('BEGIN IMMEDIATE');
      const scope: TransactionScope = { active: true };
      const scoped = Object.create(this) as this;
      Object.defineProperty(scoped, 'scope', { value: scope });
      try {
        const result = await fn(scoped);
        await connection.execute('COMMIT');
        return result;
      } catch (error) {
        try {
          await connection.execute('ROLLBACK');
        } catch {
          // The transaction may already be gone (a failed COMMIT rolls back by itself).
        }
        throw error;
      } finally {
        scope.active = false;
      }
    });
  }

  /** Closes the connection once the statements before it have run. */
  async close(): Promise<void> {
    if (this.scope !== null) throw new StateError('close_inside_transaction');
    if (this.shared.closed) return;
    await this.exclusive(async (connection) => {
      if (this.shared.closed) return;
      this.shared.closed = true;
      await connection.close();
    });
  }

  /** Brings the file to the schema version, creating or upgrading it in one transaction. */
  protected async migrate(migration: SchemaMigration<this>): Promise<void> {
    const [row] = await this.query('PRAGMA user_version');
    const current = Number(row?.user_version ?? 0);
    if (current === migration.version) return;
    if (current > migration.version) throw new StateError('database_newer_than_app');
    await this.transaction(async (db) => {
      if (current === 0) await migration.onCreate(db);
      else await migration.onUpgrade(db, current, migration.version);
      // user_version takes no bound parameter; the version is our own integer constant.
      await db.execute(`PRAGMA user_version = ${Math.trunc(migration.version)}`);
    });
  }

  private checkScope(): void {
    if (this.scope !== null && !this.scope.active) throw new StateError('transaction_closed');
  }

  private use<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (this.scope !== null) {
      this.checkScope();
      return work(this.shared.connection);
    }
    return this.exclusive(work);
  }

  private async exclusive<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const shared = this.shared;
    const previous = shared.tail;
    let release!: () => void;
    shared.tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await previous;
      if (shared.closed) throw new StateError('database_closed');
      return await work(shared.connection);
    } finally {
      release();
    }
  }
}
