/*
 * Checks the transaction rules of SqlDatabase on a SQLite file: savepoints, hooks,
 * transaction-local values, and how calls on the root object queue behind an open transaction or
 * are refused inside it. Tests get their databases from openDatabase, which also records them in
 * `opened` for the cleanup. Writes go through put and are read back with keys, so one list shows
 * what survived and in which order. gate holds a transaction or hook at a chosen point, and
 * quickly turns an endless wait into a failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/base/errors';
import { SqlDatabase } from '../../../src/core/ports/sql_database';
import { tempDriver } from '../../support/sqlite';

const opened: SqlDatabase[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the contents, so no database is closed twice. A
  // close that rejects is ignored so that the remaining ones are still closed.
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
});

/** A database on a fresh file with one table of keys. */
async function openDatabase(): Promise<SqlDatabase> {
  const db = new SqlDatabase(await tempDriver().open('test.sqlite'));
  opened.push(db);
  await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY)');
  return db;
}

/**
 * The key is the primary key, so a second insert of the same one fails with a UNIQUE error; the
 * batch test relies on this.
 */
const put = (db: SqlDatabase, key: string) => db.execute('INSERT INTO t (k) VALUES (?)', [key]);

async function keys(db: SqlDatabase): Promise<string[]> {
  // rowid grows with each insert here, so the result also tells the order of the writes.
  return (await db.query('SELECT k FROM t ORDER BY rowid')).map((row) => row.k as string);
}

/** Fails instead of waiting when `promise` does not settle soon: a regression must not hang the run. */
function quickly<T>(promise: Promise<T>): Promise<T> {
  // The timer keeps running when the promise wins. Its late rejection changes nothing, since the
  // race has settled, and it is not reported as unhandled, since the race subscribed to it.
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('still waiting')), 1000)),
  ]);
}

/** A transaction (or savepoint) on `db` that writes, lets a savepoint inside it succeed, then fails. */
function failAfterInnerSuccess(db: SqlDatabase, key: string, failure: Error): Promise<void> {
  return db.transaction(async (tx) => {
    await put(tx, key);
    // This savepoint ends well, but that is not a commit: its row still goes when the level around
    // it rolls back.
    await tx.transaction(async (inner) => put(inner, `${key} inner`));
    throw failure;
  });
}

function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  // A promise runs its executor at once, so `open` is assigned before the return. Opening the gate
  // before anyone waits also works, because the promise stays resolved.
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('transactions and savepoints', () => {
  it('commits, and rolls back everything when the function throws, passing the error on unchanged', async () => {
    const db = await openDatabase();
    await db.transaction(async (tx) => put(tx, 'a'));
    const failure = new Error('boom');
    // toBe compares identity: the caller gets the same error object that was thrown, not a wrapper
    // around it.
    await expect(failAfterInnerSuccess(db, 'b', failure)).rejects.toBe(failure);
    expect(await keys(db)).toEqual(['a']);
  });

  it('rolls back only a failed savepoint: the outer writes before and after it, and nested savepoints, stay', async () => {
    const db = await openDatabase();
    const failure = new Error('inner fails');
    await db.transaction(async (tx) => {
      await put(tx, 'before');
      await tx.transaction(async (inner) => {
        // A savepoint gets a view of its own, so it can end while the view around it stays usable.
        expect(inner).not.toBe(tx);
        expect(inner.inTransaction).toBe(true);
        await put(inner, 'level 1');
        // Only 'level 2' and its inner row are undone. 'level 1', written before, and 'level 2
        // again', written after, belong to the surrounding savepoint and stay.
        await expect(failAfterInnerSuccess(inner, 'level 2', failure)).rejects.toBe(failure);
        await inner.transaction(async (deeper) => put(deeper, 'level 2 again'));
      });
      await expect(
        tx.transaction(async (inner) => {
          await put(inner, 'undone');
          throw failure;
        }),
      ).rejects.toBe(failure);
      await put(tx, 'after');
    });
    expect(await keys(db)).toEqual(['before', 'level 1', 'level 2 again', 'after']);
  });

  it('makes unrelated callers wait until the open transaction has finished', async () => {
    const db = await openDatabase();
    const order: string[] = [];
    const { wait, open } = gate();
    const running = db.transaction(async (tx) => {
      await put(tx, 'inside');
      order.push('tx wrote');
      await wait;
      await put(tx, 'final');
      order.push('tx done');
    });
    // This read is issued while the transaction is running and has to queue. It returns 'final' as
    // well as 'inside', which shows that it ran after the commit and not between the two writes.
    const outside = keys(db).then((read) => order.push(`outside read ${read.join(',')}`));
    // The pause gives a read that does not queue the time to finish and appear in `order` ahead of
    // 'tx done'.
    await new Promise((resolve) => setTimeout(resolve, 20));
    open();
    await Promise.all([running, outside]);
    expect(order).toEqual(['tx wrote', 'tx done', 'outside read inside,final']);
  });

  it('refuses statements on a scoped view after its transaction or savepoint ended', async () => {
    const db = await openDatabase();
    const leaked: SqlDatabase[] = [];
    await db.transaction(async (tx) => {
      leaked.push(tx);
      await tx.transaction(async (inner) => void leaked.push(inner));
      // Checked while the outer transaction is still open: the end of the savepoint alone closes
      // its view.
      await expect(keys(leaked[1]!)).rejects.toThrow('transaction_closed');
    });
    await expect(keys(leaked[0]!)).rejects.toThrow('transaction_closed');
  });

  it('never commits a transaction whose savepoint could not be rolled back', async () => {
    const db = await openDatabase();
    const failure = new Error('first fails');
    // Two savepoints side by side: the first one's rollback cancels the second, which then cannot end.
    const outcome = db.transaction(async (tx) => {
      await put(tx, 'outer');
      const first = gate();
      // allSettled absorbs the errors of both savepoints, so the function itself returns normally.
      // The rejection expected below therefore comes from ending the transaction, not from the
      // function.
      await Promise.allSettled([
        tx.transaction(async () => {
          await first.wait;
          throw failure;
        }),
        tx.transaction(async (inner) => {
          await put(inner, 'second');
          // The order matters. 'second' has to be written inside the second savepoint before the
          // first is released to fail, and the pause lets that rollback happen before the last
          // write.
          first.open();
          await new Promise((resolve) => setTimeout(resolve, 10));
          await put(inner, 'after the cancel');
        }),
      ]);
    });
    await expect(outcome).rejects.toThrow(/savepoint/);
    expect(await keys(db)).toEqual([]);
  });

  it('runs a batch as one unit outside a transaction', async () => {
    const db = await openDatabase();
    // The first statement inserts 'a', the second 'b' and then 'a' again. The duplicate fails the
    // batch and also takes back the two inserts that had worked.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (k) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (k) VALUES (?)', rows: [['b'], ['a']] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await keys(db)).toEqual([]);
  });
});

