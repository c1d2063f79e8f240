import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/base/errors';
import { hasAsyncContext, installAsyncContext } from '../../../src/core/ports/async_context';
import { SqlDatabase } from '../../../src/core/ports/sql_database';
import type { SqlConnection, SqlValue } from '../../../src/core/ports/sqlite';
import { tempDriver } from '../../support/sqlite';

/** Fails instead of waiting when `promise` does not settle soon: a regression must not hang the run. */
function quickly<T>(promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('still waiting')), 1000)),
  ]);
}

describe('the Node driver and the async context', () => {
  it('installs the context when it opens a database, so a root call inside a transaction fails at once', async () => {
    installAsyncContext(null);
    expect(hasAsyncContext()).toBe(false);
    const db = new SqlDatabase(await tempDriver().open('test.sqlite'));
    expect(hasAsyncContext()).toBe(true);
    try {
      await db.execute('CREATE TABLE t (k TEXT)');
      await db.transaction(async (tx) => {
        await expect(quickly(db.query('SELECT k FROM t'))).rejects.toThrow(
          new StateError('database_call_inside_transaction'),
        );
        await tx.execute('INSERT INTO t (k) VALUES (?)', ['kept']);
      });
      expect(await db.query('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
    } finally {
      await db.close();
    }
  });

  it('keeps a context someone installed before it', async () => {
    const mine = { run: <T>(_value: unknown, fn: () => T) => fn(), current: () => undefined };
    installAsyncContext(mine);
    try {
      const db = new SqlDatabase(await tempDriver().open('test.sqlite'));
      await db.close();
      expect(hasAsyncContext()).toBe(true);
    } finally {
      installAsyncContext(null);
    }
  });

  it('reads rows as lists of their values in column order, the same with or without the connection’s own read', async () => {
    const connection = await tempDriver().open('values.sqlite');
    // The same connection without a read of its own: the rows' values are taken from named rows.
    const plain: SqlConnection = {
      execute: (sql, params) => connection.execute(sql, params),
      query: (sql, params) => connection.query(sql, params),
      batch: (steps) => connection.batch(steps),
      close: async () => {},
    };
    const db = new SqlDatabase(connection);
    try {
      await db.execute('CREATE TABLE t (k TEXT, n INTEGER, b BLOB, z)');
      await db.execute("INSERT INTO t VALUES ('a', 1, X'00FF', NULL), ('b', 2, NULL, 2.5)");
      const sql = 'SELECT k, n, b, z FROM t WHERE n >= ? ORDER BY n';
      const expected = [
        ['a', 1, Buffer.from([0, 255]), null],
        ['b', 2, null, 2.5],
      ];
      expect(await db.queryValues(sql, [1])).toEqual(expected);
      // The same statement still answers named rows.
      expect(await db.query(sql, [2])).toEqual([{ k: 'b', n: 2, b: null, z: 2.5 }]);
      expect(await new SqlDatabase(plain).queryValues(sql, [1])).toEqual(expected);
      expect(await db.queryValues('SELECT k FROM t WHERE n > 5')).toEqual([]);
      // Handed over row by row, with or without the connection's own read, the rows are the same.
      for (const each of [db, new SqlDatabase(plain)]) {
        const rows: SqlValue[][] = [];
        await each.eachValues(sql, [1], (row) => rows.push(row));
        expect(rows).toEqual(expected);
      }
      // A statement that reads nothing is run, and hands over no row.
      await db.eachValues("INSERT INTO t VALUES ('c', 3, NULL, NULL)", [], () => expect.unreachable());
      expect(await db.queryValues('SELECT k FROM t WHERE n = 3')).toEqual([['c']]);
    } finally {
      await db.close();
    }
  });
});
