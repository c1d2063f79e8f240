import { describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { EntryDeletedException } from '../../../src/core/ledger/entry_writes';
import { Ledger } from '../../../src/core/ledger/ledger';
import type { LedgerIndex } from '../../../src/core/ledger/ledger_index';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { Entry, Record, SplitPart } from '../../../src/core/store/models';
import { RecordTable } from '../../../src/core/store/record_table';
import { RecurringRule } from '../../../src/core/store/recurring_rule';
import { openTestDatabase } from '../../support/sqlite';
import { firstFrameReads, testDevice } from '../../support/ledger';
import { seededDraws } from '../../support/random';

import { changeOf, expenseCategories, months, observe, observeIndex, peer, twins } from '../../support/ledger_twins';

describe('the incremental refresh', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'equals a full reload after every step of a random sequence (seed %i)',
    async (seed) => {
      const { db, driver, ledger, oracle, quiet, home } = await twins();
      const rnd = seededDraws(seed);
      const accounts: string[] = [ledger.defaultAccount];
      let n = 0;
      const id = (prefix: string) => `${prefix}-${seed}-${++n}`;
      const removed: Entry[] = [];

      const liveEntries = () => ledger.index.entries;
      const someEntry = (filter: (e: Entry) => boolean = () => true) => {
        const list = liveEntries().filter(filter);
        return list.length === 0 ? null : rnd.pick(list);
      };
      const newEntry = (options: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
        new Entry({
          id: id('e'),
          type: 'expense',
          amountMinor: 100 + rnd.int(5000),
          currency: 'EUR',
          accountId: rnd.pick(accounts),
          categoryId: rnd.pick(expenseCategories),
          tz: rnd.pick(['UTC', 'Europe/Berlin', 'Asia/Shanghai', 'America/New_York']),
          // Few distinct moments, so that ties in the newest-first order are common; some at a
          // month's edge, where the entry's zone decides its month.
          occurredAt: Date.UTC(2025, rnd.int(3), rnd.int(3), rnd.pick([2, 12, 12, 20])),
          needsReview: rnd.next() < 0.3,
          ...options,
        });
      const withData = (entry: Entry, changes: object) => Entry.fromJson(entry.id, { ...entry.toJson(), ...changes });

      const steps: (() => Promise<unknown>)[] = [
        () => ledger.saveEntries([newEntry()]),
        () => ledger.saveEntries([newEntry({ type: 'income', categoryId: seedCategoryId('Salary') })]),
        async () => {
          const e = someEntry((x) => x.refundOf === null);
          if (e)
            await ledger.saveEntries([
              withData(e, { note: `n${n++}`, occurred_at: new Date(Date.UTC(2025, rnd.int(3), 2, 12)).toISOString() }),
            ]);
        },
        async () => {
          const e = someEntry((x) => x.type === 'expense' && x.refundOf === null);
          if (e) await ledger.saveEntries([withData(e, { category_id: rnd.pick(expenseCategories) })]);
        },
        async () => {
          const picked = [someEntry(), someEntry()].filter((e): e is Entry => e !== null);
          const unique = [...new Map(picked.map((e) => [e.id, e])).values()];
          if (unique.length > 0) {
            await ledger.removeEntries(unique);
            removed.push(...unique);
          }
        },
        async () => {
          const e = removed.pop();
          if (e) await ledger.saveEntries([e]);
        },
        async () => {
          const e = someEntry((x) => x.type === 'expense' && x.refundOf === null && x.amountMinor >= 3);
          if (!e) return;
          const first = Math.max(1, Math.floor(e.amountMinor / 3));
          const parts = [
            new SplitPart({ id: id('p'), categoryId: rnd.pick(expenseCategories), amountMinor: first }),
            new SplitPart({ id: id('p'), categoryId: rnd.pick(expenseCategories), amountMinor: e.amountMinor - first }),
          ];
          await ledger.saveEntries([e], { splits: new Map([[e.id, parts]]) });
        },
        async () => {
          const e = someEntry((x) => x.type === 'expense' && x.refundOf === null);
          if (!e) return;
          const refund = newEntry({
            type: 'income',
            refundOf: e.id,
            accountId: e.accountId,
            categoryId: e.categoryId,
            amountMinor: 1 + rnd.int(e.amountMinor),
          });
          await ledger.saveEntries([refund]);
        },
        async () => {
          if (accounts.length < 2) return;
          const [from, to] = [accounts[0]!, accounts[1]!];
          const amount = 100 + rnd.int(900);
          await ledger.saveEntries([
            newEntry({
              type: 'transfer',
              accountId: from,
              toAccountId: to,
              toAmountMinor: amount,
              amountMinor: amount,
              categoryId: null,
            }),
          ]);
        },
        async () => {
          const account = id('a');
          await ledger.write('account', account, {
            name: account,
            type: 'checking',
            currency: 'EUR',
            initial_balance_minor: rnd.int(10000),
            icon: 'bank',
            tint: 1,
            sort: rnd.int(3),
            archived: false,
            include_in_net_worth: true,
          });
          accounts.push(account);
        },
        async () => {
          const category = rnd.pick(ledger.index.categories);
          await ledger.write('category', category.id, { ...category.data, sort: rnd.int(20) });
        },
        () =>
          ledger.write('budget', id('b'), {
            category_id: rnd.pick(expenseCategories),
            amount_minor: 1 + rnd.int(99999),
            currency: 'EUR',
          }),
        async () => {
          const budgets = ledger.entities('budget');
          const budget = budgets.length === 0 ? null : rnd.pick(budgets);
          if (budget) await ledger.write('budget', budget.id, budget.data, { deleted: true });
        },
        async () => {
          const template = newEntry({ source: 'recurring' });
          const rule = new RecurringRule({
            id: id('r'),
            template,
            freq: 'monthly',
            end: 'never',
            interval: 1,
            startDate: template.occurredAt,
          });
          await ledger.write('recurring_rule', rule.id, rule.toJson());
        },
        async () => {
          // What a sync pull does: versions stored straight into the database by another device, then a refresh.
          const e = someEntry();
          const stamp = `${String(Date.now() + 1000 + n).padStart(13, '0')}-000000-${peer}`;
          ledger.clock.observe(stamp);
          if (e && rnd.next() < 0.5) {
            await db.putFromSync(
              new Record({
                entity: 'transaction',
                id: e.id,
                hlc: stamp,
                data: { ...e.toJson(), note: 'pulled' },
                deleted: rnd.next() < 0.3,
              }),
            );
          } else {
            const pulled = newEntry({ source: 'bot' });
            await db.putFromSync(
              new Record({ entity: 'transaction', id: pulled.id, hlc: stamp, data: pulled.toJson() }),
            );
          }
          await ledger.refresh();
        },
        async () => {
          // A version pulled since the ledger last read, then a save: the save's refresh reads it too.
          const pulled = newEntry({ source: 'bot' });
          const stamp = `${String(Date.now() + 1000 + n).padStart(13, '0')}-000000-${peer}`;
          ledger.clock.observe(stamp);
          await db.putFromSync(new Record({ entity: 'transaction', id: pulled.id, hlc: stamp, data: pulled.toJson() }));
          await ledger.saveEntries([newEntry()]);
        },
        async () => {
          // Stored behind the ledger's back by another connection on the file or a second ledger on
          // its database, then a save: its commit finds the ledger behind, and it saves again, reading.
          const e = someEntry();
          if (rnd.next() < 0.5) {
            const other = await openTestDatabase({ driver });
            const stamp = `${String(Date.now() + 1000 + n).padStart(13, '0')}-000000-${peer}`;
            ledger.clock.observe(stamp);
            const version = e ? withData(e, { note: 'elsewhere' }) : newEntry({ source: 'bot' });
            await other.putAll([
              new Record({ entity: 'transaction', id: version.id, hlc: stamp, data: version.toJson() }),
            ]);
            await other.close();
          } else {
            const second = await Ledger.load(db, testDevice, 'EUR');
            await second.saveEntries([newEntry()]);
            second.dispose();
          }
          await ledger.saveEntries([e && rnd.next() < 0.5 ? withData(e, { note: 'mine' }) : newEntry()]);
        },
        async () => {
          // Beside a save in one transaction: a plain write, which may lose, and a pulled page with
          // a version that loses (an old stamp) and one that wins.
          const e = someEntry();
          const stamp = `${String(Date.now() + 1000 + n).padStart(13, '0')}-000000-${peer}`;
          ledger.clock.observe(stamp);
          const pulled = newEntry({ source: 'bot' });
          await db.transaction(async (tx) => {
            if (rnd.next() < 0.5) {
              await tx.putAll([
                new Record({ entity: 'transaction', id: pulled.id, hlc: stamp, data: pulled.toJson() }),
              ]);
            } else {
              await tx.putAllFromSync([
                ...(e
                  ? [new Record({ entity: 'transaction', id: e.id, hlc: `0000000000001-000000-${peer}`, data: {} })]
                  : []),
                new Record({ entity: 'transaction', id: pulled.id, hlc: stamp, data: pulled.toJson() }),
              ]);
            }
            await ledger.saveEntries([newEntry()], { transaction: tx });
          });
        },
        async () => {
          // Pulled pages, each stored in a unit of work of its own without a refresh, then one
          // refresh; now and then a version another writer stored between them.
          const pulled = (entry: Entry) => {
            const stamp = `${String(Date.now() + 1000 + n).padStart(13, '0')}-000000-${peer}`;
            ledger.clock.observe(stamp);
            return new Record({ entity: 'transaction', id: entry.id, hlc: stamp, data: entry.toJson() });
          };
          for (let page = 0; page < 2; page++) {
            const e = someEntry();
            const versions = [pulled(newEntry({ source: 'bot' })), ...(e ? [pulled(withData(e, { note: 'p' }))] : [])];
            await ledger.unitOfWork((work) => work.db.putAllFromSync(versions), { refresh: false });
            if (rnd.next() < 0.3) await db.putFromSync(pulled(newEntry({ source: 'bot' })));
          }
          await ledger.refresh();
        },
        async () => {
          // A save whose savepoint rolls back after its write, inside a transaction that goes on.
          await db.transaction(async (tx) => {
            await ledger.saveEntries([newEntry()], { transaction: tx });
            const failure = new Error('undone');
            await expect(
              tx.transaction(async (savepoint) => {
                await ledger.saveEntries([newEntry()], { transaction: savepoint });
                throw failure;
              }),
            ).rejects.toBe(failure);
          });
        },
        async () => {
          // A bulk save, enough entries for the sorted list to be sorted again.
          const batch = Array.from({ length: 70 + rnd.int(10) }, () => newEntry());
          await ledger.saveEntries(batch, { motion: 'bulk', onProgress: () => undefined });
        },
      ];

      // Indexes and record lists a screen held on to, with what it saw of them then.
      const held: { index: LedgerIndex; records: readonly Record[]; seen: ReturnType<typeof observeIndex> }[] = [];
      for (let step = 0; step < 60; step++) {
        try {
          await rnd.pick(steps)();
        } catch (error) {
          // Some random edits break the entry rules (a refund larger than what is left, …): refused, nothing stored.
          if (!(error instanceof FormatException) && !(error instanceof EntryDeletedException)) throw error;
        }
        expect(observe(ledger), `step ${step}`).toEqual(observe(oracle));
        expect(changeOf(ledger), `step ${step}`).toEqual(changeOf(oracle));
        if (step % 20 === 19) {
          const fresh = await Ledger.load(db, testDevice, 'EUR');
          expect(observe(ledger)).toEqual(observe(fresh));
        }
        // The quiet ledger's snapshots are read through their indexes alone, so a held one reads
        // through the versions replaced since (or its own list, once far behind).
        const seen = observeIndex(quiet.index, ledger.allRecords);
        expect(seen, `step ${step}`).toEqual(observeIndex(ledger.index, ledger.allRecords));
        // A month is the entries whose own local date falls in it, whichever zone moves them across its edge.
        const inMonth = (m: { year: number; month: number }) =>
          ledger.index.entries.filter((e) => e.localDate.year === m.year && e.localDate.month === m.month);
        expect(seen.months, `step ${step}`).toEqual(months.map((m) => inMonth(m).map((e) => e.id)));
        // Until step 40 the home ledger is read only as Home's first frame reads it, writes arriving
        // while its sorted list is not made; then the whole of it.
        expect(firstFrameReads(home, months), `step ${step}`).toEqual(firstFrameReads(ledger, months));
        if (step >= 40) expect(observe(home), `step ${step}`).toEqual(observe(ledger));
        if (step % 5 === 4) {
          // A fresh load read in either order: the counts first, or the months first (as Home asks).
          for (const monthsFirst of [false, true]) {
            const loaded = await Ledger.load(db, testDevice, 'EUR');
            expect(firstFrameReads(loaded, months, { monthsFirst }), `step ${step}`).toEqual(
              firstFrameReads(ledger, months),
            );
            loaded.dispose();
          }
        }
        if (step % 3 === 0) held.push({ index: quiet.index, records: ledger.allRecords, seen });
        if (step % 6 === 0) held.push({ index: ledger.index, records: ledger.allRecords, seen });
      }
      for (const [i, { index, records, seen }] of held.entries()) {
        expect(observeIndex(index, records), `held ${i}`).toEqual(seen);
      }
      // Four ledgers and a load every fifth step: a long run on a busy machine.
    },
    20_000,
  );

  it.each([
    ['its own units of work', 1],
    ['its own units of work', 2],
    ['another connection', 3],
    ['another connection', 4],
  ])(
    'equals a full reload after a pull of pages of hundreds of versions stored by %s (seed %i)',
    async (road, seed) => {
      const { db, ledger, oracle, quiet, home } = await twins();
      const rnd = seededDraws(seed);
      const euro = ledger.defaultAccount;
      const other = 'acct-other';
      const otherData = {
        name: 'Other',
        type: 'checking',
        currency: 'EUR',
        initial_balance_minor: 0,
        icon: 'bank',
        tint: 1,
        sort: 1,
        archived: false,
        include_in_net_worth: true,
      };
      await ledger.write('account', other, otherData);
      let n = 0;
      const entry = (options: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
        new Entry({
          id: `e-${seed}-${++n}`,
          type: 'expense',
          amountMinor: 100 + rnd.int(900),
          currency: 'EUR',
          accountId: rnd.pick([euro, other]),
          categoryId: rnd.pick(expenseCategories),
          tz: rnd.pick(['UTC', 'Europe/Berlin', 'Asia/Shanghai']),
          occurredAt: Date.UTC(2025, rnd.int(3), 1 + rnd.int(28), rnd.pick([2, 12, 20])),
          needsReview: rnd.next() < 0.2,
          ...options,
        });
      const refundOf = (expense: Entry, amountMinor: number) =>
        entry({
          type: 'income',
          refundOf: expense.id,
          accountId: expense.accountId,
          categoryId: expense.categoryId,
          amountMinor,
        });
      // The ledger before the pull: expenses, refunds that fit, income, read whole by a screen.
      const expenses = Array.from({ length: 160 }, () => entry());
      await ledger.saveEntries(expenses, { motion: 'bulk' });
      const refunds = expenses.slice(0, 40).map((e) => refundOf(e, 1 + rnd.int(e.amountMinor)));
      await ledger.saveEntries(refunds, { motion: 'bulk' });
      await ledger.saveEntries(
        Array.from({ length: 40 }, () => entry({ type: 'income', categoryId: seedCategoryId('Salary') })),
        { motion: 'bulk' },
      );
      expect(observe(ledger)).toEqual(observe(oracle));
      const held = {
        index: ledger.index,
        records: ledger.allRecords,
        seen: observeIndex(ledger.index, ledger.allRecords),
      };
      const heldQuiet = { index: quiet.index, seen: observeIndex(quiet.index, ledger.allRecords) };

      // Another device's versions, far more than a refresh patches one by one.
      let tick = 0;
      const version = (e: Entry, options: { deleted?: boolean; data?: object } = {}) =>
        new Record({
          entity: 'transaction',
          id: e.id,
          hlc: `${String(Date.now() + 60_000 + ++tick).padStart(13, '0')}-000000-${peer}`,
          data: { ...e.toJson(), ...options.data },
          deleted: options.deleted ?? false,
        });
      const withData = (e: Entry, changes: object) => Entry.fromJson(e.id, { ...e.toJson(), ...changes });
      const pulled: Record[] = [];
      const fresh = Array.from({ length: 150 }, () => entry());
      pulled.push(...fresh.map((e) => version(e)));
      // Refunds of new and of stored expenses: some fit, some go over what is left, one refunds a refund.
      for (const e of [...fresh.slice(0, 30), ...expenses.slice(40, 70)])
        pulled.push(version(refundOf(e, rnd.next() < 0.3 ? e.amountMinor + 1 : 1 + rnd.int(e.amountMinor))));
      pulled.push(version(refundOf(Entry.fromJson(refunds[0]!.id, refunds[0]!.toJson()), 1)));
      // Stored refunds' expenses edited smaller (their refunds may no longer fit), removed, moved.
      for (const e of expenses.slice(0, 15))
        pulled.push(version(withData(e, { amount_minor: Math.max(1, Math.floor(e.amountMinor / 3)) })));
      for (const e of expenses.slice(15, 25)) pulled.push(version(e, { deleted: true }));
      for (const e of expenses.slice(70, 110))
        pulled.push(version(withData(e, { occurred_at: new Date(Date.UTC(2025, rnd.int(3), 2, 12)).toISOString() })));
      // A refund moved to another expense, a removed refund, versions that cannot be read.
      pulled.push(version(withData(refunds[30]!, { refund_of: expenses[120]!.id })));
      pulled.push(version(refunds[31]!, { deleted: true }));
      pulled.push(version(entry(), { data: { amount_minor: 'many' } }));
      pulled.push(version(expenses[130]!, { data: { currency: 'XXX' } }));
      // The second account now holds another currency: its entries no longer count.
      pulled.splice(
        rnd.int(pulled.length),
        0,
        new Record({
          entity: 'account',
          id: other,
          hlc: `${String(Date.now() + 60_000 + ++tick).padStart(13, '0')}-000000-${peer}`,
          data: { ...otherData, currency: 'USD' },
        }),
      );
      for (let i = pulled.length - 1; i > 0; i--) {
        const j = rnd.int(i + 1);
        [pulled[i], pulled[j]] = [pulled[j]!, pulled[i]!];
      }
      // Later versions of some pulled entries, in the last pages.
      pulled.push(...fresh.slice(140).map((e) => version(withData(e, { note: 'again', amount_minor: 7 }))));
      for (const record of pulled) ledger.clock.observe(record.hlc);
      // Pages of up to 120 versions, one refresh after the last.
      for (let at = 0; at < pulled.length; at += 120) {
        const page = pulled.slice(at, at + 120);
        if (road === 'its own units of work')
          await ledger.unitOfWork((work) => work.db.putAllFromSync(page), { refresh: false });
        else await db.putAllFromSync(page);
      }
      await ledger.refresh();
      // The sorted list is the one before with the changed entries merged in, not sorted again.
      const sorts = vi.spyOn(RecordTable.prototype, 'liveList');
      void ledger.index.entries;
      expect(sorts).not.toHaveBeenCalledWith('transaction');
      sorts.mockRestore();

      expect(ledger.unreadableCount).toBeGreaterThan(0);
      expect(observe(ledger)).toEqual(observe(oracle));
      expect(changeOf(ledger)).toEqual(changeOf(oracle));
      const loaded = await Ledger.load(db, testDevice, 'EUR');
      expect(observe(ledger)).toEqual(observe(loaded));
      expect(firstFrameReads(home, months)).toEqual(firstFrameReads(ledger, months));
      expect(observe(home)).toEqual(observe(ledger));
      expect(observeIndex(quiet.index, ledger.allRecords)).toEqual(observeIndex(ledger.index, ledger.allRecords));
      // What screens held before the pull reads as it did.
      expect(observeIndex(held.index, held.records)).toEqual(held.seen);
      expect(observeIndex(heldQuiet.index, held.records)).toEqual(heldQuiet.seen);
      // A save after the pull patches the pulled ledger as a reload sees it.
      await ledger.saveEntries([
        refundOf(
          fresh.slice(30).find((e) => e.accountId === euro)!,
          1,
        ),
      ]);
      expect(observe(ledger)).toEqual(observe(oracle));
      loaded.dispose();
    },
    20_000,
  );

  it('reads what another connection wrote to the file', async () => {
    const { db, ledger, oracle } = await twins();
    const entry = new Entry({
      id: 'outside',
      type: 'expense',
      amountMinor: 700,
      currency: 'EUR',
      accountId: ledger.defaultAccount,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 0, 5),
    });
    await db.putFromSync(
      new Record({ entity: 'transaction', id: entry.id, hlc: `9000000000000-000000-${peer}`, data: entry.toJson() }),
    );
    await ledger.refresh({ changedIds: ['outside'], motion: 'ai' });
    expect(ledger.index.entries.map((e) => e.id)).toEqual(['outside']);
    expect(changeOf(ledger)).toMatchObject({ motion: 'ai', changed: ['outside'], removed: [] });
    expect(observe(ledger)).toEqual(observe(oracle));
  });

  it('reloads in full when rows left the store, and publishes their removal', async () => {
    const { db, ledger, oracle } = await twins();
    const entry = new Entry({
      id: 'gone',
      type: 'expense',
      amountMinor: 700,
      currency: 'EUR',
      accountId: ledger.defaultAccount,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 0, 5),
    });
    await ledger.saveEntries([entry]);
    await db.transaction((tx) => tx.clearLedger());
    await ledger.refresh({ changedIds: ['gone'] });
    expect(ledger.allRecords).toEqual([]);
    expect(changeOf(ledger)).toMatchObject({ changed: ['gone'], removed: ['gone'] });
    expect(observe(ledger)).toEqual(observe(oracle));
  });

  it.each([
    ['pulled and then refreshed', 'pull'],
    ['saved in bulk', 'bulk'],
  ])(
    'keeps its sorted list through a refresh of many entries %s: later saves read no pass over every entry',
    async (_, road) => {
      const db = await openTestDatabase();
      const ledger = await Ledger.load(db, testDevice, 'EUR');
      const entry = (id: string, day: number) =>
        new Entry({
          id,
          type: 'expense',
          amountMinor: 100 + day,
          currency: 'EUR',
          accountId: ledger.defaultAccount,
          tz: 'UTC',
          occurredAt: Date.UTC(2025, 0, 1 + (day % 60), 12),
        });
      await ledger.saveEntries(
        Array.from({ length: 150 }, (_, i) => entry(`old-${i}`, i)),
        { motion: 'bulk' },
      );
      void ledger.index.entries;
      // Far more than a save patches one by one: a third of them edits of entries the list holds.
      const many = Array.from({ length: 200 }, (_, i) =>
        i % 3 === 0 ? Entry.fromJson(`old-${i}`, { ...entry(`old-${i}`, i + 7).toJson() }) : entry(`new-${i}`, i * 3),
      );
      if (road === 'pull') {
        await db.putAllFromSync(
          many.map(
            (e, i) =>
              new Record({
                entity: 'transaction',
                id: e.id,
                hlc: `90000000${String(i).padStart(5, '0')}-000000-${peer}`,
                data: e.toJson(),
              }),
          ),
        );
        await ledger.refresh();
      } else {
        await ledger.saveEntries(many, { motion: 'bulk' });
      }
      // What Home reads after each save: the count and the shown month, read from the sorted list.
      // (Whether there are entries at all is told by the first one that counts.)
      const records = RecordTable.prototype.records;
      let read = 0;
      const passes = vi.spyOn(RecordTable.prototype, 'records').mockImplementation(function* (
        this: RecordTable,
        entity,
      ) {
        for (const record of records.call(this, entity)) {
          if (entity === 'transaction') read++;
          yield record;
        }
      });
      const january = { year: 2025, month: 1 };
      for (let i = 0; i < 3; i++) {
        await ledger.saveEntries([entry(`later-${i}`, i)]);
        void ledger.index.entryCount;
        void ledger.inMonth(january);
      }
      passes.mockRestore();
      expect(read).toBeLessThan(ledger.index.entryCount);
      expect(observe(ledger)).toEqual(observe(await Ledger.load(db, testDevice, 'EUR')));
    },
  );

  it('keeps unchanged records as the same objects in the same places', async () => {
    const { ledger } = await twins();
    const before = ledger.allRecords;
    await ledger.write('budget', 'b1', { category_id: null, amount_minor: 5000, currency: 'EUR' });
    const after = ledger.allRecords;
    expect(after).not.toBe(before);
    expect(after.slice(0, before.length).every((r, i) => r === before[i])).toBe(true);
    expect(after[before.length]!.id).toBe('b1');
  });
});
