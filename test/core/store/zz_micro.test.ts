/*
 * Measures how long saving one entry takes on a ledger already filled by fillLedger with 50,000,
 * and prints figures without asserting anything. Wrappers around refresh and query add up elapsed
 * time while the loop saves entries one at a time. The totals are then printed as averages beside
 * a median.
 */
import { it } from 'vitest';
import { Ledger } from '../../../src/core/ledger/ledger';
import { fillLedger, benchDevice } from '../../../bench/workload';
import { openTestDatabase } from '../../support/sqlite';
import { makeEntry } from '../../support/ledger';
it('micro', { timeout: 120000 }, async () => {
  const db = await openTestDatabase();
  await fillLedger(db, 50000);
  const ledger = await Ledger.load(db, benchDevice, 'EUR');
  void ledger.index.entries.length; ledger.balance(ledger.index.accounts[0]!);
  const proto = Object.getPrototypeOf(ledger);
  let refreshMs = 0; const orig = proto.refresh;
  // Set on the instance, so it shadows the prototype method for this ledger alone; orig.call keeps
  // the right receiver.
  ledger.refresh = async function (o) { const t = performance.now(); await orig.call(this, o); refreshMs += performance.now() - t; };
  const times: number[] = [];
  const bySql = new Map<string, number>();
  const dbProto = Object.getPrototypeOf(Object.getPrototypeOf(db));
  const q = dbProto.query;
  // The finally block also times queries that throw. Statements alike in their first 70 characters
  // share one total.
  dbProto.query = async function (sql: string, params: unknown) { const t = performance.now(); try { return await q.call(this, sql, params); } finally { const k = sql.replace(/\s+/g, ' ').slice(0, 70); bySql.set(k, (bySql.get(k) ?? 0) + performance.now() - t); } };
  for (let i = 0; i < 45; i++) {
    // Five warm-up rounds are dropped from times and refreshMs, leaving 45 − 5 = 40 samples, the
    // divisor used below.
    if (i === 5) { (globalThis as any).PH = {}; times.length = 0; refreshMs = 0; }
    const t = performance.now();
    await ledger.saveEntries([makeEntry({ id: `n${i}`, accountId: ledger.defaultAccount, currency: 'EUR' })]);
    void ledger.index.entries.length;
    times.push(performance.now() - t);
  }
  // The comparator is needed because a plain sort compares numbers as text, placing 10 before 9.
  times.sort((a, b) => a - b);
  console.log([...bySql].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${(v / 40).toFixed(3)} ${k}`).join('\n'));
  console.log(JSON.stringify(Object.fromEntries(Object.entries((globalThis as any).PH).map(([k, v]) => [k, (v as number) / 40]))));

  console.log('median', times[20], 'refresh avg', refreshMs / 40);
});
