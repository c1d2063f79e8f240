import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/errors';
import { openTestDatabase } from '../../support/sqlite';

async function names(db: Awaited<ReturnType<typeof openTestDatabase>>): Promise<string[]> {
  return (await db.query('SELECT key FROM settings ORDER BY key')).map((row) => row.key as string);
}

describe('transactions', () => {
  it('commits, and rolls back everything when the function throws, passing the error on unchanged', async () => {
    const db = await openTestDatabase();
    await db.transaction(async (tx) => tx.writeSetting('a', '1'));
    const failure = new Error('boom');
    await expect(
      db.transaction(async (tx) => {
        await tx.writeSetting('b', '2');
        await tx.transaction(async (inner) => inner.writeSetting('c', '3'));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await names(db)).toEqual(['a']);
  });

  it('joins a transaction started on the scoped view: the inner writes roll back with the outer', async () => {
    const db = await openTestDatabase();
    await expect(
      db.transaction(async (tx) => {
        await tx.transaction(async (inner) => {
          expect(inner).toBe(tx);
          await inner.writeSetting('inner', '1');
        });
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await db.setting('inner')).toBeNull();
  });

  it('makes unrelated callers wait until the open transaction has finished', async () => {
    const db = await openTestDatabase();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = db.transaction(async (tx) => {
      await tx.writeSetting('k', 'inside');
      order.push('tx wrote');
      await gate;
      await tx.writeSetting('k', 'final');
      order.push('tx done');
    });
    const outside = db.setting('k').then((value) => order.push(`outside read ${value}`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([running, outside]);
    expect(order).toEqual(['tx wrote', 'tx done', 'outside read final']);
  });

  it('refuses statements on a scoped view after its transaction ended', async () => {
    const db = await openTestDatabase();
    let leaked: typeof db | null = null;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.setting('x')).rejects.toBeInstanceOf(StateError);
  });

  it('runs a batch as one unit outside a transaction', async () => {
    const db = await openTestDatabase();
    await expect(
      db.batch([
        { sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', params: ['a', '1'] },
        { sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', rows: [['b', '2'], ['a', 'duplicate']] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await names(db)).toEqual([]);
  });
});
