// Built only for the browser tests: runs the insights calculation on the real background worker
// and inline in the same page.
import { calculateInsights } from '../src/core/reports/insights';
import { InsightsData, InsightsInput } from '../src/core/reports/insights_data';
import type { InsightsRequest } from '../src/core/reports/insights_mirror';
import { Entry, Record } from '../src/core/store/models';
import { LedgerPeriod, type PeriodKind } from '../src/core/reports/periods';
import type { CalendarDate } from '../src/core/base/calendar';
import { installCompute } from '../src/core/reports/compute';
import { WebCompute } from '../src/platform/web/compute_web';

// Counts the workers the page starts, the answers they send and those stopped, and keeps what each
// request sent: the whole list, or the number of changed records.
const workers = { started: 0, answered: 0, terminated: 0 };
const sent: ('all' | number)[] = [];
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.started++;
    this.addEventListener('message', () => workers.answered++);
  }
  override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
    const { sync } = message as InsightsRequest;
    sent.push(sync.reset ? 'all' : sync.records.length);
    super.postMessage(message, options as StructuredSerializeOptions);
  }
  override terminate(): void {
    workers.terminated++;
    super.terminate();
  }
};

const zones = ['UTC', 'Europe/Berlin', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Auckland'];
const categories = ['food', 'travel', 'fun'];

/** Categories, split expenses, refunds, income, transfers and entries in other currencies over 2024. */
function ledgerRecords(count: number): Record[] {
  const records = categories.map((id) => new Record({ entity: 'category', id, hlc: 'h', data: { name: id, sort: 0 } }));
  for (let i = 0; records.length < count; i++) {
    const id = `t${i}`;
    const kind = i % 7;
    const entry = new Entry({
      id,
      type: kind === 3 ? 'income' : kind === 4 ? 'transfer' : 'expense',
      amountMinor: 100 + ((i * 37) % 5000),
      currency: kind === 5 ? 'EUR' : 'USD',
      baseCurrency: kind === 5 && i % 2 === 0 ? 'USD' : null,
      baseAmountMinor: kind === 5 && i % 2 === 0 ? 120 + (i % 900) : null,
      accountId: 'a',
      toAccountId: kind === 4 ? 'b' : null,
      toAmountMinor: kind === 4 ? 100 + ((i * 37) % 5000) : null,
      categoryId: categories[i % 3]!,
      tz: zones[i % zones.length]!,
      occurredAt: Date.UTC(2024, 0, 1) + i * 32_876_543,
      // Refunds of a plain expense and of a split one, alternately.
      refundOf: kind === 6 && i > 10 ? `t${i - (i % 2 === 0 ? 6 : 5)}` : null,
      splitIds: kind === 1 ? [`s${i}a`, `s${i}b`] : null,
    });
    const data = entry.refundOf === null ? entry.toJson() : { ...entry.toJson(), type: 'income' };
    records.push(new Record({ entity: 'transaction', id, hlc: 'h', data, deleted: i % 50 === 49 }));
    if (kind === 1) {
      const amount = entry.amountMinor;
      const first = Math.floor(amount / 3);
      records.push(
        new Record({
          entity: 'transaction_split',
          id: `s${i}a`,
          hlc: 'h',
          data: { transaction_id: id, category_id: 'food', amount_minor: first, note: '' },
        }),
      );
      records.push(
        new Record({
          entity: 'transaction_split',
          id: `s${i}b`,
          hlc: 'h',
          data: { transaction_id: id, category_id: 'travel', amount_minor: amount - first, note: '' },
        }),
      );
    }
  }
  return records;
}

/** The figures with entries as their stored data, for comparing two results. */
const plain = (data: InsightsData) => {
  const entries = (list: readonly Entry[]) => list.map((e) => [e.id, e.toJson()]);
  return {
    spending: data.spending,
    income: data.income,
    entries: entries(data.entries),
    missingRates: [...data.missingRates].map(([code, list]) => [code, entries(list)]),
    categories: data.categories,
    totals: [data.spentTotal, data.incomeTotal, data.comparisonSpent, data.hasEntries],
  };
};

/** The list after a refresh that changed three records in place and added two entries. */
function edited(records: readonly Record[]): Record[] {
  const next = records.map((record, i) =>
    i === 150 || i === 450 || i === 750
      ? new Record({ ...record, hlc: 'h2', data: { ...record.data, amount_minor: 4321 } })
      : record,
  );
  const template = next.find((r) => r.entity === 'transaction' && r.data.type === 'expense' && !r.deleted)!;
  // Inside every period the tests ask for.
  const data = { ...template.data, occurred_at: '2024-06-12T12:00:00.000Z' };
  for (const id of ['added1', 'added2']) next.push(new Record({ entity: 'transaction', id, hlc: 'h2', data }));
  return next;
}

const api = {
  /**
   * The figures of one period from the worker and inline, over a list of records, the same list
   * after a refresh that changed a few, and that list again; with the workers started, their
   * answers and what each request sent.
   */
  async compare(count: number, kind: PeriodKind, anchor: CalendarDate) {
    const compute = new WebCompute();
    installCompute(compute);
    const before = { ...workers };
    sent.length = 0;
    const first = ledgerRecords(count);
    const lists = [first, edited(first)];
    lists.push(lists[1]!);
    const runs: { background: boolean; worker: ReturnType<typeof plain>; inline: ReturnType<typeof plain> }[] = [];
    try {
      for (const records of lists) {
        const input = new InsightsInput({
          records,
          currency: 'USD',
          period: new LedgerPeriod(kind, anchor),
          now: { year: 2024, month: 6, day: 15 },
        });
        const pending = calculateInsights(input);
        runs.push({
          background: pending instanceof Promise,
          worker: plain(await pending),
          inline: plain(InsightsData.calculate(input)),
        });
      }
    } finally {
      installCompute(null);
    }
    const beforeStop = {
      started: workers.started - before.started,
      answered: workers.answered - before.answered,
      terminated: workers.terminated - before.terminated,
    };
    compute.dispose();
    return {
      records: first.length,
      runs,
      sent: [...sent],
      workers: beforeStop,
      stopped: workers.terminated - before.terminated,
    };
  },
};
export type InsightsTestApi = typeof api;

declare global {
  interface Window {
    kestroInsights: InsightsTestApi;
  }
}

window.kestroInsights = api;
document.getElementById('state')!.textContent = 'ready';
