/*
 * Checks that a full load, `changedRecords(null)`, gives back the same records in the same order
 * whichever way the rows come out of the driver. Two wrappers around the temporary test driver
 * count how rows were fetched: in packed blocks, or one at a time. The tests write through the
 * store, slip in rows by raw SQL, then compare the load with `records()` or a literal list. A last
 * group follows rows whose data text is no JSON object through the other reads and into a copy.
 */
import { describe, expect, it } from 'vitest';
import { isUnreadableRow } from '../../../src/core/store/workspace_records';
import { Record } from '../../../src/core/store/models';
import type { SqlDriver, SqlValue } from '../../../src/core/ports/sqlite';
import { openTestDatabase, tempDriver } from '../../support/sqlite';
import { rec, stamp } from './database_storage_fixtures';

/** A driver whose connections say they copy each value, as the browser's worker does: full loads read packed blocks. */
function packingDriver(): SqlDriver & { packedReads: number } {
  const inner = tempDriver();
  // The closures below raise the counter on this one object, so it adds up over the connections
  // opened through it.
  const driver = {
    packedReads: 0,
    async open(name: string) {
      const c = await inner.open(name);
      const query = async (sql: string, params?: readonly SqlValue[]) => {
        const rows = await c.query(sql, params);
        // A packed read is known by its SQL text. The count goes up after the query has returned,
        // so one that throws is not counted.
        if (sql.includes('json_group_array')) driver.packedReads++;
        return rows;
      };
      return {
        copiesEachValue: true,
        execute: c.execute.bind(c),
        query,
        batch: c.batch.bind(c),
        close: c.close.bind(c),
      };
    },
  };
  return driver;
}

describe('the full load in packed blocks', () => {
  it('reads every row in load order across its blocks, the same as a row-by-row read', async () => {
    const driver = packingDriver();
    const db = await openTestDatabase({ driver });
    await db.putAll(Array.from({ length: 9000 }, (_, i) => rec('transaction', `t${i}`, stamp(1), { n: i })));
    // Later versions keep their rows' places; a tombstone stays in the load.
    await db.putAll([
      rec('transaction', 't5', stamp(2), { n: 'edited' }),
      new Record({ entity: 'transaction', id: 't8999', hlc: stamp(3), deleted: true, data: {} }),
    ]);
    const { records, rev } = await db.changedRecords(null);
    const rowByRow = await db.records({ deleted: true });
    expect(records.map((r) => [r.entity, r.id, r.hlc, r.deleted, r.data])).toEqual(
      rowByRow.map((r) => [r.entity, r.id, r.hlc, r.deleted, r.data]),
    );
    // The comparison above would also pass if both reads dropped the same rows; 9,000 shows that
    // the tombstone is counted in.
    expect(records.length).toBe(9000);
    // Counted after both reads: a single packed statement brought the 9,000 rows, and the
    // row-by-row read added none.
    expect(driver.packedReads).toBe(1);
    expect(records[5]!.data).toEqual({ n: 'edited' });
    expect(rev).toBe(Number((await db.query('SELECT max(rev) AS rev FROM records'))[0]!.rev));
  });

  // Load order is rowid order. The two records written first get rowids 1 and 2, so -5 sorts
  // before them and 2 ** 62 after; a load that took its blocks from 1 upwards, or stopped early,
  // would lose one. A power of two this large is still exact as a JavaScript number.
  it.each([
    ['below 1, first in the load', -5, ['low', 'first', 'second']],
    ['far beyond the others, last in the load', 2 ** 62, ['first', 'second', 'low']],
  ])('reads a row written by hand with a rowid %s', async (_, rowid, order) => {
    const driver = packingDriver();
    const db = await openTestDatabase({ driver });
    await db.putAll([rec('account', 'first', stamp(1), { name: 'Cash' }), rec('account', 'second', stamp(1), {})]);
    await db.batch([
      {
        sql: "INSERT INTO records (rowid, entity, id, hlc, deleted, data, rev) VALUES (?, 'account', 'low', ?, 0, '{}', 1)",
        params: [rowid, stamp(2)],
      },
    ]);
    const { records } = await db.changedRecords(null);
    expect(records.map((r) => r.id)).toEqual(order);
    const read = (list: readonly Record[]) => list.map((r) => [r.entity, r.id, r.hlc, r.deleted, r.dataJson]);
    expect(read(records)).toEqual(read(await db.records({ deleted: true })));
  });

  // SQLite keeps a blob as it is in a TEXT column, and its JSON functions raise an error on one,
  // so such a row cannot be packed. The load has to come back with both rows all the same.
  it('still opens a table holding a blob where text belongs, reading it as unreadable data', async () => {
    const driver = packingDriver();
    const db = await openTestDatabase({ driver });
    await db.put(rec('account', 'good', stamp(1), { name: 'Cash' }));
    await db.batch([
      {
        sql: "INSERT INTO records (entity, id, hlc, deleted, data, rev) VALUES ('account', 'blob', ?, 0, X'00FF', 1)",
        params: [stamp(2)],
      },
    ]);
    const { records } = await db.changedRecords(null);
    expect(records.map((r) => [r.id, isUnreadableRow(r)])).toEqual([
      ['good', false],
      ['blob', true],
    ]);
    expect(driver.packedReads).toBe(0);
  });
});

