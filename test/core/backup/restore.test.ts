/*
 * Checks that a backup can be exported, read back and restored, and which inputs a restore
 * refuses. Records are first stored straight into a ledger, then restored into the same or another
 * one, and the stored state is compared before and after. The rule behind the counts is that
 * records already held win: only new ones are written, with fresh stamps. A table of small cases
 * fixes the message for each broken rule, and runs each case as a dry run before the real one,
 * because a real run changes what the ledger holds.
 */
import { describe, expect, it } from 'vitest';
import { exportBackup, readBackup, restoreBackup } from '../../../src/core/backup';
import { FormatException } from '../../../src/core/base/errors';
import { itemIdFor } from '../../../src/core/store/item_records';
import type { Record } from '../../../src/core/store/models';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { expectRefused, openLedger, storeState } from '../../support/ledger';
import { RecordKit, seededLedgerRecords, storedRecords, storeRecords, uid } from '../../support/backup';

/** A seeded source ledger and its backup, read back. */
async function sourceBackup(seed: number): Promise<{ source: Ledger; records: Record[] }> {
  // The source is in USD while the targets open in EUR, which shows that a restore does not carry
  // the ledger's currency over.
  const source = await openLedger({ currency: 'USD' });
  await storeRecords(source, seededLedgerRecords(seed));
  // Going through the exported bytes gives the tests records as a reader of the file sees them,
  // not the seeded objects.
  return { source, records: readBackup((await exportBackup(source)).bytes)! };
}

