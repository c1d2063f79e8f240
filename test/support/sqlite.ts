import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { LedgerDatabase, type LedgerDatabaseOptions } from '../../src/core/store/database';
import type { SqlConnection, SqlDriver } from '../../src/core/ports/sqlite';
import { NodeSqlDriver } from '../../src/platform/node/sqlite_node';

const databases: LedgerDatabase[] = [];
const directories: string[] = [];

afterEach(async () => {
  for (const db of databases.splice(0)) await db.close().catch(() => undefined);
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** A driver on a fresh temporary directory, removed after the test. */
export function tempDriver(): NodeSqlDriver {
  const directory = mkdtempSync(join(tmpdir(), 'kestro-test-'));
  directories.push(directory);
  return new NodeSqlDriver(directory);
}

/** Opens a workspace database on a file in a fresh temporary directory; closed after the test. */
export async function openTestDatabase(options: LedgerDatabaseOptions = {}): Promise<LedgerDatabase> {
  const db = await LedgerDatabase.open({ ...options, driver: options.driver ?? tempDriver() });
  databases.push(db);
  return db;
}

/**
 * A driver around another that counts the calls its connections answer (each statement, query or
 * batch is one round trip to the database; in the browser, one message to its worker).
 */
export class CountingSqlDriver implements SqlDriver {
  calls = 0;

  constructor(private readonly inner: SqlDriver) {}

  async open(name: string): Promise<SqlConnection> {
    const connection = await this.inner.open(name);
    const count = <T>(answer: Promise<T>): Promise<T> => {
      this.calls++;
      return answer;
    };
    return {
      copiesEachValue: connection.copiesEachValue,
      execute: (sql, params) => count(connection.execute(sql, params)),
      query: (sql, params) => count(connection.query(sql, params)),
      batch: (steps) => count(connection.batch(steps)),
      close: () => connection.close(),
    };
  }
}
