import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  hasAsyncContext,
  installAsyncContext,
  isBulk,
  rowsStep,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlRow,
  type SqlStep,
  type SqlValue,
} from '../../core/ports';
import { NodeAsyncContext } from './async_context_node';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 behind the async interface; files live in one directory. Opening a database installs
 * Node's async context unless one is installed, so a root call from inside the database's own
 * transaction fails at once wherever Node runs the database, never waits for ever.
 */
export class NodeSqlDriver implements SqlDriver {
  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true });
  }

  async open(name: string): Promise<SqlConnection> {
    if (!hasAsyncContext()) installAsyncContext(new NodeAsyncContext());
    if (name !== ':memory:' && (name.includes('/') || name.includes('\\') || name.startsWith('.'))) {
      throw new Error(`Invalid database file name: ${name}`);
    }
    return new NodeSqlConnection(new Database(name === ':memory:' ? ':memory:' : join(this.directory, name)));
  }
}

class NodeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();
  /** Statements that return each row as a list of its values (a mode a statement keeps). */
  private readonly valueStatements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private run(sql: string, params: readonly SqlValue[]): number {
    const statement = this.prepare(sql);
    if (statement.reader) {
      statement.all(...params);
      return 0;
    }
    return statement.run(...params).changes;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return { changes: this.run(sql, params) };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  async queryValues(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return (this.valueReader(sql, params)?.all(...params) as SqlValue[][] | undefined) ?? [];
  }

  async eachValues(sql: string, params: readonly SqlValue[], each: (row: SqlValue[]) => void): Promise<void> {
    const statement = this.valueReader(sql, params);
    if (statement !== null) for (const row of statement.iterate(...params) as Iterable<SqlValue[]>) each(row);
  }

  /** The statement of `sql` that reads rows as lists of their values; none when it reads nothing (it has run then). */
  private valueReader(sql: string, params: readonly SqlValue[]): Statement | null {
    let statement = this.valueStatements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return null;
      }
      statement.raw(true);
      this.valueStatements.set(sql, statement);
    }
    return statement;
  }

  async batch(steps: readonly SqlStep[]): Promise<SqlResult> {
    const read = rowsStep(steps);
    const runAll = (): SqlResult => {
      let changes = 0;
      for (const step of read === null ? steps : steps.slice(0, -1)) {
        if (isBulk(step)) {
          for (const row of step.rows) changes += this.run(step.sql, row);
        } else {
          changes += this.run(step.sql, step.params ?? []);
        }
      }
      if (read === null) return { changes };
      const statement = this.prepare(read.sql);
      const params = read.params ?? [];
      if (statement.reader) return { changes, rows: statement.all(...params) as SqlRow[] };
      return { changes: changes + statement.run(...params).changes, rows: [] };
    };
    return this.db.inTransaction ? runAll() : this.db.transaction(runAll)();
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.valueStatements.clear();
    this.db.close();
  }
}
