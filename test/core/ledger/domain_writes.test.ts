/*
 * Checks how domain writes behave when a caller already holds a transaction, and when the version
 * they replace carries a stamp later than this device's clock. Both halves are driven by tables: a
 * row gives the write and a way to read its result, and the shared test bodies supply a new
 * fixture, the transaction or the peer's version. The ledger's view and its database are checked
 * separately, because a write reaches the database first and the view follows on a refresh.
 * Account choices bound by the fixture gather in one module-level list and are disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountChoices } from '../../../src/core/cloud/account_choices';
import { visibleBudgets } from '../../../src/core/reports/budgets';
import { removeBudget, saveBudget } from '../../../src/core/reports/budget_edits';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { removeCategory, saveAccount } from '../../../src/core/ledger/entities';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { restoreRecords } from '../../../src/core/ledger/ledger_actions';
import { archive, reorder } from '../../../src/core/ledger/ledger_edits';
import { Entry, Record } from '../../../src/core/store/models';
import { RecurringRule } from '../../../src/core/store/recurring_rule';
import { deleteRule, saveRule, saveRuleEdit } from '../../../src/core/reports/rule_edits';
import { FakeKestroApi } from '../../support/fake_kestro_api';
import { makeEntry, openLedger, storeState } from '../../support/ledger';

// The road of the domain modules' writes: each is a unit of work of the ledger, joined to a
// transaction its caller holds (committing or rolling back with it, the ledger refreshing once
// after the commit), and stamped above the stored version it replaces.

const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');
/**
 * The rule and its template entry share this id, so an edited template is rebuilt under it as
 * well.
 */
const ruleId = '0190a2b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
/**
 * Months count from zero, so this is 10 March 2025, 12:00 UTC. The ledger's time source is held at
 * this moment, which keeps a stamp of the next day ahead of it for the whole test.
 */
const now = Date.UTC(2025, 2, 10, 12);
/** A stamp of another device whose clock runs a day ahead of this one. */
const ahead = `${now + 86_400_000}-000000-22222222-2222-4222-8222-222222222222`;

interface Fixture {
  readonly ledger: Ledger;
  readonly rule: RecurringRule;
}

let bound: AccountChoices[] = [];
// `splice(0)` empties the list while handing over its contents, so a binding is not disposed a
// second time after a later test.
afterEach(() => {
  for (const choices of bound.splice(0)) choices.dispose();
});

/** A ledger with a repeating rule and a food budget, its account choices bound (so the default account choice is stamped). */
async function fixture(): Promise<Fixture> {
  const ledger = await openLedger({ now: () => now });
  const template = new Entry({
    id: ruleId,
    type: 'expense',
    amountMinor: 1200,
    currency: 'EUR',
    accountId: ledger.defaultAccount,
    tz: 'UTC',
    occurredAt: Date.UTC(2025, 2, 1, 9),
    merchant: 'Gym',
  });
  const rule = new RecurringRule({
    id: ruleId,
    freq: 'monthly',
    end: 'never',
    template,
    startDate: Date.UTC(2025, 2, 1),
    interval: 1,
  });
  // Both saves finish before a test adds its listener, so they do not count among the refreshes it
  // hears.
  await saveRule(ledger, rule);
  await saveBudget(ledger, food, 5000, null, 'EUR');
  bound.push(
    new AccountChoices(
      ledger,
      new FakeKestroApi().api,
      async () => undefined,
      () => undefined,
    ),
  );
  return { ledger, rule };
}

/**
 * Looks the budget up anew at each call, so a read after a refresh gives the current amount and
 * stamp. The assertion relies on a food budget being live.
 */
const budgetOf = (ledger: Ledger): Record => visibleBudgets(ledger).find((b) => b.data.category_id === food)!;

/**
 * `write` has to pass the given transaction on to the domain call; `written` reads the outcome
 * once that transaction has committed.
 */
