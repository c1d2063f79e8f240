// Built only for the benchmarks (`npm run bench`): times the ledger on the real SQLite worker over
// OPFS and the insights on the real compute worker, with performance.now() inside the page.
import {
  firstAndSteady,
  fillLedger,
  newEntry,
  openLedger,
  writeOneRecord,
  type FirstAndSteady,
} from '../bench/workload';
import { LedgerDatabase } from '../src/core/store/database';
import { prepareInsights } from '../src/core/reports/compute';
import { calculateInsights } from '../src/core/reports/insights';
import { InsightsData, InsightsInput } from '../src/core/reports/insights_data';
import type { Ledger } from '../src/core/ledger/ledger';
import { LedgerPeriod } from '../src/core/reports/periods';
import { installCompute } from '../src/core/reports/compute';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { WebCompute } from '../src/platform/web/compute_web';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';

const driver = WebSqlDriver.create();
installSqlDriver(driver);
installCompute(new WebCompute());
window.addEventListener('pagehide', () => driver.terminate());

/** The figures of one timed ledger, each its first run and the median of the runs after it. */
export interface LedgerTimings {
  readonly records: number;
  /** `Ledger.load` with the first screen's reads. */
  readonly load: FirstAndSteady;
  /** Handing the loaded ledger's records to the compute worker, as Home does once it is drawn. */
  readonly prepare: number;
  /** `calculateInsights` of a year on the compute worker (after `prepare`), and the same calculation inline on this page. */
  readonly insights: FirstAndSteady;
  readonly insightsInline: FirstAndSteady;
  /** `saveEntries` of one new entry, and the database write of its one record alone. */
  readonly save: FirstAndSteady;
  readonly write: FirstAndSteady;
}

const api = {
  /** Fills a new workspace with `count` entries; the milliseconds of its one `putAll` transaction. */
  async fill(profile: string, count: number): Promise<{ records: number; ms: number }> {
    const db = await LedgerDatabase.open({ profile });
    try {
      return await fillLedger(db, count);
    } finally {
      await db.close();
    }
  },

  /** The baseline of a load: every row read through the worker, with JSON decode. Meant for a page just loaded. */
  async readRows(profile: string, runs: number): Promise<FirstAndSteady> {
    const db = await LedgerDatabase.open({ profile });
    try {
      return await firstAndSteady(async () => {
        for (const row of await db.query('SELECT entity, id, hlc, deleted, data FROM records'))
          JSON.parse(row.data as string);
      }, runs);
    } finally {
      await db.close();
    }
  },

  /** Times a filled workspace; meant for a page just loaded, so the first runs are a fresh app's. */
  async time(profile: string, runs: number): Promise<LedgerTimings> {
    const db = await LedgerDatabase.open({ profile });
    let ledger: Ledger | null = null;
    const load = await firstAndSteady(async () => {
      ledger?.dispose();
      ledger = await openLedger(db);
    }, runs);

    // The ledger loaded last serves every calculation and save.
    const loaded: Ledger = ledger!;
    const records = loaded.allRecords.length;
    const now = { year: 2025, month: 6, day: 15 };
    const input = () =>
      new InsightsInput({
        records: loaded.allRecords,
        currency: loaded.currency,
        period: new LedgerPeriod('year', now),
        now,
      });
    const prepareStart = performance.now();
    await prepareInsights(loaded.allRecords, loaded.currency);
    const prepare = performance.now() - prepareStart;
    const insights = await firstAndSteady(() => calculateInsights(input()), runs);
    const insightsInline = await firstAndSteady(() => InsightsData.calculate(input()), runs);

    // After each save, what Home reads of the index on a change: the number of entries and the shown month's.
    const today = new Date();
    const month = { year: today.getFullYear(), month: today.getMonth() + 1 };
    let saved = 0;
    const save = await firstAndSteady(async () => {
      await loaded.saveEntries([newEntry(++saved, loaded.defaultAccount)]);
      void loaded.index.entryCount;
      void loaded.inMonth(month);
    }, runs);
    const account = loaded.defaultAccount;
    loaded.dispose();
    const write = await firstAndSteady(() => writeOneRecord(db, newEntry(++saved, account), loaded.clock.tick()), runs);
    await db.close();
    return { records, load, prepare, insights, insightsInline, save, write };
  },
};

export type BenchPageApi = typeof api;

declare global {
  interface Window {
    kestroBench: BenchPageApi;
  }
}

window.kestroBench = api;
document.getElementById('state')!.textContent = 'ready';
