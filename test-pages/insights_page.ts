// Built only for the browser tests: runs the insights calculation on the real background worker
// and inline in the same page.
import { calculateInsights } from '../src/core/insights';
import { calculateInsightsJob, InsightsData, InsightsInput } from '../src/core/insights_data';
import { Entry, Record } from '../src/core/models';
import { LedgerPeriod, type PeriodKind } from '../src/core/periods';
import { installCompute, type InsightsJobResult } from '../src/core/ports/compute';
import { WebCompute } from '../src/platform/web/compute_web';

// Counts the workers the page starts, those that answered, and those stopped.
const workers = { started: 0, answered: 0, terminated: 0 };
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.started++;
    this.addEventListener('message', () => workers.answered++);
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
      records.push(new Record({ entity: 'transaction_split', id: `s${i}a`, hlc: 'h', data: { transaction_id: id, category_id: 'food', amount_minor: first, note: '' } }));
      records.push(new Record({ entity: 'transaction_split', id: `s${i}b`, hlc: 'h', data: { transaction_id: id, category_id: 'travel', amount_minor: amount - first, note: '' } }));
    }
  }
  return records;
}

const entryJson = (entries: readonly Entry[]) => entries.map((e) => [e.id, e.toJson()]);

const api = {
  /** The figures of one period from the worker and inline, and the workers started and stopped. */
  async compare(count: number, kind: PeriodKind, anchor: number) {
    const input = new InsightsInput({
      records: ledgerRecords(count),
      currency: 'USD',
      period: new LedgerPeriod(kind, anchor),
      now: { year: 2024, month: 6, day: 15 },
    });
    installCompute(new WebCompute());
    const before = { ...workers };
    let pending: InsightsData | Promise<InsightsData>;
    try {
      pending = calculateInsights(input);
    } finally {
      installCompute(null);
    }
    const background = pending instanceof Promise;
    const fromWorker = await pending;
    const direct = InsightsData.calculate(input);
    const worker: InsightsJobResult = await new WebCompute().insights(input.toJson());
    return {
      records: input.records.length,
      background,
      started: workers.started - before.started,
      answered: workers.answered - before.answered,
      terminated: workers.terminated - before.terminated,
      worker,
      inline: calculateInsightsJob(input.toJson()),
      rebuilt: { entries: entryJson(fromWorker.entries), missing: [...fromWorker.missingRates].map(([c, list]) => [c, entryJson(list)]) },
      direct: { entries: entryJson(direct.entries), missing: [...direct.missingRates].map(([c, list]) => [c, entryJson(list)]) },
      spentTotal: direct.spentTotal,
      entryCount: direct.entries.length,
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
