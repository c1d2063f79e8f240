import { describe, expect, it } from 'vitest';
import { Record } from '../../../src/core/store/models';
import { RecordTable } from '../../../src/core/store/record_table';

const budget = (id: string, n: number, deleted = false) =>
  new Record({
    entity: 'budget',
    id,
    hlc: `${String(1_700_000_000_000 + n).padStart(13, '0')}-000000-device`,
    data: { category_id: null, amount_minor: 100 + n, currency: 'EUR' },
    deleted,
  });

/** What a reader sees of a snapshot, read record by record (never its whole list). */
const seen = (table: RecordTable) => ({
  length: table.length,
  at: Array.from({ length: table.length }, (_, i) => table.at(i)),
  a: table.get('budget', 'a'),
  live: ['a', 'b', 'c', 'n0', 'n9'].map((id) => table.live('budget', id)?.hlc ?? null),
  kind: [...table.liveRecords('budget')].map((r) => r.id),
});

describe('a record table snapshot', () => {
  it('keeps reading what it held while newer snapshots change the list in place', () => {
    const first = RecordTable.of([budget('a', 0), budget('b', 1), budget('c', 2)]);
    const snapshots = [first];
    const views = [seen(first)];
    for (let n = 3; n < 40; n++) {
      // Each write replaces one record (deleting "b" now and then) and adds one.
      const id = ['a', 'b', 'c'][n % 3]!;
      const { table } = snapshots.at(-1)!.with([budget(id, n, id === 'b' && n % 2 === 0), budget(`n${n - 3}`, n)]);
      snapshots.push(table);
      views.push(seen(table));
      // A snapshot in the middle takes a list of its own; the older ones read on through it.
      if (n === 20) void snapshots[10]!.all;
    }
    // The oldest reads through more newer snapshots than it walks, and takes a list of its own.
    snapshots.forEach((table, i) => expect(seen(table), `snapshot ${i}`).toEqual(views[i]));
    expect(first.all.map((r) => r.hlc)).toEqual(views[0]!.at.map((r) => r.hlc));
    expect(first.liveAt(0, views[0]!.at[0]!)).toBe(true);
    expect(first.liveAt(0, snapshots.at(-1)!.at(0))).toBeUndefined();
  });

  it('takes of several lists only the versions that differ from what it holds, the last of each record', () => {
    const [a0, b1, c2, d3] = [budget('a', 0), budget('b', 1), budget('c', 2), budget('d', 3)];
    const first = RecordTable.of([a0, b1, c2, d3]);
    const before = seen(first);
    // "c" and "a" restamped out of their order, "c" again later; "b" stored as held (another
    // object, the same version); "d" restamped and then stored back as held; "n0" new, then
    // restamped; "n9" new once.
    const [c5, a6, c7, n8] = [budget('c', 5), budget('a', 6), budget('c', 7), budget('n0', 8)];
    const lists = [
      [c5, budget('b', 1), budget('d', 4), a6, n8],
      [budget('n9', 9), c7],
      [budget('d', 3), budget('n0', 10, true)],
    ];
    const { table, changes, recounted } = first.withNew(lists);
    expect(recounted).toEqual([]);
    const n0 = lists[2]![1]!;
    const n9 = lists[1]![0]!;
    expect(changes).toEqual([
      { position: 0, before: a0, after: a6 },
      { position: 2, before: c2, after: c7 },
      { position: 4, before: undefined, after: n0 },
      { position: 5, before: undefined, after: n9 },
    ]);
    expect(table.all).toEqual([a6, b1, c7, d3, n0, n9]);
    // Records that did not change stay the very objects the table held.
    expect(table.at(1)).toBe(b1);
    expect(table.at(3)).toBe(d3);
    expect(seen(first)).toEqual(before);
    // Nothing that differs: the snapshot itself, still the one to build on.
    expect(table.withNew([[budget('a', 6), budget('n9', 9)], []])).toEqual({ table, changes: [], recounted: [] });
    expect(table.with([budget('a', 12)]).table.get('budget', 'a')!.hlc).toBe(budget('a', 12).hlc);
  });

  it('can be built on only while it is the newest', () => {
    const first = RecordTable.of([budget('a', 0)]);
    first.with([budget('a', 1)]);
    expect(() => first.with([budget('a', 2)])).toThrow('stale_record_table');
  });

  it.each([
    ['of', (records: Record[]) => RecordTable.of(records)],
    ['taking', (records: Record[]) => RecordTable.taking(records)],
  ])('made by %s keeps the first record of each kind and id, in load order', (_, make) => {
    const account = (id: string) => new Record({ entity: 'account', id, hlc: budget(id, 0).hlc, data: {} });
    const cases: { records: Record[]; kept: Record[] }[] = [];
    const [a0, b1, a2, c3, b4] = [budget('a', 0), budget('b', 1), budget('a', 2), budget('c', 3), budget('b', 4)];
    // A repeat right away, further on, and the same id under another kind (no repeat).
    cases.push({ records: [a0, b1, a2, c3, b4], kept: [a0, b1, c3] });
    cases.push({ records: [a0, a2], kept: [a0] });
    const accountA = account('a');
    cases.push({ records: [a0, accountA, b1], kept: [a0, accountA, b1] });
    for (const { records, kept } of cases) {
      const table = make(records.slice());
      expect(table.all).toEqual(kept);
      expect(table.length).toBe(kept.length);
      kept.forEach((record, at) => expect(table.position(record.entity, record.id)).toBe(at));
      expect(table.get('budget', 'a')).toBe(a0);
      expect([...table.records('budget')]).toEqual(kept.filter((r) => r.entity === 'budget'));
    }
  });

  it('made by of does not share the list it was given', () => {
    const records = [budget('a', 0), budget('b', 1)];
    const table = RecordTable.of(records);
    records[0] = budget('c', 2);
    table.with([budget('d', 3)]);
    expect(records.map((r) => r.id)).toEqual(['c', 'b']);
    expect(table.at(0).id).toBe('a');
  });
});
