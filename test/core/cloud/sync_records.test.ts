/*
 * Checks how a pulled page of records is merged into a database that already holds versions.
 * Records are first stored without being queued, then the page is applied inside a transaction
 * together with a clock, and the surviving versions, the skip count and the clock are read back.
 * One group covers two kinds that compete for a single id, the other covers which entries win and
 * have their data read.
 */
import { describe, expect, it } from 'vitest';
import { applyPulled } from '../../../src/core/cloud/sync_records';
import { HybridClock } from '../../../src/core/store/hlc';
import { Record } from '../../../src/core/store/models';
import { expense } from '../../support/items';
import { openTestDatabase } from '../../support/sqlite';

const id = '0190f0a0-0000-7000-8000-000000000001';
/**
 * Equal-width digits make text order follow n, so at(2) sorts before at(5) both in the merge and
 * in the sorted expectations below.
 */
const at = (n: number) => `${String(1_772_355_600_000 + n).padStart(13, '0')}-000000-peer`;
const version = (entity: string, n: number, deleted = false) =>
  new Record({ entity, id, hlc: at(n), deleted, data: { name: entity } });

describe('applyPulled', () => {
  it.each([
    [
      'a category under a live account’s id is skipped',
      [version('account', 1)],
      [version('category', 2)],
      1,
      ['account'],
    ],
    [
      'an account under a live category’s id is taken beside it',
      [version('category', 1)],
      [version('account', 2)],
      0,
      ['account', 'category'],
    ],
    [
      'in one page, the category after the account is skipped',
      [],
      [version('account', 1), version('category', 2)],
      1,
      ['account'],
    ],
    ['a tombstone of another kind is taken', [version('account', 1)], [version('category', 2, true)], 0, ['account']],
    [
      'a category is taken once the account is deleted earlier in the page',
      [version('account', 1)],
      [version('account', 2, true), version('category', 3)],
      0,
      ['category'],
    ],
    [
      'a tombstone that loses to the stored account frees nothing',
      [version('account', 5)],
      [version('account', 2, true), version('category', 3)],
      1,
      ['account'],
    ],
  ])('%s', async (_, stored, pulled, skipped, live) => {
    const db = await openTestDatabase();
    // Storing without enqueueing keeps the pending count at zero, so the last check can blame only
    // applyPulled for a queued record.
    await db.putAll(stored, { enqueue: false });
    const clock = new HybridClock('me', '');
    const count = await db.transaction((tx) =>
      applyPulled({ db: tx, logged: (at) => tx.writeSetting('logged_at', at) }, clock, pulled),
    );
    // Tombstones are filtered out, which is why a taken category tombstone still leaves just
    // 'account' in the list.
    const kinds = (await db.versionsOfIds([id])).filter((v) => !v.deleted).map((v) => v.entity);
    expect([count, kinds.sort()]).toEqual([skipped, live]);
    expect(await db.pendingCount()).toBe(0);
  });
});

describe('applyPulled of entries', () => {
  // The digit n completes the twelve-character last group of the id, so n has to stay between 0
  // and 9.
  const entry = (n: number) =>
    new Record({
      entity: 'transaction',
      id: `0190f0a0-0000-7000-8000-00000000010${n}`,
      hlc: at(n),
      data: expense('2026-03-01', { id: `0190f0a0-0000-7000-8000-00000000010${n}` }).toJson(),
    });
  // Versions as a page reads them: apart from the stored ones, nothing read of them yet.
  const pulled = (record: Record, hlc = record.hlc) => new Record({ ...record.toJson(), hlc });

  it('reads only the entries that win, and the clock observes every version taken', async () => {
    const db = await openTestDatabase();
    const [same, older, newer, fresh] = [entry(9), entry(2), entry(3), entry(4)];
    await db.putAll([same, older, newer], { enqueue: false });
    // Against the stored 9, 2 and 3, the page brings 9 (equal), 0 (loses), 7 (wins) and 4 (new
    // id).
    const page = [pulled(same), pulled(older, at(0)), pulled(newer, at(7)), pulled(fresh)];
    const clock = new HybridClock('me', at(5));
    await db.transaction((tx) => applyPulled({ db: tx, logged: () => null }, clock, page));
    // The version held already (an own record pulled back) and the one that loses are never read.
    expect(page.map((r) => r.reading !== undefined)).toEqual([false, false, true, true]);
    // The clock began at 5 and ends at 9, a version that was already held: observing doesn't
    // depend on the record being written.
    expect(clock.version).toBe(at(9));
    const stored = await db.versionsOfIds(page.map((r) => r.id));
    expect(stored.map((v) => v.hlc).sort()).toEqual([at(2), at(4), at(7), at(9)]);
  });
});
