import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/base/errors';
import { hasAsyncContext, installAsyncContext } from '../../../src/core/ports/async_context';
import { SqlDatabase } from '../../../src/core/ports/sql_database';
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
});
