// What the benchmarks time, the same in Node and on the browser's bench page: a ledger of many
// entries, the entry one save adds, and the timing of repeated runs. Plain core code only.
import type { LedgerDatabase } from '../src/core/store/database';
import { Ledger } from '../src/core/ledger/ledger';
import { seedCategoryId } from '../src/core/ledger/ledger_seed';
import { Entry, Record } from '../src/core/store/models';

const salary = seedCategoryId('Salary');

export const benchDevice = '11111111-1111-4111-8111-111111111111';

export const benchCategories = ['Food & Drink', 'Groceries', 'Transport', 'Shopping', 'Travel'].map(seedCategoryId);
const merchants = ['Café Central', 'Bäckerei Müller', 'Corner shop', 'Łódź Express', 'Metro', 'Crème de la crème'];
const zones = ['Europe/Berlin', 'America/New_York', 'Asia/Shanghai', 'UTC'];

/**
 * `count` entries in EUR over 2023 to 2025: expenses with a refund now and then, income, transfers
 * and a few splits (whose parts follow their entry as records of their own).
 */
export function ledgerRecords(count: number, accountId: string, stamp: () => string): Record[] {
  const records: Record[] = [];
  const span = 3 * 365 * 86_400_000;
  for (let i = 0; i < count; i++) {
    const id = `0190f6a0-0000-7000-8000-${String(i).padStart(12, '0')}`;
    const kind = i % 20;
    const split = kind === 7;
    const entry = new Entry({
      id,
      type: kind === 0 || kind === 13 ? 'income' : kind === 5 ? 'transfer' : 'expense',
      amountMinor: 100 + ((i * 37) % 5000),
      currency: 'EUR',
      accountId,
      toAccountId: kind === 5 ? `${accountId}-savings` : null,
      toAmountMinor: kind === 5 ? 100 + ((i * 37) % 5000) : null,
      categoryId: benchCategories[i % benchCategories.length]!,
      tz: zones[i % zones.length]!,
      occurredAt: Date.UTC(2023, 0, 1) + Math.floor((i * span) / count),
      merchant: `${merchants[i % merchants.length]} ${i % 40}`,
      note: i % 3 === 0 ? 'Lunch with the team' : '',
      refundOf: kind === 13 && i > 20 ? `0190f6a0-0000-7000-8000-${String(i - 12).padStart(12, '0')}` : null,
      splitIds: split ? [`${id}-a`, `${id}-b`] : [],
    });
    const hlc = stamp();
    records.push(new Record({ entity: 'transaction', id, hlc, data: entry.toJson() }));
    if (split) {
      const first = Math.floor(entry.amountMinor / 2);
      const part = (suffix: string, category: string, amount: number) =>
        new Record({
          entity: 'transaction_split',
          id: `${id}-${suffix}`,
          hlc,
          data: { transaction_id: id, category_id: category, amount_minor: amount, note: '' },
        });
      records.push(part('a', benchCategories[0]!, first), part('b', benchCategories[4]!, entry.amountMinor - first));
    }
  }
  return records;
}

/**
 * Seeds a new workspace and adds `count` entries to it with one `putAll` in one transaction.
 * Returns the number of records written and the milliseconds of that transaction.
 */
export async function fillLedger(db: LedgerDatabase, count: number): Promise<{ records: number; ms: number }> {
  const seeded = await Ledger.load(db, benchDevice, 'EUR');
  const records = ledgerRecords(count, seeded.defaultAccount, () => seeded.clock.tick());
  seeded.dispose();
  const start = performance.now();
  await db.transaction(async (tx) => {
    await tx.putAll(records);
    await tx.writeSetting('hlc', seeded.clock.version);
  });
  return { records: records.length, ms: performance.now() - start };
}

/** Opens the ledger as the first screen needs it: loaded, with its sorted entries and a balance. */
export async function openLedger(db: LedgerDatabase): Promise<Ledger> {
  const ledger = await Ledger.load(db, benchDevice, 'EUR');
  void ledger.index.entries.length;
  ledger.balance(ledger.accounts[0]!);
  return ledger;
}

/** The `n`th new expense that a timed save adds, dated now. */
export function newEntry(n: number, accountId: string): Entry {
  return new Entry({
    id: `0190f6a0-0000-7000-9000-${String(n).padStart(12, '0')}`,
    type: 'expense',
    amountMinor: 1250,
    currency: 'EUR',
    accountId,
    categoryId: benchCategories[0]!,
    tz: 'Europe/Berlin',
    occurredAt: Date.now(),
  });
}

/**
 * The floor of a save: the database write of one entry's record alone, in a transaction of its
 * own, with nothing of the ledger's around it.
 */