const joined: readonly {
  readonly name: string;
  readonly write: (f: Fixture, transaction: LedgerDatabase) => Promise<unknown>;
  readonly written: (f: Fixture) => Promise<unknown>;
}[] = [
  {
    name: 'a budget save',
    write: ({ ledger }, transaction) => saveBudget(ledger, food, 7000, budgetOf(ledger), 'EUR', { transaction }),
    written: async ({ ledger }) => budgetOf(ledger).data.amount_minor,
  },
  {
    name: 'a repeating rule edit',
    // The same rule is passed for both rule arguments, so the one difference is in the template,
    // where the merchant goes from Gym to Pool.
    write: ({ ledger, rule }, transaction) =>
      saveRuleEdit(ledger, rule, rule, Entry.fromJson(ruleId, { ...rule.template.toJson(), merchant: 'Pool' }), {
        transaction,
      }),
    written: async ({ ledger }) => RecurringRule.fromRecord(ledger.find('recurring_rule', ruleId)!).template.merchant,
  },
  {
    name: 'an account save that makes it the default',
    write: ({ ledger }, transaction) =>
      saveAccount(ledger, { name: 'Wallet' }, ledger.defaultAccount, true, { transaction }),
    // The name is read from the ledger and the setting from the database, so this row looks at
    // both places.
    written: async ({ ledger }) => [
      ledger.find('account', ledger.defaultAccountId)?.data.name,
      await ledger.database.setting('sync_choice_seen:default_account'),
    ],
  },
];

describe('writes joined to a caller’s transaction', () => {
  it.each(joined)('$name rolls back with it and publishes nothing', async ({ write }) => {
    const f = await fixture();
    const { ledger } = f;
    const before = await storeState(ledger);
    // Kept by reference and compared with `toBe` below, so even an equal replacement object would
    // fail the test.
    const change = ledger.change;
    const requested = ledger.refreshRequested;
    let heard = 0;
    ledger.addListener(() => heard++);

    await expect(
      ledger.database.transaction(async (tx) => {
        // The write has to complete before the throw, or the rollback would have nothing to undo.
        await write(f, tx);
        throw new Error('a later step failed');
      }),
    ).rejects.toThrow('a later step failed');

    expect(await storeState(ledger)).toEqual(before);
    expect([heard, ledger.refreshRequested]).toEqual([0, requested]);
    expect(ledger.change).toBe(change);
  });

  it('commit together, and the ledger refreshes once, after the commit', async () => {
    const f = await fixture();
    const { ledger } = f;
    let heard = 0;
    ledger.addListener(() => heard++);

    await ledger.database.transaction(async (tx) => {
      // The writes run one after another on the same transaction while the ledger still shows the
      // state from before it, so the budget write replaces the record of 5000.
      for (const { write } of joined) await write(f, tx);
      expect(heard).toBe(0);
    });

    expect(heard).toBe(1);
    expect(await Promise.all(joined.map(({ written }) => written(f)))).toEqual([7000, 'Pool', ['Wallet', '-']]);
    // The stored clock must match the one in memory, or a later load could start below stamps
    // already given out.
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
  });
});

/** Stores a peer's version of the live record, stamped ahead of this device's clock, as sync would. */
async function peerVersion(ledger: Ledger, entity: string, id: string): Promise<Record> {
  const record = ledger.find(entity, id)!;
  // The copy keeps the record's entity and id but takes the later stamp, and the extra `by` key
  // makes its data differ from this device's version.
  await ledger.database.putFromSync(new Record({ ...record, hlc: ahead, data: { ...record.data, by: 'peer' } }));
  // Storing a synced record does not update the ledger's view, so without this refresh `find`
  // would still return the old version.
  await ledger.refresh();
  return ledger.find(entity, id)!;
}

/** A write over a record a peer stored last, and what the ledger shows of that record afterwards. */
interface Replacing {
  readonly name: string;
  readonly entity: string;
  readonly id: (f: Fixture) => string;
  readonly write: (f: Fixture, stored: Record) => Promise<unknown>;
  readonly shown: (ledger: Ledger, id: string) => unknown;
  readonly expected: unknown;
}

/**
 * Starts from the peer's stored record and not from the fixture's rule, like an editor opened
 * after the sync.
 */
const ruleEdit = (ledger: Ledger, stored: Record) => {
  const opened = RecurringRule.fromRecord(stored);
  return saveRuleEdit(
    ledger,
    opened,
    opened,
    Entry.fromJson(ruleId, { ...opened.template.toJson(), merchant: 'Pool' }),
  );
};

