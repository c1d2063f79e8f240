/*
 * Tests the index that groups a ledger's records by item: purchases, payments linked to an item,
 * valuations, groups and refunds. The first block builds `ItemIndex` mostly from hand-made records
 * and pins its rules for claims, ties and order. The second works through a loaded ledger, for
 * choosing entries and suggesting rates. The last runs random edits on a ledger, whose index is
 * carried from one state to the next, and after each step compares it through `observe` with an
 * index built anew from the database.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { ItemIndex } from '../../../src/core/ledger/item_index';
import { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import {
  attachItem,
  deleteItem,
  ItemGroupExists,
  deleteItemGroup,
  deleteItemValue,
  detachItem,
  disposeItem,
  eligibleItemEntries,
  itemForEntry,
  putItemBack,
  reorderItemGroups,
  reorderItems,
  restoreItemPayment,
  saveItem,
  saveItemGroup,
  saveItemValue,
  suggestedItemRate,
} from '../../../src/core/items';
import { Entry, Record } from '../../../src/core/store/models';
import { openTestDatabase } from '../../support/sqlite';
import { addAccount, testDevice } from '../../support/ledger';
import {
  entryRecord,
  expense,
  groupRecord,
  itemRecord,
  linkRecord,
  newItem,
  stamps,
  valuationRecord,
} from '../../support/items';
import { seededDraws } from '../../support/random';

describe('building the item index', () => {
  const bought = expense('2025-01-01');
  const other = expense('2025-01-02');
  const third = expense('2025-01-03');
  const item = newItem(bought);
  const otherItem = newItem(other);

  it('claims each entry once: purchases first, then links in record order', () => {
    // Order matters in this list: the link to `other` stands before the item that bought it, yet
    // the purchase wins, so purchases must be gathered before links are read.
    const index = new ItemIndex([
      entryRecord(bought),
      entryRecord(other),
      entryRecord(third),
      linkRecord(item.id, other.id), // another item's purchase
      linkRecord(item.id, bought.id), // the item's own purchase
      itemRecord(item),
      itemRecord(otherItem),
      linkRecord(otherItem.id, third.id),
      linkRecord('deleted-item', 'x'),
    ]);
    // `third` goes to `otherItem` by its link, as no purchase claims it. The link of
    // `deleted-item` leaves no claim, since neither the item nor `x` is among the records.
    expect([...index.itemIdByEntry]).toEqual([
      [bought.id, item.id],
      [other.id, otherItem.id],
      [third.id, otherItem.id],
    ]);
    // An item whose links were all turned down has no key at all, rather than an empty map, so
    // readers must expect undefined.
    expect([...index.linksByItem.keys()]).toEqual([otherItem.id]);
    expect(index.linksByItem.get(item.id)).toBeUndefined();
  });

  it('counts two links of one item to different entries, and a purchase claim whatever the entry is', () => {
    const changed = expense('2025-01-01', { id: bought.id, currency: 'USD' });
    const index = new ItemIndex([
      entryRecord(changed),
      entryRecord(other),
      entryRecord(third),
      itemRecord(item),
      linkRecord(item.id, other.id),
      linkRecord(item.id, third.id),
    ]);
    expect([...index.linksByItem.get(item.id)!.keys()]).toEqual([other.id, third.id]);
    // The purchase entry is now in USD, so it no longer serves as the purchase, yet the claim
    // stays: the entry is not free for another item.
    expect(index.purchase(item)).toBeNull();
    expect(index.itemIdByEntry.get(bought.id)).toBe(item.id);
  });

  it('keeps one valuation per day: the greatest stamp, then the greatest id, wherever it stands', () => {
    // On 1 February `b` wins by its greater stamp. On 1 March the stamps are equal and `z` beats
    // `y` by id, although `y` comes later in the list. `bad` has the greatest stamp of all but
    // names 30 February, which is no day, and is dropped.
    const index = new ItemIndex([
      valuationRecord('b', item.id, '2025-02-01', 2, '1700000000000-000002-dev'),
      valuationRecord('a', item.id, '2025-02-01', 1, '1700000000000-000001-dev'),
      valuationRecord('c', item.id, '2025-01-15', 3, '1700000000000-000001-dev'),
      valuationRecord('z', item.id, '2025-03-01', 4, '1700000000000-000001-dev'),
      valuationRecord('y', item.id, '2025-03-01', 5, '1700000000000-000001-dev'),
      valuationRecord('bad', item.id, '2025-02-30', 5, '1700000000000-000009-dev'),
    ]);
    // Kept under the item id even though the item does not exist.
    expect(index.valuationsByItem.get(item.id)!.map((r) => r.id)).toEqual(['c', 'b', 'z']);
  });

  it('orders groups by sort then id, and items by group place (ungrouped and orphaned last), sort, id', () => {
    const items = ['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04'].map((d, i) => expense(d, { id: `p${i}` }));
    const [a, b, c, d] = items.map((e) => newItem(e));
    const index = new ItemIndex([
      groupRecord('g2', 'Second', 1),
      groupRecord('g1', 'First', 1),
      groupRecord('g0', 'Zero', 0),
      itemRecord(a!.copy({ group_id: 'g2', sort: 0 })),
      itemRecord(b!.copy({ group_id: 'gone', sort: -5 })),
      itemRecord(c!.copy({ group_id: 'g0', sort: 9 })),
      itemRecord(d!.copy({ group_id: null, sort: -9 })),
    ]);
    // `g1` and `g2` share the sort 1, so the id decides, not the order given.
    expect(index.groups.map((g) => g.id)).toEqual(['g0', 'g1', 'g2']);
    // `c` leads in spite of its sort of 9, as its group `g0` comes first, followed by `a` in `g2`.
    // `d` has no group and `b` names one that does not exist; they share the last place and go by
    // sort, -9 before -5.
    expect(index.items.map((i) => i.id)).toEqual([c!.id, a!.id, d!.id, b!.id]);
    const noGroups = new ItemIndex([itemRecord(a!.copy({ sort: 2 })), itemRecord(b!.copy({ sort: 1 }))]);
    expect(noGroups.items.map((i) => i.id)).toEqual([b!.id, a!.id]);
  });

  it('gives the next sort of a kind over its live records only', () => {
    const gone = groupRecord('g9', 'Gone', 50);
    const index = new ItemIndex([
      groupRecord('g1', 'A', -3),
      groupRecord('g2', 'B', 7),
      new Record({ ...gone, data: gone.data, deleted: true }),
    ]);
    // One more than the greatest live sort: 7 gives 8, and the removed group's 50 does not count.
    // With no items the sorts start at 0.
    expect([index.nextSort('item_group'), index.nextSort('item')]).toEqual([8, 0]);
  });

  it('sorts refunds by their day and lists expenses newest first', () => {
    const late = expense('2025-01-09', { type: 'income', refundOf: bought.id, amountMinor: 5 });
    const early = expense('2025-01-05', { type: 'income', refundOf: bought.id, amountMinor: 5 });
    // The later refund is given first to show that the index sorts.
    const index = new ItemIndex([entryRecord(bought), entryRecord(late), entryRecord(other), entryRecord(early)]);
    expect(index.refundsByEntry.get(bought.id)!.map((e) => e.id)).toEqual([early.id, late.id]);
    expect(index.expenses.map((e) => e.id)).toEqual([other.id, bought.id]);
  });

  it('carries the refunds on to the next index: shared while no refund changes, copied when one does', async () => {
    const db = await openTestDatabase();
    const ledger = await Ledger.load(db, testDevice, 'EUR');
    const accountId = ledger.defaultAccount;
    const parent = expense('2025-01-01', { accountId, amountMinor: 900 });
    const refund = expense('2025-01-05', { accountId, type: 'income', refundOf: parent.id, amountMinor: 100 });
    await ledger.saveEntries([parent, refund]);
    // Holds the map itself, not a copy, as the checks below compare identity.
    const held = ledger.itemIndex.refundsByEntry;
    const list = held.get(parent.id);
    expect(list!.map((e) => e.id)).toEqual([refund.id]);

    await ledger.saveEntries([expense('2025-01-02', { accountId })]);
    // `toBe` asks for the very same map: saving an expense touches no refund, so nothing is
    // copied.
    expect(ledger.itemIndex.refundsByEntry).toBe(held);

    // Dated between the parent and the first refund, so it must be put in ahead of that refund
    // rather than added at the end.
    const second = expense('2025-01-03', { accountId, type: 'income', refundOf: parent.id, amountMinor: 200 });
    await ledger.saveEntries([second]);
    expect(ledger.itemIndex.refundsByEntry.get(parent.id)!.map((e) => e.id)).toEqual([second.id, refund.id]);
    // What the index before handed out stays as it was.
    expect(held.get(parent.id)).toBe(list);
    expect(list!.map((e) => e.id)).toEqual([refund.id]);
    await db.close();
  });
});

describe('the ledger reading items', () => {
  it('offers unclaimed expenses, finds the item of an entry, and suggests rates', async () => {
    const ledger = await Ledger.load(
      await openTestDatabase({ now: () => Date.UTC(2025, 5, 30, 12) }),
      testDevice,
      'EUR',
    );
    const account = ledger.defaultAccount;
    const bought = expense('2025-01-01', { accountId: account });
    const spare = expense('2025-01-02', { accountId: account });
    await ledger.saveEntries([bought, spare]);
    const item = await saveItem(ledger, newItem(bought), null);
    expect(itemForEntry(ledger, bought.id)?.id).toBe(item.id);
    expect(eligibleItemEntries(ledger, item).map((e) => e.id)).toEqual([spare.id]);
    const usd = new Entry({
      ...expense('2025-01-03'),
      id: 'usd',
      currency: 'USD',
      baseCurrency: 'EUR',
      baseAmountMinor: 900,
      fxRate: '0.9',
    });
    // The entry's own rate converts into the ledger currency, which is the item's.
    expect(suggestedItemRate(ledger, item, usd)).toBe('0.9');
    // The base amount alone yields no rate, and at this point no link exists to borrow one from.
    const noRate = new Entry({
      ...expense('2025-01-03'),
      id: 'usd2',
      currency: 'USD',
      baseCurrency: 'EUR',
      baseAmountMinor: 900,
    });
    expect(suggestedItemRate(ledger, item, noRate)).toBeNull();

    // Without a rate of its own, the newest rate of a link between the same currencies.
    const usdAccount = await addAccount(ledger, { currency: 'USD' });
    const [first, second] = ['2025-01-04', '2025-01-05'].map((d) =>
      expense(d, { accountId: usdAccount.id, currency: 'USD' }),
    );
    await ledger.saveEntries([first!, second!]);
    await attachItem(ledger, item, first!, { rate: '0.91' });
    await attachItem(ledger, item, second!, { rate: '0.93' });
    expect(suggestedItemRate(ledger, item, noRate)).toBe('0.93');
    // Attaching again rewrites the link, which takes the stamp of the link as last read. The
    // rewritten link is now the newest, so 0.92 wins although its entry is dated a day before the
    // other.
    await attachItem(ledger, item, first!, {
      rate: '0.92',
      expectedLinkHlc: ledger.itemIndex.linksByItem.get(item.id)!.get(first!.id)!.hlc,
    });
    expect(suggestedItemRate(ledger, item, noRate)).toBe('0.92');
    // No link joins GBP to the item's currency, and a USD rate is not used in its place.
    expect(suggestedItemRate(ledger, item, expense('2025-01-06', { currency: 'GBP' }))).toBeNull();
  });
});

/** All an item screen can read of an index, comparable between two indexes. */
function observe(index: ItemIndex) {
  const ids = (records: Iterable<Record>) => [...records].map((r) => `${r.id}@${r.hlc}`);
  // Maps other than `refunds` become arrays in their own order, so a wrong order fails as much as
  // a wrong value. `refunds` is sorted by entry id first, because the order of its keys is left
  // free. Records carry their stamp, which exposes an outdated version under the right id.
  return {
    byKind: ['item', 'item_group', 'item_link', 'item_valuation', 'transaction'].map((k) => [
      ...(index.recordsByKind.get(k)?.keys() ?? []),
    ]),
    entries: [...index.entriesById.keys()],
    items: index.items.map((i) => JSON.stringify([i.id, i.toJson()])),
    itemsById: [...index.itemsById.keys()],
    claims: [...index.itemIdByEntry],
    links: [...index.linksByItem].map(([item, links]) => [item, ids(links.values())]),
    valuations: [...index.valuationsByItem].map(([item, list]) => [item, ids(list)]),
    groups: ids(index.groups),
    refunds: [...index.refundsByEntry]
      .map(([id, list]) => [id, list.map((e) => e.id)])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    expenses: index.expenses.map((e) => e.id),
    purchases: index.items.map((i) => index.purchase(i)?.id ?? null),
    sorts: [index.nextSort('item'), index.nextSort('item_group')],
  };
}

