/*
 * Times the insights calculation and the entry search over a filled ledger, each beside a plain
 * loop or filter that does the least comparable work. The ledger is loaded once and only read from
 * then on, so all cases see the same data. Insights take the ledger's records through an input
 * object, while search takes the ledger itself.
 */
import { test } from 'vitest';
import { LedgerDatabase } from '../src/core/store/database';
import { calculateInsights } from '../src/core/reports/insights';
import { InsightsData, InsightsInput } from '../src/core/reports/insights_data';
import { LedgerPeriod } from '../src/core/reports/periods';
import { searchEntries } from '../src/core/reports/search_entries';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { measure, report, scratchDirectory, type Row } from './support';
import { benchCategories, fillLedger, openLedger } from './workload';

const count = 50_000;

test(`insights and search over ${count} entries`, async () => {
  const scratch = scratchDirectory();
  const db = await LedgerDatabase.open({
    driver: new NodeSqlDriver(scratch.directory),
    profile: '00000000-0000-4000-8000-000000000001',
  });
  // Filling comes before opening, because the ledger is loaded from the database and is not
  // refreshed afterwards.
  await fillLedger(db, count);
  const ledger = await openLedger(db);

  const rows: Row[] = [];
  // A fixed day keeps the measured periods the same whenever the benchmark runs.
  const now = { year: 2025, month: 6, day: 15 };
  const plainPass = "one pass over the period's transactions";
  for (const kind of ['month', 'year'] as const) {
    const input = new InsightsInput({
      records: ledger.allRecords,
      currency: 'EUR',
      period: new LedgerPeriod(kind, now),
      now,
    });
    // The bounds are half open: an entry exactly at `start` counts, one exactly at `end` belongs
    // to the next period.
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
    // One raw figure per period kind serves both rows, so the gap between them comes from the two
    // calls alone.
    rows.push({
      case: `InsightsData.calculate, a ${kind}`,
      kestro: await measure(() => InsightsData.calculate(input)),
      raw,
      baseline: plainPass,
    });
    // The road a screen takes; in Node nothing is installed to move it off the thread.
    rows.push({
      case: `calculateInsights, a ${kind} (inline)`,
      kestro: await measure(() => calculateInsights(input)),
      raw,
      baseline: plainPass,
    });
  }

  // Taken before the timer starts, so the baseline filter does not include fetching the list. The
  // note is only searched when the merchant does not match.
  const entries = ledger.index.entries;
  const rawText = await measure(() =>
    entries.filter((e) => e.merchant.toLowerCase().includes('corner') || e.note.toLowerCase().includes('corner')),
  );
  // The option type is read off the signature of `searchEntries`, so these cases follow it when it
  // changes.
  const cases: [string, Parameters<typeof searchEntries>[1]][] = [
    ['text "corner"', { query: 'corner' }],
    ['text "cafe" (accents folded)', { query: 'cafe' }],
    ['text "groceries" (category names)', { query: 'groceries' }],
    ['amount "12.50"', { query: '12.50' }],
    ['category filter with splits', { categories: new Set([benchCategories[4]!]) }],
    [
      'date range of a month and type',
      { start: { year: 2024, month: 5, day: 1 }, end: { year: 2024, month: 5, day: 31 }, type: 'expense' },
    ],
  ];
  // Every case is set against the same text filter, even those without a query, such as the
  // category and date ones. For these the baseline is a common yardstick, not the same search done
  // by hand.
  for (const [name, options] of cases) {
    rows.push({
      case: `searchEntries, ${name}`,
      kestro: await measure(() => searchEntries(ledger, options)),
      raw: rawText,
      baseline: 'one filter of merchant and note',
    });
  }

  // The ledger goes first, then the database under it, then the directory holding the file. The
  // report needs only the collected rows.
  ledger.dispose();
  await db.close();
  scratch.remove();
  report(`Insights and search, ${count} entries in memory`, rows);
}, 600_000);
