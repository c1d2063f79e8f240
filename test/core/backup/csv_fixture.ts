/*
 * Builds the ledgers that the CSV tests export from and import into. emptyLedger opens a database,
 * stores the currency and reads it into a ledger; fixtureLedger starts from that and adds accounts
 * and categories, then entries, then a split, and at last marks one account as deleted. The fixed
 * ids are shared with the tests, which spell them out in the rows they expect. The order matters:
 * entries refer to accounts and categories stored before them, and the deletion must follow the
 * transfer that uses the account.
 */
import { Ledger } from '../../../src/core/ledger/ledger';
import { HybridClock } from '../../../src/core/store/hlc';
import { Entry, Record, SplitPart, type EntryOptions } from '../../../src/core/store/models';
import { openTestDatabase } from '../../support/sqlite';
import { testDevice } from '../../support/ledger';

/** A lower-case UUID made from a small number, so fixtures read well. */
export const uuid = (n: number) => `0190a000-0000-7000-8000-${String(n).padStart(12, '0')}`;

/** A ledger on a fresh database with nothing in it (not seeded), in the zone and currency given. */
export async function emptyLedger(options: { tz?: string; currency?: string } = {}): Promise<Ledger> {
  const db = await openTestDatabase();
  // Written straight to the database before the ledger is made, so the first refresh already finds
  // it there.
  await db.writeSetting('currency', options.currency ?? 'EUR');
  const ledger = new Ledger(db, new HybridClock(testDevice, '', db.now));
  await ledger.refresh();
  ledger.setTimeZone(options.tz ?? 'UTC');
  return ledger;
}

/**
 * The last digits are grouped by kind: 1 to 3 for accounts, from 11 for categories, from 21 for
 * entries and from 31 for split parts.
 */
export const ids = {
  wallet: uuid(1),
  bank: uuid(2),
  savings: uuid(3),
  food: uuid(11),
  fun: uuid(12),
  salary: uuid(13),
  coffee: uuid(21),
  split: uuid(22),
  refund: uuid(23),
  transfer: uuid(24),
  plain: uuid(25),
  pay: uuid(26),
  part1: uuid(31),
  part2: uuid(32),
  part3: uuid(33),
};

/**
 * The empty `hlc` is a filler: fixtureLedger passes on just the entity, id and data, and the unit
 * of work makes the version that is stored.
 */
const account = (id: string, name: string, currency: string, sort: number) =>
  new Record({
    entity: 'account',
    id,
    hlc: '',
    data: {
      name,
      type: 'checking',
      currency,
      initial_balance_minor: 0,
      icon: 'bank',
      tint: 1,
      sort,
      archived: false,
      include_in_net_worth: true,
    },
  });
const category = (id: string, name: string, kind: string, sort: number) =>
  new Record({ entity: 'category', id, hlc: '', data: { name, kind, icon: 'tag', tint: 2, sort, archived: false } });

/**
 * The options are spread last, so they win over the defaults. An entry that names nothing else is
 * an expense of 10.00 EUR (1000 minor units) from Wallet.
 */
const entry = (options: Partial<EntryOptions> & { id: string; occurredAt: number }) =>
  new Entry({
    type: 'expense',
    amountMinor: 1000,
    currency: 'EUR',
    accountId: ids.wallet,
    tz: 'Europe/Berlin',
    ...options,
  });

/**
 * A ledger with what the export must carry: a guarded merchant and a note with a line break, a
 * split expense of three parts, a refund, a transfer to an account removed since, an entry without
 * category whose moment has microseconds, and an income.
 */
export async function fixtureLedger(): Promise<Ledger> {
  const ledger = await emptyLedger({ tz: 'Europe/Berlin' });
  // Accounts and categories go in as one unit of work, before any entry names them.
  await ledger.unitOfWork((work) =>
    work.put(
      [
        account(ids.wallet, 'Wallet', 'EUR', 0),
        account(ids.bank, 'Bank, main', 'EUR', 1),
        account(ids.savings, '=Savings', 'USD', 2),
        category(ids.food, 'Food', 'expense', 0),
        category(ids.fun, '  -Fun', 'expense', 1),
        category(ids.salary, 'Salary', 'income', 2),
      ].map((r) => work.version(r.entity, r.id, r.data)),
    ),
  );
  // Date.UTC counts months from 0, so 4 is May. The refund is stored as an income with `refundOf`
  // set. The transfer sends 10000 minor units of EUR and 11000 of USD arrive, so the two sides
  // differ on purpose.
  await ledger.saveEntries([
    entry({
      id: ids.coffee,
      occurredAt: Date.UTC(2024, 4, 1, 3, 4, 5),
      amountMinor: 1250,
      categoryId: ids.food,
      merchant: '=HYPERLINK("x")',
      note: 'line one\nline two',
    }),
    entry({
      id: ids.refund,
      type: 'income',
      occurredAt: Date.UTC(2024, 4, 2, 9),
      amountMinor: 250,
      categoryId: ids.food,
      refundOf: ids.coffee,
      merchant: "'quoted",
      note: ' spaced ',
    }),
    entry({
      id: ids.transfer,
      type: 'transfer',
      occurredAt: Date.UTC(2024, 4, 3, 12),
      amountMinor: 10000,
      toAccountId: ids.savings,
      toAmountMinor: 11000,
      note: 'to "savings"',
    }),
    entry({ id: ids.plain, occurredAt: Date.UTC(2024, 4, 4), occurredAtUs: 123, amountMinor: 99, accountId: ids.bank }),
    entry({
      id: ids.pay,
      type: 'income',
      occurredAt: Date.UTC(2024, 4, 5),
      amountMinor: 300000,
      accountId: ids.bank,
      categoryId: ids.salary,
      merchant: '@work',
    }),
  ]);
  // The parts are passed beside the entry, keyed by its id, and add up to its amount: 1000 + 1500
  // + 500 = 3000.
  await ledger.saveEntries(
    [
      entry({
        id: ids.split,
        occurredAt: Date.UTC(2024, 4, 6, 18, 30),
        amountMinor: 3000,
        accountId: ids.bank,
        merchant: 'Market',
      }),
    ],
    {
      splits: new Map([
        [
          ids.split,
          [
            new SplitPart({ id: ids.part1, categoryId: ids.food, amountMinor: 1000, note: 'bread, milk' }),
            new SplitPart({ id: ids.part2, categoryId: ids.fun, amountMinor: 1500, note: '+1 game' }),
            new SplitPart({ id: ids.part3, categoryId: ids.food, amountMinor: 500 }),
          ],
        ],
      ]),
    },
  );
  // The savings account is removed after the transfer: the export still names it.
  const savings = ledger.allRecords.find((r) => r.id === ids.savings)!;
  // The deleted version keeps the old data, which is where the name and currency can still be
  // read. Its `hlc` comes from a new tick of the ledger's clock, so it is later than the version
  // it replaces.
  await ledger.database.putAll([
    new Record({ entity: 'account', id: ids.savings, hlc: ledger.clock.tick(), data: savings.data, deleted: true }),
  ]);
  // The write above went past the ledger to the database, so the ledger has to read it again
  // before a test uses it.
  await ledger.refresh();
  return ledger;
}