describe('the item index after each refresh', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'equals a full build after every step of a random sequence (seed %i)',
    async (seed) => {
      const db = await openTestDatabase({ now: () => Date.UTC(2025, 5, 30, 12) });
      const ledger = await Ledger.load(db, testDevice, 'EUR');
      const account = ledger.defaultAccount;
      const rnd = seededDraws(seed);
      const peerStamp = stamps('peer');
      let n = 0;
      // Days stop at 28, so each one exists in February as well.
      const day = () => `2025-0${1 + rnd.int(6)}-${String(1 + rnd.int(28)).padStart(2, '0')}`;
      const newExpense = (options: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
        expense(day(), {
          id: `e-${seed}-${++n}`,
          accountId: account,
          categoryId: seedCategoryId('Groceries'),
          amountMinor: 100 + rnd.int(9000),
          ...options,
        });
      // Read again on each call, since a step can replace the index and a kept list would be out
      // of date.
      const items = () => ledger.itemIndex.items;
      const detached: Record[] = [];

      const steps: (() => Promise<unknown>)[] = [
        () => ledger.saveEntries([newExpense()]),
        async () => {
          const purchase = rnd.pickOrNone(eligibleItemEntries(ledger));
          if (purchase)
            await saveItem(
              ledger,
              newItem(purchase, { name: `Item ${n++}`, life_months: rnd.pickOrNone([null, 6, 24]) ?? null }),
              null,
            );
        },
        async () => {
          const item = rnd.pickOrNone(items());
          const group = rnd.pickOrNone([null, ...ledger.itemIndex.groups.map((g) => g.id)]) ?? null;
          if (item)
            await saveItem(
              ledger,
              item.copy({
                name: `Renamed ${n++}`,
                group_id: group,
                depreciation: rnd.pickOrNone(['none', 'accelerated']),
              }),
              item,
            );
        },
        async () => {
          const item = rnd.pickOrNone(items().filter((i) => !i.retired));
          const entry = rnd.pickOrNone(eligibleItemEntries(ledger, item ?? null));
          if (item && entry) await attachItem(ledger, item, entry);
        },
        async () => {
          const link = rnd.pickOrNone([...(ledger.itemIndex.recordsByKind.get('item_link')?.values() ?? [])]);
          if (!link) return;
          await detachItem(ledger, link.id, link.hlc, link.data.item_id as string);
          // Reached only when the detach did not throw, so a refused one is never offered for
          // restoring.
          detached.push(link);
        },
        async () => {
          // Taken off before the attempt, so a link whose restoring is refused is not tried again.
          const link = detached.pop();
          if (link) await restoreItemPayment(ledger, link);
        },
        async () => {
          const item = rnd.pickOrNone(items().filter((i) => !i.retired));
          if (item)
            await disposeItem(
              ledger,
              item,
              Date.UTC(2025, 5, 30),
              rnd.int(2) * 500,
              null,
              rnd.int(2) === 0 ? account : null,
            );
        },
        async () => {
          const item = rnd.pickOrNone(items().filter((i) => i.retired));
          if (item) await putItemBack(ledger, item);
        },
        async () => {
          const item = rnd.pickOrNone(items());
          // One chance in three, so that items pile up and the other steps have something to work
          // on.
          if (item && rnd.int(3) === 0) await deleteItem(ledger, item);
        },
        async () => {
          const item = rnd.pickOrNone(items().filter((i) => !i.retired));
          // With a valuation at hand the save edits it, and the new day may already hold another
          // one, which tests the rule of one per day.
          const edited = item ? rnd.pickOrNone([...(ledger.itemIndex.valuationsByItem.get(item.id) ?? [])]) : undefined;
          if (item)
            await saveItemValue(
              ledger,
              item,
              Date.UTC(2025, rnd.int(6), 1 + rnd.int(28)),
              rnd.int(20000),
              '',
              edited ?? null,
              edited?.id ?? null,
            );
        },
        async () => {
          const item = rnd.pickOrNone(items().filter((i) => !i.retired));
          const valuation = item
            ? rnd.pickOrNone([...(ledger.itemIndex.valuationsByItem.get(item.id) ?? [])])
            : undefined;
          if (item && valuation) await deleteItemValue(ledger, item, valuation);
        },
        () => saveItemGroup(ledger, `Group ${rnd.int(6)}`),
        async () => {
          const group = rnd.pickOrNone(ledger.itemIndex.groups);
          if (group) await deleteItemGroup(ledger, group);
        },
        async () => {
          const group = rnd.pickOrNone(ledger.itemIndex.groups);
          if (group) await reorderItemGroups(ledger, [group.id]);
        },
        async () => {
          const group = rnd.pickOrNone([null, ...ledger.itemIndex.groups.map((g) => g.id)]) ?? null;
          // An item whose group is gone counts as ungrouped, as in the index order, so it belongs
          // to the members of null.
          const live = new Set(ledger.itemIndex.groups.map((g) => g.id));
          const members = items().filter(
            (i) => !i.retired && (i.groupId !== null && live.has(i.groupId) ? i.groupId : null) === group,
          );
          // Passes a random part of the members in reverse, so the reorder must also place those
          // it was not given.
          await reorderItems(
            ledger,
            group,
            members
              .filter(() => rnd.int(2) === 0)
              .reverse()
              .map((i) => i.id),
          );
        },
        async () => {
          // A refund is at most the parent's amount, but several together can exceed it.
          const parent = rnd.pickOrNone(
            ledger.index.entries.filter((e) => e.type === 'expense' && e.refundOf === null),
          );
          if (parent)
            await ledger.saveEntries([
              newExpense({
                type: 'income',
                refundOf: parent.id,
                amountMinor: 1 + rnd.int(parent.amountMinor),
                categoryId: parent.categoryId,
              }),
            ]);
        },
        async () => {
          const entry = rnd.pickOrNone(ledger.index.entries);
          if (entry && rnd.int(2) === 0) await ledger.removeEntries([entry]);
        },
        async () => {
          // Keeps the id and moves the entry to another day, which can shift its place in the
          // sorted lists.
          const entry = rnd.pickOrNone(ledger.index.entries.filter((e) => e.refundOf === null));
          if (entry)
            await ledger.saveEntries([
              Entry.fromJson(entry.id, { ...entry.toJson(), occurred_at: `${day()}T12:00:00.000Z`, note: `n${n++}` }),
            ]);
        },
        async () => {
          // A group deleted on another device arrives by sync.
          const group = rnd.pickOrNone(ledger.itemIndex.groups);
          if (!group) return;
          // The stamp begins in 2026, later than the ledger's clock of June 2025, so the removal
          // is newer than the group as stored here. The write goes past the ledger, and `refresh`
          // must follow before the indexes are compared.
          await db.putAll(
            [
              new Record({
                entity: 'item_group',
                id: group.id,
                hlc: peerStamp().replace(/^\d{13}/, String(Date.UTC(2026, 0, 1))),
                data: group.data,
                deleted: true,
              }),
            ],
            { enqueue: false },
          );
          await ledger.refresh();
        },
      ];

      const done = new Set<number>();
      for (let step = 0; step < 200; step++) {
        const at = rnd.int(steps.length);
        try {
          await steps[at]!();
          done.add(at);
        } catch (error) {
          // Refusals are part of the sequence, such as a group name drawn a second time from the
          // six. The comparison still follows, so a refused step must leave index and database in
          // agreement.
          if (!(error instanceof FormatException) && !(error instanceof ItemGroupExists)) throw error;
        }
        // Removed records are included, so the fresh index must set them aside itself.
        const oracle = new ItemIndex(await db.records({ deleted: true }));
        expect(observe(ledger.itemIndex), `seed ${seed}, step ${step}`).toEqual(observe(oracle));
      }
      // Nearly every kind of step got through at least once.
      expect(done.size).toBeGreaterThan(steps.length - 3);
    },
    60_000,
  );
});