describe('restoreBackup of a whole backup', () => {
  it.each([5, 11])(
    'into an empty ledger and then again (seed %i): fresh stamps, imported entries, then nothing but "hlc"',
    async (seed) => {
      const { records } = await sourceBackup(seed);
      const target = await openLedger();
      // Must be taken before the restore: the new ledger already holds seeded categories, and this
      // map tells them from the records the restore adds. Keys join entity and id.
      const before = new Map((await storedRecords(target)).map((r) => [`${r.entity}:${r.id}`, r]));
      const clockBefore = target.clock.version;
      const outboxBefore = (await storeState(target)).outbox.length;
      const progress: [number, number][] = [];

      const counts = await restoreBackup(target, records, {
        onProgress: (done, total) => progress.push([done, total]),
      });

      const entries = records.filter((r) => r.entity === 'transaction');
      // Tombstoned entries are written but not counted as imported.
      expect(counts).toEqual({ imported: entries.filter((r) => !r.deleted).length, skipped: 0 });
      const fresh = records.filter((r) => !before.has(`${r.entity}:${r.id}`));
      // More new records than entries means that other kinds were restored as well.
      expect(fresh.length).toBeGreaterThan(entries.length);
      // Progress opens with 0 and then reports after each new record: for three of them, 0, 1, 2
      // and 3 of 3. Records already held are not part of the total.
      expect(progress).toEqual([[0, fresh.length], ...fresh.map((_, n) => [n + 1, fresh.length] as [number, number])]);

      const stored = new Map((await storedRecords(target)).map((r) => [`${r.entity}:${r.id}`, r]));
      for (const record of fresh) {
        const written = stored.get(`${record.entity}:${record.id}`)!;
        expect(written.hlc > clockBefore).toBe(true);
        expect(written.deleted).toBe(record.deleted);
        if (record.entity === 'transaction') {
          // An imported entry loses its bot provider and gets the source "import"; all its other
          // fields must come through unchanged, as must the whole data of other kinds.
          const { bot_provider: _dropped, ...rest } = record.data;
          expect(written.data).toEqual({ ...rest, source: 'import' });
        } else {
          expect(written.data).toEqual(record.data);
        }
        // A split carries the stamp of the entry it belongs to, so the two count as one change.
        if (record.entity === 'transaction_split')
          expect(written.hlc).toBe(stored.get(`transaction:${record.data.transaction_id}`)!.hlc);
      }
      // The entries' stamps were drawn before those of every other new record.
      const entryStamps = fresh
        .filter((r) => r.entity === 'transaction')
        .map((r) => stored.get(`transaction:${r.id}`)!.hlc);
      // Splits are left out here because they share their entry's stamp and would blur the
      // comparison below.
      const otherStamps = fresh
        .filter((r) => r.entity !== 'transaction' && r.entity !== 'transaction_split')
        .map((r) => stored.get(`${r.entity}:${r.id}`)!.hlc);
      // The latest entry stamp is compared with the earliest other stamp, which covers every pair
      // at once. `reduce` has no start value, so the seeds must supply both kinds.
      expect(entryStamps.reduce((a, b) => (a > b ? a : b)) < otherStamps.reduce((a, b) => (a < b ? a : b))).toBe(true);
      // The records the workspace held (its seeded categories) were left alone.
      for (const [k, record] of before) expect(stored.get(k)!.hlc).toBe(record.hlc);
      const state = await storeState(target);
      expect(state.settings.get('hlc')).toBe(target.clock.version);
      // Every restored record is also queued once in the outbox; the ones already held add nothing
      // to it.
      expect(state.outbox.length).toBe(outboxBefore + fresh.length);
      // The file's currency is informational: the ledger keeps its own, records theirs.
      expect(target.currency).toBe('EUR');
      // Sorted on both sides, since the index need not keep the order of the file.
      expect(target.index.entries.map((e) => e.id).sort()).toEqual(
        entries
          .filter((r) => !r.deleted)
          .map((r) => r.id)
          .sort(),
      );
      expect(target.index.entries.every((e) => e.source === 'import' && e.botProvider === null)).toBe(true);
      expect(target.itemIndex.itemsById.size).toBeGreaterThan(0);

      // Again: nothing new; only "hlc" is written again.
      const state1 = await storeState(target);
      const again = await restoreBackup(target, records);
      // `skipped` counts every entry of the file, tombstones included, so it can be higher than
      // the first run's `imported`.
      expect(again).toEqual({ imported: 0, skipped: entries.length });
      const state2 = await storeState(target);
      expect(state2.records).toEqual(state1.records);
      expect(state2.outbox).toEqual(state1.outbox);
      // Lists the settings whose value differs from before the second run; "hlc" is the only one
      // allowed in it.
      const changed = [...state2.settings].filter(([k, v]) => state1.settings.get(k) !== v).map(([k]) => k);
      expect(changed.filter((k) => k !== 'hlc')).toEqual([]);
      expect(state2.settings.get('hlc')).toBe(target.clock.version);
    },
  );

  /** Records a peer of the seeded ledger (seed 6) may have synced, in a family of ids of their own. */
  const p = (n: number) => uid(n, 1);
  // These must match the ids that seed 6 produces, as the cases hang their own records on them.
  const [eur, food, fees, pay] = [uid(1, 6), uid(10, 6), uid(11, 6), uid(13, 6)];

  // Each case adds its records to the kit and returns exactly those the export must leave out.
  // Leaving one out takes along whatever depends on it: without its account, the fourth kind of
  // case also loses two entries and both splits, five records in all.
  it.each<[string, (kit: RecordKit) => Record[]]>([
    ['a category with tint 12', (kit) => [kit.category(p(90), 'expense', { tint: 12 })]],
    [
      'an account without "include_in_net_worth"',
      (kit) => [kit.account(p(90), 'EUR', { include_in_net_worth: undefined })],
    ],
    ['a category tombstone with empty data', (kit) => [kit.add('category', p(90), {}, true)]],
    ['an entry with a 201-character note', (kit) => [kit.entry({ id: p(90), accountId: eur, note: 'n'.repeat(201) })]],
    [
      'an account without "include_in_net_worth" holding two entries, one split in two',
      (kit) => [
        kit.account(p(90), 'EUR', { include_in_net_worth: undefined }),
        kit.entry({ id: p(91), accountId: p(90), categoryId: food }),
        kit.entry({ id: p(92), accountId: p(90), categoryId: food, splitIds: [p(93), p(94)] }),
        kit.split(p(93), p(92), food, 4_000),
        kit.split(p(94), p(92), fees, 6_000),
      ],
    ],
    [
      'an entry listing a split with a 201-character note, and its other split',
      (kit) => [
        kit.entry({ id: p(90), accountId: eur, splitIds: [p(91), p(92)] }),
        kit.split(p(91), p(90), food, 4_000, 'n'.repeat(201)),
        kit.split(p(92), p(90), fees, 6_000),
      ],
    ],
    [
      'a blank-named account, whose entry bought an item: the item, its valuation and its link elsewhere',
      (kit) => {
        // Starts with the two records that fail first; the item falls with its purchase, and the
        // valuation and link fall with the item. The entry p(92) on a valid account is not
        // returned, because it stays in the backup although its link goes.
        const left = [kit.account(p(90), 'EUR', { name: '   ' }), kit.entry({ id: p(91), accountId: p(90) })];
        const item = kit.item(p(91));
        kit.entry({ id: p(92), accountId: eur });
        return [...left, item, kit.valuation(p(93), item.id), kit.link(item.id, p(92))];
      },
    ],
    [
      'two refunds that together exceed their expense: the first',
      (kit) => {
        // The refunds come to 120 against an expense of 100. Leaving out the first brings them
        // down to 60, so the second can stay.
        kit.entry({ id: p(90), accountId: eur, amountMinor: 100, categoryId: food });
        const refund = (id: string) =>
          kit.entry({ id, accountId: eur, type: 'income', amountMinor: 60, refundOf: p(90), categoryId: pay });
        const first = refund(p(91));
        refund(p(92));
        return [first];
      },
    ],
    [
      'an item and a link of another item on one entry: the link',
      (kit) => {
        // The entry p(90) is the purchase of one item and is linked to another. Only the link
        // goes; both items and both entries stay.
        kit.entry({ id: p(90), accountId: eur });
        kit.entry({ id: p(91), accountId: eur });
        kit.item(p(90));
        return [kit.link(kit.item(p(91)).id, p(90))];
      },
    ],
  ])('the backup of a ledger holding %s (as a peer may sync it) leaves out only those and restores', async (_, add) => {
    const source = await openLedger({ currency: 'USD' });
    const kit = new RecordKit();
    const left = add(kit);
    await storeRecords(source, [...seededLedgerRecords(6), ...kit.records]);

    const { bytes, leftOut } = await exportBackup(source);
    // `leftOut` counts records of every kind, not only entries.
    expect(leftOut).toBe(left.length);
    const records = readBackup(bytes)!;
    const keyOf = (r: Record) => `${r.entity}:${r.id}`;
    const leftKeys = new Set(left.map(keyOf));
    // What remains must also keep the order in which the store holds it, not merely the same set
    // of keys.
    expect(records.map(keyOf)).toEqual((await storedRecords(source)).map(keyOf).filter((k) => !leftKeys.has(k)));
    const target = await openLedger();
    // The restore doubles as a check of the file: had the export kept a record whose reference was
    // left out, this would be refused.
    const counts = await restoreBackup(target, records);
    const entries = records.filter((r) => r.entity === 'transaction' && !r.deleted);
    expect(counts).toEqual({ imported: entries.length, skipped: 0 });
    expect(target.index.entries.map((e) => e.id).sort()).toEqual(entries.map((r) => r.id).sort());
  });

  it('a dry run reports the counts of the real run and writes, stamps and refreshes nothing', async () => {
    const { records } = await sourceBackup(8);
    const target = await openLedger();
    const state = await storeState(target);
    const version = target.clock.version;
    const requested = target.refreshRequested;
    const progress: number[] = [];
    // Has to come before the real run on the same ledger, which would turn every entry into a
    // skipped one.
    const dry = await restoreBackup(target, records, { validateOnly: true, onProgress: (done) => progress.push(done) });
    expect([await storeState(target), target.clock.version, target.refreshRequested, progress]).toEqual([
      state,
      version,
      requested,
      [],
    ]);
    const real = await restoreBackup(target, records);
    // A dry run returns 0 for `imported`, as it writes nothing; its `skipped` must equal that of
    // the real run.
    expect(dry).toEqual({ imported: 0, skipped: real.skipped });
    expect(real.imported).toBeGreaterThan(0);
  });

  // Even with no records the clock's version is saved, so "hlc" may change while records and
  // outbox may not.
  it('an empty list writes nothing but "hlc" and counts nothing', async () => {
    const target = await openLedger();
    const state = await storeState(target);
    expect(await restoreBackup(target, [])).toEqual({ imported: 0, skipped: 0 });
    const after = await storeState(target);
    expect([after.records, after.outbox]).toEqual([state.records, state.outbox]);
    expect(after.settings.get('hlc')).toBe(target.clock.version);
  });

  it("joins the caller's transaction: a failure after it rolls the restore back too", async () => {
    const { records } = await sourceBackup(9);
    const target = await openLedger();
    const state = await storeState(target);
    await expect(
      target.database.transaction(async (tx) => {
        // With `transaction` given, the restore writes inside the caller's transaction instead of
        // one of its own, so its writes stand or fall with the caller. The state compared
        // afterwards includes the settings, so "hlc" must be back to its old value too.
        await restoreBackup(target, records, { transaction: tx });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await storeState(target)).toEqual(state);
  });
});

/** The workspace of the message cases: EUR and USD accounts, an expense and an income category. */
function workspace() {
  // Only builds records; each test has to store `local` in its ledger. The ids are uid(1) to
  // uid(6).
  const kit = new RecordKit();
  const eur = kit.account(uid(1)).id;
  const eur2 = kit.account(uid(2)).id;
  const usd = kit.account(uid(3), 'USD').id;
  const food = kit.category(uid(4), 'expense').id;
  const pay = kit.category(uid(5), 'income').id;
  // Borrows the data of the first account, so the tombstone has complete data and `gone` differs
  // from a live account by its deleted flag. The accounts must be made before this line.
  const gone = kit.add('account', uid(6), { ...kit.records[0]!.data }, true).id;
  return { local: kit.records, eur, eur2, usd, food, pay, gone };
}
type Workspace = ReturnType<typeof workspace>;

/** A case: records stored in the workspace first, then the input; the restore's message or none. */
interface Case {
  /**
   * Filled into a kit of its own and stored before the restore, so these records play the part of
   * what the workspace already holds.
   */
  readonly local?: (kit: RecordKit, w: Workspace) => void;
  readonly input: (kit: RecordKit, w: Workspace) => void;
  /**
   * Null means that both the dry run and the real run must succeed.
   */
  readonly message: string | null;
}

/**
 * Entry ids start at uid(101), clear of the workspace ids, of the splits from uid(60) and of the
 * ids from uid(90) that stand for missing records.
 */
const e = (n: number) => uid(100 + n);

const cases: { readonly [name: string]: Case } = {
  'a record twice': {
    input: (k, w) => {
      // `k.entry` has already put the record in the kit, so pushing it again makes the duplicate.
      const entry = k.entry({ id: e(1), accountId: w.eur });
      k.records.push(entry);
    },
    message: 'Duplicate records in backup.',
  },
  'a record id that is not a UUID': {
    input: (k, w) => void k.entry({ id: 'e-1', accountId: w.eur }),
    message: 'Invalid record in backup.',
  },
  'an entry of a missing account': {
    // The account may be in the backup or in the workspace. A tombstone is enough, as the case
    // with `w.gone` shows.
    input: (k) => void k.entry({ id: e(1), accountId: uid(90) }),
    message: 'The backup has missing references.',
  },
  'an entry in another currency than its account': {
    // The account exists, but one of another currency counts as a missing reference, not as an
    // invalid one.
    input: (k, w) => void k.entry({ id: e(1), accountId: w.usd }),
    message: 'The backup has missing references.',
  },
  'an entry of a tombstoned account': { input: (k, w) => void k.entry({ id: e(1), accountId: w.gone }), message: null },
  'an entry of a missing category': {
    input: (k, w) => void k.entry({ id: e(1), accountId: w.eur, categoryId: uid(91) }),
    message: 'The backup has missing references.',
  },
  'an entry of a missing repeating rule': {
    input: (k, w) => void k.entry({ id: e(1), accountId: w.eur, recurringId: uid(92) }),
    message: 'The backup has missing references.',
  },
  'a refund of a missing entry': {
    input: (k, w) => void k.entry({ id: e(1), accountId: w.eur, type: 'income', refundOf: uid(93) }),
    message: 'The backup has missing references.',
  },
  'an expense in an income category': {
    input: (k, w) => void k.entry({ id: e(1), accountId: w.eur, categoryId: w.pay }),
    message: 'The backup has invalid entry references.',
  },
  'a plain income in an expense category': {
    input: (k, w) => void k.entry({ id: e(1), accountId: w.eur, type: 'income', categoryId: w.food }),
    message: 'The backup has invalid entry references.',
  },
  "a refund in the refunded expense's category": {
    // A refund is an income, yet it may sit in an expense category because it follows the expense
    // it refunds. The plain income before it may not.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, categoryId: w.food });
      k.entry({ id: e(2), accountId: w.eur, type: 'income', amountMinor: 100, refundOf: e(1), categoryId: w.food });
    },
    message: null,
  },
  'a refund of an income': {
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, type: 'income' });
      k.entry({ id: e(2), accountId: w.eur, type: 'income', amountMinor: 100, refundOf: e(1) });
    },
    message: 'The backup has invalid entry references.',
  },
  'a refund in another currency than its expense': {
    // Each entry fits the currency of its own account, so the mismatch between refund and expense
    // is the only thing to refuse.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.usd, currency: 'USD' });
      k.entry({ id: e(2), accountId: w.eur, type: 'income', amountMinor: 100, refundOf: e(1) });
    },
    message: 'The backup has invalid entry references.',
  },
  'a transfer of one currency with two amounts': {
    // An entry is 10,000 by default, so 9,000 arriving makes the two sides differ. Between
    // currencies, as in the next case, that is allowed.
    input: (k, w) =>
      void k.entry({ id: e(1), accountId: w.eur, type: 'transfer', toAccountId: w.eur2, toAmountMinor: 9_000 }),
    message: 'The backup has invalid entry references.',
  },
  'a transfer between currencies with two amounts': {
    input: (k, w) =>
      void k.entry({ id: e(1), accountId: w.eur, type: 'transfer', toAccountId: w.usd, toAmountMinor: 9_000 }),
    message: null,
  },
  'a transfer with a category': {
    // The two amounts agree here, which leaves the category as the only reason to refuse.
    input: (k, w) =>
      void k.entry({
        id: e(1),
        accountId: w.eur,
        type: 'transfer',
        toAccountId: w.eur2,
        toAmountMinor: 10_000,
        categoryId: w.food,
      }),
    message: 'The backup has invalid entry references.',
  },
  'an expense with a destination account': {
    input: (k, w) => void k.entry({ id: e(1), accountId: w.eur, toAccountId: w.eur2 }),
    message: 'The backup has invalid entry references.',
  },
  'a repeating rule whose template names a missing account': {
    input: (k) => void k.rule(uid(40), { accountId: uid(94) }),
    message: 'The backup has missing references.',
  },
  'a repeating rule whose template is an expense in an income category': {
    input: (k, w) => void k.rule(uid(40), { accountId: w.eur, categoryId: w.pay }),
    message: 'The backup has invalid entry references.',
  },
  'a budget of an income category': {
    // A category of the wrong kind and a missing one give the same message for budgets, unlike for
    // entries.
    input: (k, w) => void k.budget(uid(41), w.pay),
    message: 'The backup has an invalid budget category.',
  },
  'a budget of a missing category': {
    input: (k) => void k.budget(uid(41), uid(95)),
    message: 'The backup has an invalid budget category.',
  },
  'a split in an income category': {
    // The parts add up to the entry's 10,000, so the refusal comes from the income category alone.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, splitIds: [uid(60), uid(61)] });
      k.split(uid(60), e(1), w.food, 5_000);
      k.split(uid(61), e(1), w.pay, 5_000);
    },
    message: 'The backup has an invalid split.',
  },
  'a split of a missing entry': {
    // No entry e(9) is made. A missing owner is reported as an invalid split, not as a missing
    // reference.
    input: (k, w) => void k.split(uid(60), e(9), w.food, 5_000),
    message: 'The backup has an invalid split.',
  },
  'an item bought by an income': {
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, type: 'income' });
      k.item(e(1));
    },
    message: 'The backup has invalid item references.',
  },
  'an item in another currency than its purchase': {
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.item(e(1), { currency: 'USD' });
    },
    message: 'The backup has invalid item references.',
  },
  'an item of a missing group': {
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.item(e(1), { group_id: uid(96) });
    },
    message: 'The backup has invalid item references.',
  },
  'an item sold through an expense': {
    // The sale entry is an expense by default, while a sale has to be an income. The purchase e(1)
    // itself is valid.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.entry({ id: e(2), accountId: w.eur });
      k.item(e(1), { retired_date: '2025-04-01', sale_amount_minor: 10_000, sale_entry_id: e(2) });
    },
    message: 'The backup has invalid item references.',
  },
  'a link to an income': {
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.entry({ id: e(2), accountId: w.eur, type: 'income' });
      k.link(k.item(e(1)).id, e(2));
    },
    message: 'The backup has invalid item references.',
  },
  'a valuation of a missing item': {
    input: (k) => void k.valuation(uid(42), uid(97)),
    message: 'The backup has invalid item references.',
  },
  'a new refund that, with the stored one, exceeds its expense': {
    local: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, amountMinor: 100 });
      k.entry({ id: e(2), accountId: w.eur, type: 'income', amountMinor: 60, refundOf: e(1) });
    },
    // Stored refunds count as well: 60 and 50 make 110 against an expense of 100. The expense
    // itself is not in the backup and is found in the workspace.
    input: (k, w) => void k.entry({ id: e(3), accountId: w.eur, type: 'income', amountMinor: 50, refundOf: e(1) }),
    message: 'Refunds exceed the original expense.',
  },
  'a new refund that, with the stored one, fits its expense': {
    local: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, amountMinor: 100 });
      k.entry({ id: e(2), accountId: w.eur, type: 'income', amountMinor: 60, refundOf: e(1) });
    },
    // 60 and 40 make exactly 100: a refund may use up the whole expense.
    input: (k, w) => void k.entry({ id: e(3), accountId: w.eur, type: 'income', amountMinor: 40, refundOf: e(1) }),
    message: null,
  },
  'a split list of two with one part in the backup': {
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, splitIds: [uid(60), uid(61)] });
      k.split(uid(60), e(1), w.food, 5_000);
    },
    message: 'The backup has missing split records.',
  },
  'two parts a minor unit short of their entry': {
    // 5,000 and 4,999 make 9,999 against 10,000; there is no tolerance for rounding.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, splitIds: [uid(60), uid(61)] });
      k.split(uid(60), e(1), w.food, 5_000);
      k.split(uid(61), e(1), w.food, 4_999);
    },
    message: 'Split amounts do not match their entry.',
  },
  '21 parts of an entry without a split list': {
    // The 21 parts of 100 add up to the entry's 2,100, so it is not the sum that refuses them. A
    // count too high gives the same message as a wrong sum.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur, amountMinor: 2_100 });
      for (let n = 0; n < 21; n++) k.split(uid(60 + n), e(1), w.food, 100);
    },
    message: 'Split amounts do not match their entry.',
  },
  'two parts of an entry without a split list that add up': {
    // The list of split ids may be absent, provided the parts found for the entry add up to it.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.split(uid(60), e(1), w.food, 5_000);
      k.split(uid(61), e(1), w.food, 5_000);
    },
    message: null,
  },
  'a new link whose entry is the purchase of a new item': {
    // An entry can belong to one item only, whether as its purchase or through a link. Here e(1)
    // is bought as one item and linked to another.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.entry({ id: e(2), accountId: w.eur });
      k.item(e(1));
      const other = k.item(e(2));
      k.link(other.id, e(1));
    },
    message: 'This entry already belongs to an item.',
  },
  'a new link whose entry is the purchase of a stored item': {
    local: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.item(e(1));
    },
    input: (k, w) => {
      k.entry({ id: e(2), accountId: w.eur });
      k.link(k.item(e(2)).id, e(1));
    },
    message: 'This entry already belongs to an item.',
  },
  'a link whose item is a tombstone': {
    // The link names its item's own purchase, but a deleted item claims no entry, so nothing
    // collides.
    input: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.entry({ id: e(2), accountId: w.eur });
      const item = k.item(e(1), {}, true);
      k.link(item.id, e(1));
    },
    message: null,
  },
  'an unrelated backup while the workspace holds an item and a link on one entry': {
    // The clash is already in the workspace and the backup does not touch it. Checking all stored
    // records instead of those the new ones concern would block every later restore.
    local: (k, w) => {
      k.entry({ id: e(1), accountId: w.eur });
      k.entry({ id: e(2), accountId: w.eur });
      k.item(e(1));
      k.link(k.item(e(2)).id, e(1));
    },
    input: (k, w) => void k.entry({ id: e(3), accountId: w.eur }),
    message: null,
  },
  'an account named by three spaces, which no write of the ledger stores': {
    // The record passes the reading of references and fails on the ledger's own rule for account
    // details, whose message comes through unchanged.
    input: (k) => void k.account(uid(43), 'EUR', { name: '   ' }),
    message: 'Check the account details.',
  },
};

