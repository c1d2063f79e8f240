import { StateError } from '../base';
import { asyncContext } from './async_context';
import type { SqlConnection, SqlResult, SqlRow, SqlStep, SqlValue } from './sqlite';

/** What the root database and every transaction-scoped view of it share. */
interface Shared {
  readonly connection: SqlConnection;
  /** Settles when the caller holding the connection lets go; the next caller waits on it. */
  tail: Promise<void>;
  closed: boolean;
}

/** A hook that has nothing to wait for hands back no promise: the transaction goes on at once. */
type BeforeCommit = (db: SqlDatabase) => Promise<void> | void;
type AfterCommit = () => Promise<void> | void;

/**
 * The outermost transaction while it runs, with what every level inside it registers. It is also
 * the async-context value its work runs under: a root call of the same database made under it
 * would wait for the transaction it is part of, so it fails instead.
 */
class OpenTransaction {
  /** Until COMMIT or ROLLBACK has run. */
  running = true;
  /** Statements and registrations are taken until the before-commit hooks are done (or it failed). */
  accepting = true;
  /** Set when a savepoint could not be rolled back: the transaction can only end in a rollback. */
  lost: { error: unknown } | null = null;
  readonly locals = new Map<object, unknown>();
  readonly beforeCommit: BeforeCommit[] = [];
  readonly afterCommit: AfterCommit[] = [];
  private savepoints = 0;

  constructor(
    readonly root: SqlDatabase,
    readonly shared: Shared,
    /** The async-context value the transaction was started under. */
    readonly outer: unknown,
  ) {}

  throwIfLost(): void {
    if (this.lost !== null) throw this.lost.error;
  }

  /** A savepoint name of our own making (never from input). */
  nextSavepoint(): string {
    return `kestro_sp_${++this.savepoints}`;
  }
}

/** One level of a transaction: the outermost one, or a savepoint inside it. */
interface Scope {
  readonly transaction: OpenTransaction;
  readonly parent: Scope | null;
  active: boolean;
}

export interface SchemaMigration<D extends SqlDatabase> {
  readonly version: number;
  /** Creates a new, empty file's schema. */
  onCreate(db: D): Promise<void>;
  /** Brings a file from an older schema version up to date. */
  onUpgrade(db: D, oldVersion: number, newVersion: number): Promise<void>;
}

/**
 * A database on one connection. `transaction(fn)` hands `fn` a view of this database scoped to the
 * transaction; `transaction` on that view opens a savepoint inside it. Callers on the root object
 * wait while a transaction is open, so no unrelated statement slips into it or is rolled back with
 * it. A root call from inside the open transaction itself can never be served; where an async
 * context is installed (Node) it fails at once with `StateError('database_call_inside_transaction')`.
 *
 * Savepoints nest like the calls that open them: the work of one transaction runs one step at a
 * time, never two savepoints side by side.
 */
export class SqlDatabase {
  private readonly shared: Shared;
  private readonly scope: Scope | null = null;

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

  /**
   * The rows as lists of their values in column order; where the connection has no such read, the
   * named rows' values (so the columns need names of their own).
   */
  queryValues(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return this.use((connection) => valuesOf(connection, sql, params));
  }

  /**
   * `queryValues` handed to `each` row by row as the statement reads them (see
   * `SqlConnection.eachValues`); where the connection cannot, once all are read.
   */
  eachValues(sql: string, params: readonly SqlValue[], each: (row: SqlValue[]) => void): Promise<void> {
    return this.use(async (connection) => {
      if (connection.eachValues !== undefined) return connection.eachValues(sql, params, each);
      for (const row of await valuesOf(connection, sql, params)) each(row);
    });
  }

  /** Runs the steps as one unit (inside the open transaction, or in one of their own). */
  batch(steps: readonly SqlStep[]): Promise<SqlResult> {
    return this.use((connection) => connection.batch(steps));
  }

  /**
   * On the root object: BEGIN IMMEDIATE … COMMIT around `fn(scoped)`; throwing rolls back and the
   * error reaches the caller unchanged. On a scoped view: a SAVEPOINT; if `fn` throws, the
   * savepoint is rolled back and released and the error rethrown, while the outer transaction goes
   * on with its earlier and later writes. Savepoints nest.
   *
   * After the outermost COMMIT, once the connection is free for the next caller, the after-commit
   * hooks run in registration order, each awaited, and only then does the outermost call resolve.
   * Every hook runs even when some fail; the first failure is thrown (the data stays committed).
   * When the outermost transaction rolls back, no after-commit hook runs.
   */
  transaction<T>(fn: (db: this) => Promise<T>): Promise<T> {
    return this.scope === null ? this.outermost(fn) : this.savepoint(fn);
  }

  /**
   * Inside a transaction (any scoped view): the value kept for the outermost transaction under
   * `key`, made by `create` on first use. A value made inside a savepoint that rolls back is kept.
   */
  transactionLocal<T>(key: object, create: () => T): T {
    const locals = this.liveScope().transaction.locals;
    if (locals.has(key)) return locals.get(key) as T;
    const value = create();
    locals.set(key, value);
    return value;
  }

  /**
   * Inside a transaction: `hook(outermostScopedView)` runs inside the transaction right before the
   * outermost COMMIT, in registration order, hooks registered by hooks included. A failure rolls
   * the whole transaction back and reaches the outermost caller. A hook registered inside a
   * savepoint that rolls back still runs (hooks announce bookkeeping, harmless once undone). A hook
   * with nothing to wait for may return nothing.
   */
  beforeCommit(hook: (db: this) => Promise<void> | void): void {
    this.liveScope().transaction.beforeCommit.push(hook as BeforeCommit);
  }

