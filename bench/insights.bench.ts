import { test } from 'vitest';
import { LedgerDatabase } from '../src/core/database';
import { calculateInsightsJob, InsightsData, InsightsInput } from '../src/core/insights_data';
import { Ledger, seedCategoryId } from '../src/core/ledger';
import { Entry, Record } from '../src/core/models';
import { LedgerPeriod } from '../src/core/periods';
import { searchEntries } from '../src/core/search';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { measure, report, scratchDirectory, type Row } from './support';

const device = '11111111-1111-4111-8111-111111111111';
const count = 50_000;
const categories = ['Food & Drink', 'Groceries', 'Transport', 'Shopping', 'Travel'].map(seedCategoryId);
const merchants = ['Café Central', 'Bäckerei Müller', 'Corner shop', 'Łódź Express', 'Metro', 'Crème de la crème'];
const zones = ['Europe/Berlin', 'America/New_York', 'Asia/Shanghai', 'UTC'];

/** Entries over 2023 to 2025: expenses with a refund now and then, income, transfers, a few splits. */
function ledgerRecords(accountId: string, stamp: () => string): Record[] {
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
      categoryId: categories[i % categories.length]!,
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
      records.push(new Record({ entity: 'transaction_split', id: `${id}-a`, hlc, data: { transaction_id: id, category_id: categories[0]!, amount_minor: first, note: '' } }));
      records.push(new Record({ entity: 'transaction_split', id: `${id}-b`, hlc, data: { transaction_id: id, category_id: categories[4]!, amount_minor: entry.amountMinor - first, note: '' } }));
    }
  }
  return records;
}

test(`insights and search over ${count} entries`, async () => {
  const scratch = scratchDirectory();
  const db = await LedgerDatabase.open({ driver: new NodeSqlDriver(scratch.directory), profile: '00000000-0000-4000-8000-000000000001' });
  const seeded = await Ledger.load(db, device, 'EUR');
  const records = ledgerRecords(seeded.defaultAccount, () => seeded.clock.tick());
  await db.transaction(async (tx) => {
    await tx.putAll(records);
    await tx.writeSetting('hlc', seeded.clock.version);
  });
  seeded.dispose();
  const ledger = await Ledger.load(db, device, 'EUR');
  void ledger.index.entries.length;

  const rows: Row[] = [];
  const now = { year: 2025, month: 6, day: 15 };
  for (const kind of ['month', 'year'] as const) {
    const input = new InsightsInput({ records: ledger.allRecords, currency: 'EUR', period: new LedgerPeriod(kind, now), now });
    const { start, end } = input.period;
    // The least any calculation must do: read every transaction's day and amount once.
    const raw = await measure(() => {
      let total = 0;
      for (const record of input.records) {
        if (record.entity !== 'transaction' || record.deleted) continue;
        const at = Date.parse(record.data.occurred_at as string);
        if (at >= start && at < end && record.data.type === 'expense') total += record.data.amount_minor as number;
      }
      return total;
    });
    rows.push({ case: `InsightsData.calculate, a ${kind}`, kestro: await measure(() => InsightsData.calculate(input)), raw });
    // What the worker road adds: the plain input, its copy across, the calculation there, the rebuild here.
    const roundTrip = await measure(() => InsightsData.fromJson(input, structuredClone(calculateInsightsJob(structuredClone(input.toJson())))));
    rows.push({ case: `worker road inline, a ${kind}`, kestro: roundTrip, raw });
  }

  const entries = ledger.index.entries;
  const rawText = await measure(() => entries.filter((e) => e.merchant.toLowerCase().includes('corner') || e.note.toLowerCase().includes('corner')));
  const cases: [string, Parameters<typeof searchEntries>[1]][] = [
    ['text "corner"', { query: 'corner' }],
    ['text "cafe" (accents folded)', { query: 'cafe' }],
    ['text "groceries" (category names)', { query: 'groceries' }],
    ['amount "12.50"', { query: '12.50' }],
    ['category filter with splits', { categories: new Set([categories[4]!]) }],
    ['date range of a month and type', { start: { year: 2024, month: 5, day: 1 }, end: { year: 2024, month: 5, day: 31 }, type: 'expense' }],
  ];
  for (const [name, options] of cases) {
    rows.push({ case: `searchEntries, ${name}`, kestro: await measure(() => searchEntries(ledger, options)), raw: rawText });
  }

  ledger.dispose();
  await db.close();
  scratch.remove();
  report(`Insights and search, Node, ${count} entries (raw = one plain pass over the same data)`, rows);
}, 600_000);
