/*
 * Checks that records stamped by a clock running far ahead get new stamps once the clock is
 * corrected. One test saves entries under a clock 15 years fast, corrects it, and follows the new
 * stamps through the store, the pending queue, the stored settings and the ledger's memory. The
 * other starts with a correct clock and one stored record from the future, which is restamped when
 * forced.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { restampAhead } from '../../../src/core/ledger/restamp_ahead';
import { Entry, Record, SplitPart } from '../../../src/core/store/models';
import { makeEntry, openLedger, testDevice } from '../../support/ledger';

const service = Date.parse('2026-03-01T09:00:00Z');
const fifteenYears = 15 * 365 * 86_400_000;
const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');
/**
 * The first 13 characters of a stamp are its milliseconds, so "9000000000000-000000-x" gives
 * 9000000000000.
 */
const millis = (hlc: string) => Number(hlc.slice(0, 13));

/** A ledger written on a device whose clock ran 15 years ahead, whose clock then learned the service's time. */
async function writtenAhead(): Promise<Ledger> {
  const ledger = await openLedger({ now: () => service + fifteenYears });
  const split = makeEntry({ id: 'split', accountId: ledger.defaultAccount, categoryId: food });
  await ledger.saveEntries([split, makeEntry({ id: 'plain', accountId: ledger.defaultAccount })], {
    splits: new Map([
      [
        split.id,
        [
          new SplitPart({ id: 'p1', categoryId: food, amountMinor: 600 }),
          new SplitPart({ id: 'p2', categoryId: travel, amountMinor: 400 }),
        ],
      ],
    ]),
  });
  // Must follow the saves, so that their stamps keep the lead while the clock drops it: service +
  // 15 years - 15 years = service.
  ledger.clock.correct(-fifteenYears);
  return ledger;
}

describe('restampAhead', () => {
  it('stamps again what was stamped beyond the lead, queued, parts with their entry, and the clock goes back', async () => {
    const ledger = await writtenAhead();
    const db = ledger.database;
    // Empties the queue, so the five records pending later were queued by the restamping.
    await db.acknowledgeAll(await db.pending());
    // The two entries and two split parts make up four of the five.
    expect(await restampAhead(ledger)).toBe(5);

    // Deleted records are included, since a stamp left ahead on one of them would matter as well.
    const all = await db.records({ deleted: true });
    const stamp = (entity: string, id: string) => all.find((r) => r.entity === entity && r.id === id)!.hlc;
    for (const r of all) expect(millis(r.hlc)).toBeLessThanOrEqual(service);
    // One distinct value means the entry and its parts share a single new stamp.
    expect(
      new Set(['split', 'p1', 'p2'].map((id) => stamp(id === 'split' ? 'transaction' : 'transaction_split', id))).size,
    ).toBe(1);
    expect(await db.pendingCount()).toBe(5);
    // The seeded cash account is still the untouched one; the clock state is stored where it stands.
    expect(await db.setting('seed_cash_hlc')).toBe(stamp('account', ledger.defaultAccount));
    expect(await db.setting('hlc')).toBe(ledger.clock.version);
    expect(millis(ledger.clock.version)).toBeLessThanOrEqual(service);

    // The ledger shows what a load shows, and edits go on winning.
    const loaded = await Ledger.load(db, testDevice, 'EUR');
    expect(ledger.allRecords.map((r) => r.toJson())).toEqual(loaded.allRecords.map((r) => r.toJson()));
    const plain = ledger.find('transaction', 'plain')!;
    await ledger.saveEntries([Entry.fromJson('plain', { ...plain.data, note: 'later' })]);
    // Stamps compare as plain strings; the fixed-width digits make that order follow time.
    expect(ledger.find('transaction', 'plain')!.hlc > plain.hlc).toBe(true);
    expect(await restampAhead(ledger)).toBe(0);
  });

  it('leaves a clock within the lead alone, and looks at the store when asked to all the same', async () => {
    const ledger = await openLedger({ now: () => service });
    const far = `${service + fifteenYears}-000000-peer`;
    // Stored without queueing, so finding it among the pending records later is the work of the
    // restamping.
    await ledger.database.put(new Record({ entity: 'budget', id: 'left', hlc: far, data: { amount_minor: 1 } }), {
      enqueue: false,
    });
    const version = ledger.clock.version;
    // The clock has no lead, so the result is 0 even though a record 15 years ahead is stored.
    expect(await restampAhead(ledger)).toBe(0);
    expect(ledger.clock.version).toBe(version);
    expect(await restampAhead(ledger, { force: true })).toBe(1);
    expect(millis((await ledger.database.pending()).find((r) => r.id === 'left')!.hlc)).toBeLessThanOrEqual(service);
  });
});
