/*
 * Runs bulk edits of transactions, and the steps that take them back, on a ledger opened for each
 * test. A test saves entries, passes them to bulkUpdate and gets back records as they were before
 * the change, for the entries it was asked to change and did. That list is the input for
 * restoreRecords or undoApproval, so saving, updating and undoing run in this order. Results are
 * read again from the ledger, not from the Entry objects passed in, and the ledger's change
 * property describes the latest write.
 */
import { describe, expect, it } from 'vitest';
import { bulkUpdate, restoreRecords } from '../../../src/core/ledger/ledger_actions';
import { undoApproval } from '../../../src/core/ledger/ledger_edits';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { Entry, Record, SplitPart, type EntryOptions } from '../../../src/core/store/models';
import { addAccount, expectRefused } from '../../support/ledger';
import {
  addEntries,
  day,
  food,
  groceries,
  ledgerAt,
  now,
  refundCategory,
  salary,
  travel,
} from './ledger_actions_fixtures';

/**
 * Searches the index on each call, so it gives the state after the latest write. For an id that is
 * not in the index the result is undefined despite the type, and reading a field of it throws.
 */
const entryOf = (ledger: Ledger, id: string): Entry => ledger.index.entries.find((e) => e.id === id)!;

describe('bulkUpdate', () => {
  it('moves expenses to another account, leaves a transfer, reports progress and returns the earlier records', async () => {
    const ledger = await ledgerAt();
    const savings = await addAccount(ledger, { currency: 'EUR' });
    const other = await addAccount(ledger, { currency: 'EUR' });
    const [a, b, transfer] = await addEntries(
      ledger,
      {},
      { occurredAt: now - day },
      { type: 'transfer', toAccountId: other.id, toAmountMinor: 1000 },
    );
    const beforeA = ledger.find('transaction', a!.id)!;
    const beforeTransfer = ledger.find('transaction', transfer!.id)!;
    const progress: [number, number][] = [];

    const undo = await bulkUpdate(ledger, [a!, b!, transfer!], {
      account: savings.id,
      onProgress: (d, t) => progress.push([d, t]),
    });

    // The ids are sorted because the order of the returned records is not part of the check. The
    // transfer is missing from them: it is skipped, and its presence does not refuse the whole
    // move.
    expect(undo.map((r) => r.id).sort()).toEqual([a!.id, b!.id].sort());
    expect(undo.find((r) => r.id === a!.id)).toEqual(beforeA);
    // Progress comes after each stored chunk of the save; two entries make one.
    expect(progress).toEqual([[2, 2]]);
    expect([entryOf(ledger, a!.id).accountId, entryOf(ledger, b!.id).accountId]).toEqual([savings.id, savings.id]);
    // Comparing whole records includes the stamp, so this would also fail if the transfer were
    // written again with the same data.
    expect(ledger.find('transaction', transfer!.id)).toEqual(beforeTransfer);
    expect(ledger.change.motion).toBe('bulk');
    expect(ledger.change.changed).toEqual(new Set([a!.id, b!.id]));
  });

  it.each([
    ['an account in another currency', async (l: Ledger) => (await addAccount(l, { currency: 'USD' })).id],
    ['an account that no longer exists', async () => 'acct-gone'],
  ])('refuses a move to %s and saves nothing', async (_, target) => {
    const ledger = await ledgerAt();
    const entries = await addEntries(ledger, {}, {});
    // The target is resolved before expectRefused runs, so adding the USD account is not part of
    // the refused action.
    const account = await target(ledger);
    await expectRefused(
      ledger,
      () => bulkUpdate(ledger, entries, { account }),
      'Choose an account in the entry currency.',
    );
  });

  // The selections are functions because the id of the second account exists only once the test
  // has opened its ledger. A lone transfer is refused with the same message as a mix of types,
  // although it is a selection of one type.
  it.each([
    ['an expense and an income', (): Partial<EntryOptions>[] => [{}, { type: 'income', categoryId: salary }]],
    [
      'a transfer',
      (other: string): Partial<EntryOptions>[] => [{ type: 'transfer', toAccountId: other, toAmountMinor: 1000 }],
    ],
  ])('refuses a category change over %s', async (_, selection) => {
    const ledger = await ledgerAt();
    const other = await addAccount(ledger, { currency: 'EUR' });
    const entries = await addEntries(ledger, ...selection(other.id));
    await expectRefused(
      ledger,
      () => bulkUpdate(ledger, entries, { category: travel }),
      'Choose entries of the same type.',
    );
  });

  it('changes the category of the others only, skipping a split expense and a refund', async () => {
    const ledger = await ledgerAt();
    const [plain, split] = await addEntries(ledger, { categoryId: food }, { categoryId: food });
    await ledger.saveEntries([split!], {
      splits: new Map([
        [
          split!.id,
          [
            new SplitPart({ id: 'p1', categoryId: food, amountMinor: 600 }),
            new SplitPart({ id: 'p2', categoryId: groceries, amountMinor: 400 }),
          ],
        ],
      ]),
    });
    // Saved in a second step because refundOf needs the id of the stored expense. The refund
    // starts in food, the category its expense has at this point.
    const [income, refund] = await addEntries(
      ledger,
      { type: 'income', categoryId: salary },
      { type: 'income', categoryId: food, refundOf: plain!.id, amountMinor: 100 },
    );

    const expenses = await bulkUpdate(ledger, [plain!, split!], { category: travel });
    // The refund is rewritten too but is not in the undo list. Restoring the expense is enough to
    // move it back, as a restoreRecords test below shows.
    expect(expenses.map((r) => r.id)).toEqual([plain!.id]);
    expect(entryOf(ledger, split!.id).categoryId).toBe(food);
    // The refund of the recategorized expense follows it.
    expect(entryOf(ledger, refund!.id).categoryId).toBe(travel);

    // The refund is read again so that it carries the travel category it was just given. Selecting
    // it directly leaves it alone, so only the plain income moves.
    const incomes = await bulkUpdate(ledger, [income!, entryOf(ledger, refund!.id)], { category: refundCategory });
    expect(incomes.map((r) => r.id)).toEqual([income!.id]);
    expect(entryOf(ledger, income!.id).categoryId).toBe(refundCategory);
    expect(entryOf(ledger, refund!.id).categoryId).toBe(travel);
  });

  it('approves only the entries that need review, and undoApproval flags them again', async () => {
    const ledger = await ledgerAt();
    const [flagged, reviewed] = await addEntries(ledger, { needsReview: true }, { needsReview: false });
    // An equal stamp later shows that the entry was not written at all, which needsReview alone
    // could not tell.
    const reviewedStamp = ledger.find('transaction', reviewed!.id)!.hlc;

    const undo = await bulkUpdate(ledger, [flagged!, reviewed!], { approve: true });
    expect(undo.map((r) => [r.id, r.data.needs_review])).toEqual([[flagged!.id, true]]);
    expect(entryOf(ledger, flagged!.id).needsReview).toBe(false);
    expect(ledger.find('transaction', reviewed!.id)!.hlc).toBe(reviewedStamp);

    await undoApproval(ledger, undo);
    expect(entryOf(ledger, flagged!.id).needsReview).toBe(true);
    expect(ledger.find('transaction', reviewed!.id)!.hlc).toBe(reviewedStamp);
    expect(ledger.change.motion).toBe('local');
  });

  // Berlin is one hour ahead of UTC on 1 March and two hours ahead on 15 April, so 21:30 local
  // moves from 20:30 to 19:30 UTC. Shanghai stays eight hours ahead, so 13:30 UTC is kept while
  // the date goes back into the previous year.
  it.each([
    // 21:30 in Berlin before and after the change to summer time.
    [
      'across a change of daylight-saving time',
      'Europe/Berlin',
      Date.UTC(2025, 2, 1, 20, 30),
      { year: 2025, month: 4, day: 15 },
      '2025-04-15T19:30:00.000123Z',
    ],
    [
      'to another day in the same offset',
      'Asia/Shanghai',
      Date.UTC(2025, 2, 1, 13, 30),
      { year: 2024, month: 12, day: 31 },
      '2024-12-31T13:30:00.000123Z',
    ],
  ])('changes the day and keeps the time of day in the entry’s zone %s', async (_, tz, occurredAt, date, expected) => {
    const ledger = await ledgerAt();
    // The 123 microseconds come on top of the millisecond time and must survive the change of day,
    // which is why the expected texts end in .000123Z.
    const [entry] = await addEntries(ledger, { tz, occurredAt, occurredAtUs: 123 });
    await bulkUpdate(ledger, [entry!], { date });
    const stored = ledger.find('transaction', entry!.id)!;
    expect(stored.data.occurred_at).toBe(expected);
    expect(stored.data.tz).toBe(tz);
    const local = entryOf(ledger, entry!.id).localDate;
    expect([local.hour, local.minute]).toEqual([21, 30]);
  });

  it('drops given entries that are no longer live without a message', async () => {
    const ledger = await ledgerAt();
    const [kept, gone] = await addEntries(ledger, { needsReview: true }, { needsReview: true });
    // The test still holds the removed entry, like a selection made before the removal.
    await ledger.removeEntries([gone!]);
    const undo = await bulkUpdate(ledger, [kept!, gone!], { approve: true });
    expect(undo.map((r) => r.id)).toEqual([kept!.id]);
    expect(ledger.find('transaction', gone!.id)).toBeNull();
  });
});

