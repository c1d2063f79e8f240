// Built only for the browser tests and benchmarks: the real app on the guest workspace (through the
// worker and OPFS), with a handle on its ledger so a test can write entries the way any writer does.
import { startKestro } from '../src/app/start_kestro';
import { DirectAndroidUpdateController } from '../src/core/app_update';
import type { Ledger, LedgerMotion } from '../src/core/ledger';
import { Entry } from '../src/core/models';
import { SyncEngine } from '../src/core/sync_engine';
import { BudgetSnapshot, saveBudget } from '../src/core/budgets';

let ledger: Ledger | null = null;
/** When the workspace's ledger was loaded (its sync engine is made right after), page time in ms. */
let ledgerReady: number | null = null;

export interface TestEntry {
  readonly id: string;
  readonly type?: 'expense' | 'income';
  readonly amountMinor: number;
  /** Local date and time on the device, "2026-03-02T12:00". */
  readonly at: string;
  readonly merchant?: string;
  readonly needsReview?: boolean;
}

function entryOf(l: Ledger, e: TestEntry): Entry {
  return new Entry({
    id: e.id,
    type: e.type ?? 'expense',
    amountMinor: e.amountMinor,
    currency: l.currency,
    accountId: l.defaultAccount,
    tz: l.tz,
    occurredAt: new Date(e.at).getTime(),
    merchant: e.merchant ?? '',
    needsReview: e.needsReview ?? false,
  });
}

function current(): Ledger {
  if (ledger === null) throw new Error('the app has not started');
  return ledger;
}

const api = {
  /** Milliseconds from the page's navigation to the loaded ledger. */
  ledgerReadyAt: () => ledgerReady,
  async save(entries: readonly TestEntry[], motion: LedgerMotion = 'local'): Promise<void> {
    const l = current();
    await l.saveEntries(entries.map((e) => entryOf(l, e)), { motion });
  },
  async remove(ids: readonly string[], motion: LedgerMotion = 'local'): Promise<void> {
    const l = current();
    await l.removeEntries(ids.map((id) => l.index.entries.find((e) => e.id === id)!), { motion });
  },
  /** Writes `count` expenses spread over the months before and including the current one, in chunks. */
  async fill(count: number, { months = 24, prefix = 'bulk' }: { months?: number; prefix?: string } = {}): Promise<void> {
    const l = current();
    const now = new Date();
    const chunk = 5000;
    for (let start = 0; start < count; start += chunk) {
      const entries: Entry[] = [];
      for (let i = start; i < Math.min(count, start + chunk); i++) {
        const day = new Date(now.getFullYear(), now.getMonth() - (i % months), 1 + (i % 27), 8 + (i % 12), i % 60);
        entries.push(entryOf(l, { id: `${prefix}-${i}`, amountMinor: 100 + (i % 5000), at: day.toISOString(), merchant: `Shop ${i % 97}` }));
      }
      await l.saveEntries(entries, { motion: 'none' });
    }
  },
  async budget(amountMinor: number): Promise<void> {
    const l = current();
    const now = new Date();
    const snapshot = new BudgetSnapshot(l, { year: now.getFullYear(), month: now.getMonth() + 1 }, { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
    await saveBudget(l, null, amountMinor, snapshot.total, l.currency);
  },
  count: () => current().index.entries.length,
};

export type HomeTestApi = typeof api;

declare global {
  interface Window {
    kestroHome: HomeTestApi;
  }
}

window.kestroHome = api;
void startKestro(new DirectAndroidUpdateController(), {
  runtime: {
    createSyncEngine: (l, userId) => {
      ledger = l;
      ledgerReady = performance.now();
      return new SyncEngine(l, userId);
    },
  },
});