export async function writeOneRecord(db: LedgerDatabase, entry: Entry, hlc: string): Promise<void> {
  await db.transaction(async (tx) =>
    tx.putAll([new Record({ entity: 'transaction', id: entry.id, hlc, data: entry.toJson() })]),
  );
}

/** How a timing repeats `fn`: `warmUp` untimed runs first, then `runs` timed ones, `setup` before each. */
export interface TimingOptions {
  readonly runs?: number;
  readonly warmUp?: number;
  readonly setup?: () => unknown;
}

/** The wall times of `runs` runs of `fn` (after `setup` before each run), in milliseconds, in run order. */
export async function timeRuns(fn: () => unknown, options: TimingOptions = {}): Promise<number[]> {
  for (let i = 0; i < (options.warmUp ?? 0); i++) {
    await options.setup?.();
    await fn();
  }
  const times: number[] = [];
  for (let i = 0; i < (options.runs ?? 5); i++) {
    await options.setup?.();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The median wall time of each of `sides`, timed in turns: every side runs `warmUp` turns untimed,
 * alike, so that none is timed on code the engine is still compiling beside a side that is warm
 * from the start (the platform's own parser, say); then `turns` turns of one run each, each turn
 * starting with the next side, so that a busy moment of the machine falls on all of them alike.
 * `between` runs untimed before every run, told the side that runs next, and is waited for (a forced
 * collection, so that no side pays for the garbage the side before it left; a new workspace for a
 * side that writes one, or the fresh start that side needs).
 */
export async function mediansInTurns(
  sides: readonly (() => unknown)[],
  options: { readonly warmUp: number; readonly turns: number; readonly between?: (side: number) => unknown },
): Promise<number[]> {
  const times: number[][] = sides.map(() => []);
  for (let turn = 0; turn < options.warmUp + options.turns; turn++) {
    for (let k = 0; k < sides.length; k++) {
      const side = (turn + k) % sides.length;
      await options.between?.(side);
      const start = performance.now();
      await sides[side]!();
      const time = performance.now() - start;
      if (turn >= options.warmUp) times[side]!.push(time);
    }
  }
  return times.map(median);
}

export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The first run of a fresh page or ledger, and the median of the runs after it. */
export interface FirstAndSteady {
  readonly first: number;
  readonly steady: number;
}

/** Times one run and then `runs` more, reporting the first and the median of the rest. */
export async function firstAndSteady(fn: () => unknown, runs: number): Promise<FirstAndSteady> {
  const [first, ...rest] = await timeRuns(fn, { runs: runs + 1 });
  return { first: first!, steady: median(rest) };
}

const backupId = (family: number, n: number): string =>
  `0190f6a0-0000-7000-8${String(family).padStart(3, '0')}-${n.toString(16).padStart(12, '0')}`;

/**
 * A ledger's entries as a backup carries them: expenses, incomes, refunds and split expenses with
 * their parts. The entries are written with the keys they set (nulls left out, as older versions
 * stored them), so that 50,000 of them fit the 20 MiB a plain backup may hold; in the form the
 * ledger writes today (every key, nulls included) they would not.
 */
export function backupRecords(count: number, accountId: string, stamp: () => string): Record[] {
  const records: Record[] = [];
  for (let i = 0; i < count; i++) {
    const id = backupId(1, i);
    const kind = i % 20;
    const split = i % 50 === 7;
    const amountMinor = 100 + ((i * 37) % 5000);
    const refund = kind === 13 && i > 20;
    const entry = new Entry({
      id,
      type: kind === 0 || refund ? 'income' : 'expense',
      amountMinor: refund ? 50 : amountMinor,
      currency: 'EUR',
      accountId,
      categoryId: kind === 0 ? salary : benchCategories[i % benchCategories.length]!,
      tz: 'UTC',
      occurredAt: Date.UTC(2023, 0, 1) + i * 1_800_000,
      refundOf: refund ? backupId(1, i - 12) : null,
      splitIds: split ? [backupId(2, 2 * i), backupId(2, 2 * i + 1)] : null,
    });
    const data = Object.fromEntries(
      Object.entries(entry.toJson()).filter(([key, value]) => value !== null && value !== '' && key !== 'needs_review'),
    );
    const hlc = stamp();
    records.push(new Record({ entity: 'transaction', id, hlc, data }));
    if (split) {
      const first = Math.floor(amountMinor / 2);
      const part = (n: number, category: string, amount: number) =>
        new Record({
          entity: 'transaction_split',
          id: backupId(2, n),
          hlc,
          data: { transaction_id: id, category_id: category, amount_minor: amount, note: '' },
        });
      records.push(part(2 * i, benchCategories[1]!, first), part(2 * i + 1, benchCategories[2]!, amountMinor - first));
    }
  }
  return records;
}