describe('commit hooks and transaction-local values', () => {
  it('runs before-commit hooks once each, in order, on the outermost view, right before the commit', async () => {
    const db = await openDatabase();
    const order: string[] = [];
    await db.transaction(async (tx) => {
      tx.beforeCommit(async (outermost) => {
        expect(outermost).toBe(tx);
        order.push('first');
        await put(outermost, 'hook');
        // A hook with nothing to wait for returns nothing.
        outermost.beforeCommit(() => void order.push('registered by a hook'));
      });
      // Kept although the savepoint that registered it rolls back.
      await tx
        .transaction(async (inner) => {
          inner.beforeCommit(async () => void order.push('from a rolled-back savepoint'));
          throw new Error('undo');
        })
        .catch(() => undefined);
      await put(tx, 'body');
      order.push('body done');
    });
    // A hook added while hooks are running goes to the end of the line, so it comes after the one
    // from the rolled-back savepoint, which was registered earlier.
    expect(order).toEqual(['body done', 'first', 'from a rolled-back savepoint', 'registered by a hook']);
    expect(await keys(db)).toEqual(['body', 'hook']);
  });

  // Two ways to fail: a promise that rejects, and a throw before any promise exists, which a
  // handler attached to the returned promise would miss.
  it.each([
    ['rejects', (failure: Error) => async () => Promise.reject(failure)],
    [
      'throws as it is called',
      (failure: Error) => () => {
        throw failure;
      },
    ],
  ])('rolls everything back when a before-commit hook %s, and runs no after-commit hook', async (_, hook) => {
    const db = await openDatabase();
    const failure = new Error('hook fails');
    let afterRan = false;
    await expect(
      db.transaction(async (tx) => {
        await put(tx, 'body');
        tx.afterCommit(async () => void (afterRan = true));
        tx.beforeCommit(hook(failure));
      }),
    ).rejects.toBe(failure);
    expect(await keys(db)).toEqual([]);
    expect(afterRan).toBe(false);
  });

  it('runs after-commit hooks in order once the connection is free, and resolves only after them', async () => {
    const db = await openDatabase();
    const order: string[] = [];
    const hold = gate();
    const running = db.transaction(async (tx) => {
      // Registered inside a savepoint that rolls back, and still run.
      await tx
        .transaction(async (inner) => {
          inner.afterCommit(async () => {
            // This reads through the root object, which is refused while the transaction runs.
            // That it succeeds here shows the transaction has already let go of the connection.
            order.push(`first sees ${(await keys(db)).join(',')}`);
            await hold.wait;
          });
          throw new Error('undo');
        })
        .catch(() => undefined);
      await put(tx, 'committed');
      tx.afterCommit(() => void order.push('second'));
    });
    // Subscribed while the first hook is still held: if the transaction resolved early, this entry
    // would stand ahead of 'second'. It also runs before the code after `await running`, which
    // subscribes later.
    void running.then(() => order.push('transaction resolved'));
    // Queued behind the transaction, served while the first hook still holds.
    expect(await quickly(keys(db))).toEqual(['committed']);
    hold.open();
    await running;
    expect(order).toEqual(['first sees committed', 'second', 'transaction resolved']);
  });

  it('runs every after-commit hook when some fail and throws the first failure, the data committed', async () => {
    const db = await openDatabase();
    const failures = [new Error('first'), new Error('second')];
    let lastRan = false;
    await expect(
      db.transaction(async (tx) => {
        await put(tx, 'kept');
        // The first throws as it is called, the second rejects.
        tx.afterCommit(() => {
          throw failures[0];
        });
        tx.afterCommit(async () => {
          throw failures[1];
        });
        tx.afterCommit(async () => void (lastRan = true));
      }),
    ).rejects.toBe(failures[0]);
    expect(lastRan).toBe(true);
    // The commit came before the hooks, so the rejection reaches the caller without undoing the
    // row. A caller cannot take this kind of error for a rollback.
    expect(await keys(db)).toEqual(['kept']);
  });

  it('runs no after-commit hook when the transaction rolls back', async () => {
    const db = await openDatabase();
    let ran = false;
    await expect(
      db.transaction(async (tx) => {
        tx.afterCommit(async () => void (ran = true));
        throw new Error('fails');
      }),
    ).rejects.toThrow('fails');
    expect(ran).toBe(false);
  });

  it('shares a transaction-local value across the levels of one transaction, fresh for the next', async () => {
    const db = await openDatabase();
    const key = {};
    const seen: string[][] = [];
    for (let round = 0; round < 2; round++) {
      await db.transaction(async (tx) => {
        const list = tx.transactionLocal(key, (): string[] => []);
        list.push('outer');
        await tx.transaction(async (inner) => {
          // The value made on the outer level is found two levels down, so this factory does not
          // run. If it did, 'deeper' would land on a second list and be absent from `seen`.
          await inner.transaction(
            async (deeper) => void deeper.transactionLocal(key, (): string[] => ['not made']).push('deeper'),
          );
        });
        seen.push(list);
      });
    }
    expect(seen).toEqual([
      ['outer', 'deeper'],
      ['outer', 'deeper'],
    ]);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it.each([
    ['transactionLocal', (db: SqlDatabase) => db.transactionLocal({}, () => 1)],
    ['beforeCommit', (db: SqlDatabase) => db.beforeCommit(async () => undefined)],
    ['afterCommit', (db: SqlDatabase) => db.afterCommit(async () => undefined)],
  ])('refuses %s on the root object', async (_name, call) => {
    const db = await openDatabase();
    // The refusal is thrown at once rather than returned as a rejected promise, hence the arrow
    // function around the call.
    expect(() => call(db)).toThrow(new StateError('not_in_transaction'));
  });
});

describe('root calls and the running transaction', () => {
  // Each entry calls the root object instead of the view passed to the transaction. If such a call
  // queued, it would wait for the transaction, which in turn awaits the call; so it has to fail at
  // once.
  const rootCalls: [string, (db: SqlDatabase) => Promise<unknown>][] = [
    ['execute', (db) => put(db, 'x')],
    ['query', (db) => keys(db)],
    ['batch', (db) => db.batch([{ sql: 'INSERT INTO t (k) VALUES (?)', params: ['x'] }])],
    ['transaction', (db) => db.transaction(async () => undefined)],
    ['close', (db) => db.close()],
  ];

  it.each(rootCalls)(
    'fails a root %s from inside the transaction at once, and the transaction goes on',
    async (_name, call) => {
      const db = await openDatabase();
      await db.transaction(async (tx) => {
        await expect(quickly(call(db))).rejects.toThrow(new StateError('database_call_inside_transaction'));
        // The refusal also holds inside a savepoint and in a before-commit hook, because the
        // transaction is still running in both.
        await tx.transaction(async () => {
          await expect(quickly(call(db))).rejects.toThrow(new StateError('database_call_inside_transaction'));
        });
        tx.beforeCommit(async () => {
          await expect(quickly(call(db))).rejects.toThrow(new StateError('database_call_inside_transaction'));
        });
        await put(tx, 'committed');
      });
      // The refused calls left nothing behind: neither execute's nor batch's 'x' is in the table.
      expect(await keys(db)).toEqual(['committed']);
    },
  );

  it('serves root calls of another database inside a transaction, and work left running after it ended', async () => {
    const db = await openDatabase();
    const other = await openDatabase();
    const leftRunning = gate();
    let later!: Promise<string[]>;
    await db.transaction(async (tx) => {
      // The refusal concerns the database whose transaction is running, so root calls on `other`
      // are served here.
      await put(other, 'other');
      await other.transaction(async (otherTx) => put(otherTx, 'other tx'));
      await put(tx, 'mine');
      // The chain is set up inside the transaction, but its query starts only when the gate opens,
      // after the commit. By then it is an ordinary root call, even though it stems from the
      // transaction's function.
      later = leftRunning.wait.then(() => keys(db));
    });
    leftRunning.open();
    expect(await quickly(later)).toEqual(['mine']);
    expect(await keys(other)).toEqual(['other', 'other tx']);
  });
});
