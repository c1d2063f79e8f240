import { test } from 'vitest';
import { ItemIndex } from '../src/core/ledger/item_index';
import type { Ledger } from '../src/core/ledger/ledger';
import { saveItem } from '../src/core/items/item_operations';
import { LedgerDatabase } from '../src/core/store/database';
import { itemIdFor, TrackedItem } from '../src/core/store/item_records';
import { Record } from '../src/core/store/models';
import { RecordTable } from '../src/core/store/record_table';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { measure, report, scratchDirectory, type Row } from './support';
import { fillLedger, newEntry, openLedger } from './workload';

const entryCount = 50_000;
const itemCount = 1_000;
const groupCount = 20;

const entryId = (i: number): string => `0190f6a0-0000-7000-8000-${String(i).padStart(12, '0')}`;
/** The workload's entries that are plain expenses (not income, refunds or transfers). */
const isExpense = (i: number): boolean => ![0, 5, 13].includes(i % 20);

/**
 * Tracked items over the bench ledger: `itemCount` items bought by its expenses, spread over
 * `groupCount` groups, each with one further payment and one valuation.
 */
function itemRecords(stamp: () => string): Record[] {
  const records: Record[] = [];
  for (let g = 0; g < groupCount; g++)
    records.push(
      new Record({ entity: 'item_group', id: `group-${g}`, hlc: stamp(), data: { name: `Group ${g}`, sort: g } }),
    );
  const expenses: number[] = [];
  for (let i = 0; i < entryCount && expenses.length < itemCount * 2; i += 23) if (isExpense(i)) expenses.push(i);
  for (let n = 0; n < itemCount; n++) {
    const purchase = entryId(expenses[2 * n]!);
    const paid = entryId(expenses[2 * n + 1]!);
    const item = new TrackedItem({
      id: itemIdFor(purchase),
      purchaseEntryId: purchase,
      name: `Item ${n}`,
      currency: 'EUR',
      groupId: n % 4 === 0 ? null : `group-${n % groupCount}`,
      lifeMonths: 36,
      minimumDays: 30,
      depreciation: 'straight',
      residualBps: 1000,
      retiredDate: null,
      saleAmountMinor: 0,
      saleEntryId: null,
      note: '',
      sort: n,
    });
    records.push(new Record({ entity: 'item', id: item.id, hlc: stamp(), data: item.toJson() }));
    records.push(
      new Record({
        entity: 'item_link',
        id: paid,
        hlc: stamp(),
        data: { item_id: item.id, transaction_id: paid, fx_rate: null },
      }),
    );
    records.push(
      new Record({
        entity: 'item_valuation',
        id: `value-${n}`,
        hlc: stamp(),
        data: { item_id: item.id, date: '2025-06-01', amount_minor: 100, note: '' },
      }),
    );
  }
  return records;
}

test('The item index of 1,000 items over 50,000 entries: full build and one step, beside the ledger’s own refresh', async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  const profile = '00000000-0000-4000-8000-000000000034';
  const db = await LedgerDatabase.open({ driver, profile });
  await fillLedger(db, entryCount);
  const seeded: Ledger = await openLedger(db);
  const records = itemRecords(() => seeded.clock.tick());
  await db.transaction(async (tx) => {
    await tx.putAll(records);
    await tx.writeSetting('hlc', seeded.clock.version);
  });
  seeded.dispose();

  const ledger = await openLedger(db);
  void ledger.itemIndex.refundsByEntry.size;
  void ledger.itemIndex.expenses.length;
  const table = RecordTable.of(ledger.allRecords);
  const rows: Row[] = [];

  // The build of the items part (items, claims, links, valuations, groups and their orders); the
  // refunds and the expenses are built when first read, so they are timed apart.
  const build = await measure(() => void new ItemIndex(table).items.length, { runs: 9 });
  const refunds = await measure(() => void new ItemIndex(table).refundsByEntry.size, { runs: 9 });
  const expenses = await measure(() => void new ItemIndex(table).expenses.length, { runs: 9 });

  // One step: a version of one item stored (as an edit or a sync would), then the ledger's refresh
  // brings its index up to date; beside it the same for one entry.
  let n = 0;
  const items = ledger.itemIndex.items;
  const itemStep = await measure(() => ledger.refresh(), {
    runs: 9,
    setup: async () => {
      const item = items[n++ % items.length]!;
      await db.putAll([
        new Record({
          entity: 'item',
          id: item.id,
          hlc: ledger.clock.tick(),
          data: { ...item.toJson(), note: `edit ${n}` },
        }),
      ]);
    },
  });
  const entryStep = await measure(() => ledger.refresh(), {
    runs: 9,
    setup: async () => {
      const entry = newEntry(++n, ledger.defaultAccount);
      await db.putAll([
        new Record({ entity: 'transaction', id: entry.id, hlc: ledger.clock.tick(), data: entry.toJson() }),
      ]);
    },
  });

  // The whole write of an item edit through its operation, beside a save of one entry.
  const itemSave = await measure(
    async () => {
      const item = ledger.itemIndex.items[n++ % itemCount]!;
      await saveItem(ledger, item.copy({ note: `saved ${n}` }), item);
      void ledger.itemIndex.items.length;
    },
    { runs: 9 },
  );
  const entrySave = await measure(
    async () => {
      await ledger.saveEntries([newEntry(++n, ledger.defaultAccount)]);
      void ledger.index.entries.length;
    },
    { runs: 9 },
  );

  ledger.dispose();
  await db.close();
  scratch.remove();

  const baseline = 'the ledger refresh after one stored entry';
  rows.push({
    case: `ItemIndex build, ${itemCount} items, ${entryCount} entries`,
    kestro: build,
    raw: entryStep,
    baseline,
  });
  rows.push({ case: 'ItemIndex build and its refunds by entry', kestro: refunds, raw: entryStep, baseline });
  rows.push({ case: 'ItemIndex build and its expenses (sorted alone)', kestro: expenses, raw: entryStep, baseline });
  rows.push({ case: 'refresh after one stored item version', kestro: itemStep, raw: entryStep, baseline });
  rows.push({
    case: 'saveItem of one edited item',
    kestro: itemSave,
    raw: entrySave,
    baseline: 'saveEntries of one entry',
  });
  report('Tracked items, file on disk', rows);
}, 600_000);