  /**
   * Inside a transaction: `hook()` runs after the outermost COMMIT (see `transaction`). A hook
   * registered inside a savepoint that rolls back still runs. A hook with nothing to wait for may
   * return nothing.
   */
  afterCommit(hook: () => Promise<void> | void): void {
    this.liveScope().transaction.afterCommit.push(hook);
  }

  /** Closes the connection once the statements before it have run. */
  async close(): Promise<void> {
    if (this.scope !== null) throw new StateError('close_inside_transaction');
    this.refuseInsideOwnTransaction();
    if (this.shared.closed) return;
    await this.exclusive(async (connection) => {
      if (this.shared.closed) return;
      this.shared.closed = true;
      await connection.close();
    });
  }

  /**
   * Brings the file to the schema version, creating or upgrading it in one transaction. The
   * version is read again inside that (immediate) transaction: another connection opening the same
   * file at the same moment may have migrated it since the first look, and must not be migrated
   * over.
   */
  protected async migrate(migration: SchemaMigration<this>): Promise<void> {
    const version = async (db: SqlDatabase): Promise<number> => {
      const [row] = await db.query('PRAGMA user_version');
      return Number(row?.user_version ?? 0);
    };
    if ((await version(this)) === migration.version) return;
    await this.transaction(async (db) => {
      const current = await version(db);
      if (current === migration.version) return;
      if (current > migration.version) throw new StateError('database_newer_than_app');
      if (current === 0) await migration.onCreate(db);
      else await migration.onUpgrade(db, current, migration.version);
      // user_version takes no bound parameter; the version is our own integer constant.
      await db.execute(`PRAGMA user_version = ${Math.trunc(migration.version)}`);
    });
  }

  private async outermost<T>(fn: (db: this) => Promise<T>): Promise<T> {
    const context = asyncContext();
    const open = new OpenTransaction(this, this.shared, context.current());
    const result = await this.exclusive(async (connection) => {
      await connection.execute('BEGIN IMMEDIATE');
      const view = this.view(open, null);
      try {
        const value = await context.run(open, async () => {
          try {
            const value = await fn(view);
            open.throwIfLost();
            // The list may grow while it is walked: hooks registered by hooks run too.
            for (let i = 0; i < open.beforeCommit.length; i++) {
              const running = open.beforeCommit[i]!(view);
              if (running !== undefined) await running;
            }
            open.throwIfLost();
            return value;
          } finally {
            open.accepting = false;
          }
        });
        await connection.execute('COMMIT');
        return value;
      } catch (error) {
        try {
          await connection.execute('ROLLBACK');
        } catch {
          // The transaction may already be gone (a failed COMMIT rolls back by itself).
        }
        throw error;
      } finally {
        open.running = false;
      }
    });
    // Committed, and the connection is already the next caller's.
    let failure: { error: unknown } | null = null;
    for (const hook of open.afterCommit) {
      try {
        const running = hook();
        if (running !== undefined) await running;
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
    return result;
  }

  private async savepoint<T>(fn: (db: this) => Promise<T>): Promise<T> {
    const scope = this.liveScope();
    const open = scope.transaction;
    const connection = this.shared.connection;
    const name = open.nextSavepoint();
    await connection.execute(`SAVEPOINT ${name}`);
    const view = this.view(open, scope);
    try {
      const result = await fn(view);
      await connection.execute(`RELEASE ${name}`);
      return result;
    } catch (error) {
      try {
        await connection.execute(`ROLLBACK TO ${name}`);
        await connection.execute(`RELEASE ${name}`);
      } catch (rollbackError) {
        // SQLite gave up the whole transaction (or the savepoint is gone): nothing more may run in
        // it, and it must not commit, even when the caller goes on.
        open.accepting = false;
        open.lost ??= { error: rollbackError };
      }
      throw error;
    } finally {
      view.scope!.active = false;
    }
  }

  /** A view of the root object scoped to one level of `open`. */
  private view(open: OpenTransaction, parent: Scope | null): this {
    const view = Object.create(open.root) as this;
    const scope: Scope = { transaction: open, parent, active: true };
    Object.defineProperty(view, 'scope', { value: scope });
    return view;
  }

  /** This view's level, while it and every level around it still run. */
  private liveScope(): Scope {
    const scope = this.scope;
    if (scope === null) throw new StateError('not_in_transaction');
    if (!scope.transaction.accepting) throw new StateError('transaction_closed');
    for (let level: Scope | null = scope; level !== null; level = level.parent) {
      if (!level.active) throw new StateError('transaction_closed');
    }
    return scope;
  }

  private refuseInsideOwnTransaction(): void {
    for (let value = asyncContext().current(); value instanceof OpenTransaction; value = value.outer) {
      if (value.shared === this.shared && value.running) throw new StateError('database_call_inside_transaction');
    }
  }

  /** Inside a transaction the statement goes straight to the connection, with no wait of its own. */
  private use<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (this.scope === null) return this.exclusive(work);
    try {
      this.liveScope();
      return work(this.shared.connection);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async exclusive<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    this.refuseInsideOwnTransaction();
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

/** The rows' values in column order, from the connection's own read or from its named rows. */
async function valuesOf(connection: SqlConnection, sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
  if (connection.queryValues !== undefined) return connection.queryValues(sql, params);
  return (await connection.query(sql, params)).map((row) => Object.values(row));
}