describe('restoreRecords', () => {
  it('undoes a bulk move with fresh stamps and names the restored entries', async () => {
    const ledger = await ledgerAt();
    const savings = await addAccount(ledger, { currency: 'EUR' });
    const entries = await addEntries(ledger, {}, {});
    const cash = ledger.defaultAccount;
    const undo = await bulkUpdate(ledger, entries, { account: savings.id });
    const moved = new Map(entries.map((e) => [e.id, ledger.find('transaction', e.id)!.hlc]));

    await restoreRecords(ledger, undo);
    for (const entry of entries) {
      const restored = ledger.find('transaction', entry.id)!;
      expect(restored.data.account_id).toBe(cash);
      // Stamps compare as text. The fixture's clock returns the same instant on each call, so the
      // restored stamp has to grow without help from the time of day.
      expect(restored.hlc > moved.get(entry.id)!).toBe(true);
      // The outbox row must carry the stamp of the restored version, not that of the move it
      // replaces.
      expect((await ledger.database.query('SELECT hlc FROM outbox WHERE id = ?', [entry.id]))[0]!.hlc).toBe(
        restored.hlc,
      );
    }
    expect(ledger.change.motion).toBe('local');
    expect(ledger.change.changed).toEqual(new Set(entries.map((e) => e.id)));
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
  });

  it('brings a deleted split expense back with its parts, stamped like the parent', async () => {
    const ledger = await ledgerAt();
    const [entry] = await addEntries(ledger, { categoryId: food });
    const parts = [
      new SplitPart({ id: 'p1', categoryId: food, amountMinor: 700 }),
      new SplitPart({ id: 'p2', categoryId: travel, amountMinor: 300, note: 'taxi' }),
    ];
    await ledger.saveEntries([entry!], { splits: new Map([[entry!.id, parts]]) });
    // Read after the split is saved and before the removal, so it is the parent as it was with its
    // parts.
    const kept = ledger.find('transaction', entry!.id)!;
    await ledger.removeEntries([entry!]);

    // Only the parent is passed in; restoreRecords has to bring back the parts by itself.
    await restoreRecords(ledger, [kept]);
    const restored = ledger.find('transaction', entry!.id)!;
    expect(restored.data).toEqual(kept.data);
    const splits = ledger.entities('transaction_split');
    expect(splits.map((s) => [s.id, s.hlc, s.data])).toEqual(
      parts.map((p) => [
        p.id,
        restored.hlc,
        { transaction_id: entry!.id, category_id: p.categoryId, amount_minor: p.amountMinor, note: p.note },
      ]),
    );
    // The totals show that the parts count again: 700 in food and 300 in travel, not 1000 in food.
    expect(ledger.spendingByCategory(ledger.index.entries)).toEqual(
      new Map([
        [food, 700],
        [travel, 300],
      ]),
    );
    expect(ledger.change.removed).toEqual(new Set());
  });

  it('writes a tombstone back, undoing the creation of an entry', async () => {
    const ledger = await ledgerAt();
    const [entry] = await addEntries(ledger, {});
    // A deleted record as the earlier state stands for the time before the entry existed, so
    // restoring it takes the entry away.
    const tombstone = new Record({
      entity: 'transaction',
      id: entry!.id,
      hlc: '',
      data: entry!.toJson(),
      deleted: true,
    });
    await restoreRecords(ledger, [tombstone]);
    expect(ledger.find('transaction', entry!.id)).toBeNull();
    expect(ledger.change.removed).toEqual(new Set([entry!.id]));
  });

  it('takes the refunds of a restored expense back to its category', async () => {
    const ledger = await ledgerAt();
    const [expense] = await addEntries(ledger, { categoryId: food });
    const [refund] = await addEntries(ledger, {
      type: 'income',
      categoryId: food,
      refundOf: expense!.id,
      amountMinor: 200,
    });
    const undo = await bulkUpdate(ledger, [expense!], { category: travel });
    expect(entryOf(ledger, refund!.id).categoryId).toBe(travel);

    // Only the expense goes through bulkUpdate and back; the refund follows it both ways.
    await restoreRecords(ledger, undo);
    expect(entryOf(ledger, expense!.id).categoryId).toBe(food);
    expect(entryOf(ledger, refund!.id).categoryId).toBe(food);
  });

  it.each([
    ['the type of a refunded expense', (e: Entry) => ({ ...e.toJson(), type: 'income' }), 'Check the linked payment.'],
    [
      'an amount below its refunds',
      (e: Entry) => ({ ...e.toJson(), amount_minor: 100 }),
      'Check the refund amount and original expense.',
    ],
  ])('rolls back a restore that changes %s', async (_, data, text) => {
    const ledger = await ledgerAt();
    const [expense] = await addEntries(ledger, { categoryId: food });
    // This refund of 500 is what makes either restore invalid: an expense with a refund cannot
    // become income, and an amount of 100 would be less than what was refunded.
    await addEntries(ledger, { type: 'income', categoryId: food, refundOf: expense!.id, amountMinor: 500 });
    const earlier = new Record({ entity: 'transaction', id: expense!.id, hlc: '', data: data(expense!) });
    await expectRefused(ledger, () => restoreRecords(ledger, [earlier]), text);
  });
});