describe('restoreBackup messages', () => {
  it.each(Object.entries(cases))('%s', async (_name, { local, input, message }) => {
    const ledger = await openLedger();
    const w = workspace();
    const localKit = new RecordKit();
    local?.(localKit, w);
    // Stored without the checks of a restore, so a case can set up states that a restore itself
    // would refuse.
    await storeRecords(ledger, [...w.local, ...localKit.records]);
    const kit = new RecordKit();
    input(kit, w);
    if (message === null) {
      // The dry run goes first: after a real run the records would be held already and would no
      // longer be checked as new.
      await expect(restoreBackup(ledger, kit.records, { validateOnly: true })).resolves.toBeDefined();
      await restoreBackup(ledger, kit.records);
    } else {
      // Both kinds of run must refuse with the same message, so a dry run can be relied on to
      // predict the outcome.
      await expectRefused(ledger, () => restoreBackup(ledger, kit.records, { validateOnly: true }), message);
      await expectRefused(ledger, () => restoreBackup(ledger, kit.records), message);
    }
  });

  it('a new item whose purchase a stored link of another item claims is refused', async () => {
    const ledger = await openLedger();
    const w = workspace();
    const localKit = new RecordKit();
    localKit.entry({ id: e(1), accountId: w.eur });
    localKit.entry({ id: e(2), accountId: w.eur });
    localKit.item(e(1));
    // An item's id is derived from its purchase, so the stored item can be named here without
    // keeping the record returned above.
    localKit.link(itemIdFor(e(1)), e(2));
    await storeRecords(ledger, [...w.local, ...localKit.records]);
    const kit = new RecordKit();
    // The backup brings only the item; its purchase e(2) is found in the workspace, where the link
    // of the other item already claims it.
    kit.item(e(2));
    await expectRefused(ledger, () => restoreBackup(ledger, kit.records), 'This entry already belongs to an item.');
  });

  it('a split of an entry the workspace holds is dropped, even when that entry has no such split', async () => {
    const ledger = await openLedger();
    const w = workspace();
    const localKit = new RecordKit();
    localKit.entry({ id: e(1), accountId: w.eur });
    await storeRecords(ledger, [...w.local, ...localKit.records]);
    const kit = new RecordKit();
    kit.entry({ id: e(1), accountId: w.eur, splitIds: [uid(60), uid(61)] });
    kit.split(uid(60), e(1), w.food, 5_000);
    kit.split(uid(61), e(1), w.food, 5_000);
    // The stored entry wins over the one in the file, and its parts go with it. Writing them would
    // attach splits to an entry that was never split.
    expect(await restoreBackup(ledger, kit.records)).toEqual({ imported: 0, skipped: 1 });
    expect((await storedRecords(ledger)).some((r) => r.entity === 'transaction_split')).toBe(false);
  });

  it('a new tombstoned entry is written as a tombstone of an import and not counted', async () => {
    const ledger = await openLedger();
    const w = workspace();
    await storeRecords(ledger, w.local);
    const kit = new RecordKit();
    // The last argument marks the record as deleted. The bot source is set so that the change to
    // "import" can be seen on a tombstone too.
    kit.entry({ id: e(1), accountId: w.eur, source: 'bot', botProvider: 'feishu' }, true);
    kit.entry({ id: e(2), accountId: w.eur });
    expect(await restoreBackup(ledger, kit.records)).toEqual({ imported: 1, skipped: 0 });
    const tombstone = (await storedRecords(ledger)).find((r) => r.id === e(1))!;
    // `in` tests that the key itself is gone, not merely that its value is undefined.
    expect([tombstone.deleted, tombstone.data.source, 'bot_provider' in tombstone.data]).toEqual([
      true,
      'import',
      false,
    ]);
  });

  it("an entry in an unknown zone fails with the zone lookup's own error", async () => {
    const ledger = await openLedger();
    const w = workspace();
    await storeRecords(ledger, w.local);
    const kit = new RecordKit();
    kit.entry({ id: e(1), accountId: w.eur, tz: 'Mars/Olympus' });
    // Turns the rejection into a value to inspect. Had the restore succeeded, this would be its
    // counts and the first check below would fail.
    const failure = await restoreBackup(ledger, kit.records).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The messages of the cases above are for input the restore itself rejects; this error comes
    // from the zone lookup and must not be dressed up as one of them.
    expect(failure).not.toBeInstanceOf(FormatException);
  });
});