/** A Node driver that counts the reads its connections hand over row by row. */
function rowByRowDriver(): SqlDriver & { rowByRowReads: number } {
  const inner = tempDriver();
  const driver = {
    rowByRowReads: 0,
    async open(name: string) {
      const c = await inner.open(name);
      return {
        execute: c.execute.bind(c),
        query: c.query.bind(c),
        queryValues: c.queryValues!.bind(c),
        // Counts calls, not rows: a load of three rows that goes through here adds 1.
        eachValues: (sql: string, params: readonly SqlValue[], each: (row: SqlValue[]) => void) => {
          driver.rowByRowReads++;
          return c.eachValues!(sql, params, each);
        },
        batch: c.batch.bind(c),
        close: c.close.bind(c),
      };
    },
  };
  return driver;
}

describe('the full load of a large table', () => {
  // The span of rowids decides, not the number of rows: the table holds three rows in both cases,
  // and moving the last from rowid 20,000 to 20,001 changes the way it is read.
  it.each([
    ['a small table, all rows at once', 20_000, 0],
    ['rowids spanning a large table, a row at a time', 20_001, 1],
  ])('reads %s, the same records in load order', async (_, lastRowid, rowByRowReads) => {
    const driver = rowByRowDriver();
    const db = await openTestDatabase({ driver });
    await db.putAll([rec('account', 'first', stamp(1), { name: 'Cash' }), rec('transaction', 't', stamp(1), { n: 1 })]);
    await db.put(new Record({ entity: 'transaction', id: 't', hlc: stamp(2), deleted: true, data: { n: 1 } }));
    await db.batch([
      {
        sql: "INSERT INTO records (rowid, entity, id, hlc, deleted, data, rev) VALUES (?, 'account', 'last', ?, 0, 'not json', 7)",
        params: [lastRowid, stamp(3)],
      },
    ]);
    // The batch above sets rev 7 on the row and has no statement for the revision table; the load
    // must still answer 7.
    const { records, rev } = await db.changedRecords(null);
    expect(driver.rowByRowReads).toBe(rowByRowReads);
    expect(records.map((r) => [r.entity, r.id, r.hlc, r.deleted, r.dataJson, isUnreadableRow(r)])).toEqual([
      ['account', 'first', stamp(1), false, '{"name":"Cash"}', false],
      ['transaction', 't', stamp(2), true, '{"n":1}', false],
      ['account', 'last', stamp(3), false, 'not json', true],
    ]);
    expect(rev).toBe(7);
  });
});

describe('rows whose data cannot be read', () => {
  // Being valid JSON is not enough: the last four parse, yet none of them is an object.
  it.each([['not json'], ['{"amount_minor":'], ['[1]'], ['5'], ['null'], ['"text"']])(
    'reads %j as a record with empty data, marked',
    async (data) => {
      const db = await openTestDatabase();
      await db.put(rec('account', 'good', stamp(1), { name: 'Cash' }));
      const rev = (await db.changedRecords(null)).rev;
      // The revision goes up first, because the insert takes its rev from there; in the other
      // order the row would carry the old revision and not count as changed since `rev`.
      await db.batch([
        { sql: 'UPDATE revision SET rev = rev + 1' },
        {
          sql: "INSERT INTO records (entity, id, hlc, deleted, data, rev) VALUES ('account', 'bad', ?, 0, ?, (SELECT rev FROM revision))",
          params: [stamp(2), data],
        },
      ]);
      for (const records of [await db.records(), (await db.changedRecords(null)).records]) {
        expect(records.map((r) => [r.id, r.hlc, r.data, isUnreadableRow(r)])).toEqual([
          ['good', stamp(1), { name: 'Cash' }, false],
          ['bad', stamp(2), {}, true],
        ]);
      }
      const [changed] = (await db.changedRecords(rev)).records;
      expect([changed!.id, isUnreadableRow(changed!)]).toEqual(['bad', true]);
      expect(isUnreadableRow((await db.liveRecord('account', 'bad'))!)).toBe(true);

      // A copy of the workspace carries the row as it is, never the empty stand-in.
      const copy = await openTestDatabase();
      await copy.putAll(await db.records());
      expect((await copy.query("SELECT data FROM records WHERE id = 'bad'"))[0]!.data).toBe(data);
      expect((await db.query("SELECT data FROM records WHERE id = 'bad'"))[0]!.data).toBe(data);
    },
  );
});