const replacing: readonly Replacing[] = [
  {
    name: 'an account save',
    entity: 'account',
    id: ({ ledger }) => ledger.defaultAccount,
    write: ({ ledger }, stored) => saveAccount(ledger, { name: 'Wallet' }, stored.id),
    shown: (ledger, id) => ledger.find('account', id)!.data.name,
    expected: 'Wallet',
  },
  {
    name: 'a budget save',
    entity: 'budget',
    id: ({ ledger }) => budgetOf(ledger).id,
    write: ({ ledger }, stored) => saveBudget(ledger, food, 9000, stored, 'EUR'),
    shown: (ledger, id) => ledger.find('budget', id)!.data.amount_minor,
    expected: 9000,
  },
  {
    name: 'a budget removal',
    entity: 'budget',
    id: ({ ledger }) => budgetOf(ledger).id,
    write: ({ ledger }, stored) => removeBudget(ledger, stored),
    shown: (ledger, id) => ledger.find('budget', id),
    expected: null,
  },
  {
    name: 'a repeating rule edit',
    entity: 'recurring_rule',
    id: () => ruleId,
    write: ({ ledger }, stored) => ruleEdit(ledger, stored),
    shown: (ledger, id) => RecurringRule.fromRecord(ledger.find('recurring_rule', id)!).template.merchant,
    expected: 'Pool',
  },
  {
    name: 'a repeating rule removal',
    entity: 'recurring_rule',
    id: () => ruleId,
    write: ({ ledger }) => deleteRule(ledger, ruleId),
    shown: (l, id) => l.find('recurring_rule', id),
    expected: null,
  },
  {
    name: 'a category removal',
    entity: 'category',
    id: () => food,
    write: ({ ledger }) => removeCategory(ledger, food),
    shown: (l, id) => l.find('category', id),
    expected: null,
  },
  {
    name: 'an archive',
    entity: 'category',
    id: () => travel,
    write: ({ ledger }, stored) => archive(ledger, stored, true),
    shown: (ledger, id) => ledger.find('category', id)!.data.archived,
    expected: true,
  },
  {
    name: 'a reorder',
    entity: 'category',
    id: () => travel,
    // In a list of one the record stands at index 0, and that index becomes its sort.
    write: ({ ledger }, stored) => reorder(ledger, [stored]),
    shown: (l, id) => l.find('category', id)!.data.sort,
    expected: 0,
  },
];

describe('writes that replace a stored version', () => {
  it.each(replacing)(
    '$name wins over a peer’s version stamped ahead of this device',
    async ({ entity, id: idOf, write, shown, expected }) => {
      const f = await fixture();
      const id = idOf(f);
      // The inner call runs first: the peer's version is stored and shown before the write
      // receives it as the record to replace.
      await write(f, await peerVersion(f.ledger, entity, id));
      expect(shown(f.ledger, id)).toEqual(expected);
      // A removal leaves a tombstone, for which `find` returns null, so the stamp is read from the
      // database with deleted records included.
      const stored = (await f.ledger.database.records({ deleted: true })).find(
        (r) => r.entity === entity && r.id === id,
      )!;
      // Stamps compare as text. The clock stands at 1741608000000 and the peer's stamp begins with
      // 1741694400000, so a stamp taken from the clock alone would sort below the peer's and lose.
      expect(stored.hlc > ahead).toBe(true);
    },
  );

  it('a restore wins over a peer’s version that arrived after the last refresh', async () => {
    const { ledger } = await fixture();
    const entry = makeEntry({ accountId: ledger.defaultAccount, merchant: 'Mine' });
    await ledger.saveEntries([entry]);
    const earlier = ledger.find('transaction', entry.id)!;
    await ledger.database.putFromSync(
      new Record({ ...earlier, hlc: ahead, data: { ...earlier.data, merchant: 'Theirs' } }),
    );

    // No refresh follows the peer's write, so `earlier` and the ledger's view both carry an older
    // stamp. The restore has to rise above a version that neither of them shows.
    await restoreRecords(ledger, [earlier]);
    const restored = ledger.find('transaction', entry.id)!;
    expect([restored.data.merchant, restored.hlc > ahead]).toEqual(['Mine', true]);
    expect(ledger.change.changed).toEqual(new Set([entry.id]));
  });
});
