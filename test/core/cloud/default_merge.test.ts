/*
 * Runs mergeDefaultEntities and hasLocalSyncData against freshly opened ledgers. A test prepares
 * local rows through the ledger or straight through its database, hands the merge a list of
 * account records carrying peer stamps, and then reads back rows, settings and the outbox.
 * Together the cases fix three things: when a seeded default gives way to an account record of the
 * same name, what is moved along with it, and when the merge must leave the database untouched.
 * The last table checks which local changes count as data to sync.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hasLocalSyncData, mergeDefaultEntities } from '../../../src/core/cloud/default_merge';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { Entry, Record, SplitPart } from '../../../src/core/store/models';
import { openLedger } from '../../support/ledger';

/**
 * The ids follow from the names alone, so they match the categories a new ledger is seeded with
 * and the tests can address those rows without looking them up.
 */
const groceries = seedCategoryId('Groceries');
const travel = seedCategoryId('Travel');
/**
 * Padding n to three digits keeps text order equal to number order: peerStamp(2) gives
 * 1772000000002-000000-peer, which sorts after peerStamp(1). This holds up to n = 999.
 */
const peerStamp = (n: number) => `1772000000${String(n).padStart(3, '0')}-000000-peer`;
/**
 * Because extra is spread last, it overrides the defaults above it: passing { tint: 1 } replaces
 * tint 3.
 */
const category = (id: string, name: string, hlc: string, extra: object = {}) =>
  new Record({
    entity: 'category',
    id,
    hlc,
    data: { name, kind: 'expense', icon: 'cart', tint: 3, archived: false, sort: 1, ...extra },
  });

/**
 * The stamp is part of each string, so a test can tell that the queued change is the same version
 * as the stored row and not an earlier one.
 */
async function outboxOf(ledger: Awaited<ReturnType<typeof openLedger>>) {
  return (await ledger.database.pending()).map((r) => `${r.entity}:${r.id}:${r.hlc}`);
}

describe('mergeDefaultEntities', () => {
  it('retires a default in favour of the account’s twin and moves every entry, split, budget and rule template to it', async () => {
    const ledger = await openLedger();
    const plain = new Entry({
      id: randomUUID(),
      type: 'expense',
      amountMinor: 500,
      currency: 'EUR',
      tz: 'UTC',
      occurredAt: Date.UTC(2026, 1, 2),
      accountId: ledger.defaultAccount,
      categoryId: groceries,
    });
    // The entry itself is filed under travel while one of its parts is under groceries. The merge
    // therefore has to find it through the part, as the entry's own category gives no hint.
    const split = new Entry({
      id: randomUUID(),
      type: 'expense',
      amountMinor: 1000,
      currency: 'EUR',
      tz: 'UTC',
      occurredAt: Date.UTC(2026, 1, 3),
      accountId: ledger.defaultAccount,
      categoryId: travel,
    });
    // The parts add up to the entry's amount, 700 + 300 = 1000.
    const parts = [
      new SplitPart({ id: randomUUID(), categoryId: groceries, amountMinor: 700 }),
      new SplitPart({ id: randomUUID(), categoryId: travel, amountMinor: 300 }),
    ];
    await ledger.saveEntries([plain]);
    await ledger.saveEntries([split], { splits: new Map([[split.id, parts]]) });
    const removed = new Entry({
      id: randomUUID(),
      type: 'expense',
      amountMinor: 200,
      currency: 'EUR',
      tz: 'UTC',
      occurredAt: Date.UTC(2026, 1, 4),
      accountId: ledger.defaultAccount,
      categoryId: groceries,
    });
    await ledger.saveEntries([removed]);
    // Removal leaves a deleted row that still names the category, so the merge has a deleted
    // reference to move as well.
    await ledger.removeEntries([removed]);
    const budgetId = randomUUID();
    await ledger.write('budget', budgetId, { category_id: groceries, amount_minor: 10000, currency: 'EUR' });
    const ruleId = randomUUID();
    // The rule goes straight into the database, so the test has to supply a stamp from the
    // ledger's clock itself.
    await ledger.database.putAll([
      new Record({
        entity: 'recurring_rule',
        id: ruleId,
        hlc: ledger.clock.tick(),
        data: { freq: 'monthly', template: { category_id: groceries, account_id: ledger.defaultAccount } },
      }),
    ]);
    // Emptying the outbox here means that whatever is pending later was queued by the merge and
    // not by the setup above.
    await ledger.database.acknowledgeAll(await ledger.database.pending());

    // The account's own "Groceries" (another id, made on a device that had retired the seeded one), and a second one with a greater id.
    const twinId = '00000000-0000-4000-8000-000000000001';
    // The record with the greater id comes first and also has the later stamp, so neither list
    // order nor the newest stamp would lead to twinId.
    const account = [
      category('ffffffff-0000-4000-8000-000000000001', 'Groceries', peerStamp(2)),
      category(twinId, 'Groceries', peerStamp(1)),
    ];
    await mergeDefaultEntities(ledger, account);

    const db = ledger.database;
    // Deleted rows are included because the removed entry and the retired category are looked up
    // too. Entries are stored under the entity name "transaction".
    const find = async (entity: string, id: string) =>
      (await db.records({ deleted: true })).find((r) => r.entity === entity && r.id === id)!;
    expect((await find('transaction', plain.id)).data.category_id).toBe(twinId);
    // The category moves but the row stays deleted; the merge must not bring a removed entry back.
    expect(await find('transaction', removed.id)).toMatchObject({ deleted: true, data: { category_id: twinId } });
    const splitRecords = await Promise.all([
      find('transaction', split.id),
      ...parts.map((p) => find('transaction_split', p.id)),
    ]);
    // The order is the entry, then its two parts. Just the groceries part changes; the entry and
    // the other part keep travel.
    expect(splitRecords.map((r) => r.data.category_id)).toEqual([travel, twinId, travel]);
    // One distinct stamp for three rows: the entry and both parts are written again together,
    // although a single part changed.
    expect(new Set(splitRecords.map((r) => r.hlc)).size).toBe(1);
    expect((await find('budget', budgetId)).data.category_id).toBe(twinId);
    expect((await find('recurring_rule', ruleId)).data.template).toEqual({
      category_id: twinId,
      account_id: ledger.defaultAccount,
    });
    const retired = await find('category', groceries);
    expect(retired.deleted).toBe(true);
    // The setting holds the stamp of the deletion itself, which ties the note about the retired
    // default to that exact version of the row.
    expect(await db.setting(`retired_default:category:${groceries}`)).toBe(retired.hlc);
    // The twin is stored with the peer's stamp. A new local stamp would make it look like a change
    // made here.
    expect((await find('category', twinId)).hlc).toBe(peerStamp(1));
    const queued = await outboxOf(ledger);
    // arrayContaining allows further queued rows, such as the plain entry and the budget, so the
    // check covers the retirement and the split without fixing the whole outbox.
    expect(queued).toEqual(
      expect.arrayContaining([
        `category:${groceries}:${retired.hlc}`,
        `transaction:${split.id}:${splitRecords[0]!.hlc}`,
        `transaction_split:${parts[0]!.id}:${splitRecords[0]!.hlc}`,
      ]),
    );
    // The twin came from the account, so there is nothing about it to send back.
    expect(queued.some((q) => q.startsWith(`category:${twinId}`))).toBe(false);
    expect(await db.setting('hlc')).toBe(ledger.clock.version);
    // The ledger's own view shows the move as well, without the test calling refresh.
    expect(ledger.find('transaction', plain.id)!.data.category_id).toBe(twinId);
  });

  it('a default changed after its twin passes its data on; an untouched seeded cash account follows the account’s cash, and the default account with it', async () => {
    const ledger = await openLedger();
    // This write is later than the twin's stamp, so tint 7 must survive on the twin, whose own
    // tint is 1.
    await ledger.write('category', travel, { ...ledger.find('category', travel)!.data, tint: 7 });
    const cashTwin = new Record({
      entity: 'account',
      id: randomUUID(),
      hlc: peerStamp(1),
      data: {
        name: 'Cash',
        type: 'cash',
        currency: 'EUR',
        initial_balance_minor: 0,
        icon: 'money',
        tint: 11,
        sort: 0,
        archived: false,
        include_in_net_worth: true,
      },
    });
    const travelTwin = category('00000000-0000-4000-8000-0000000000aa', 'Travel', peerStamp(1), { tint: 1 });
    // Read before the merge, because afterwards seedCashId names the account's cash record
    // instead.
    const seedCash = ledger.seedCashId!;
    // The setting is written behind the ledger's back, so the refresh that follows is needed for
    // the ledger to take it up.
    await ledger.database.writeSetting('default_account', seedCash);
    await ledger.refresh();
    await mergeDefaultEntities(ledger, [cashTwin, travelTwin]);
    expect(ledger.find('category', travelTwin.id)!.data.tint).toBe(7);
    expect(ledger.find('category', travel)).toBeNull();
    expect(ledger.find('account', seedCash)).toBeNull();
    expect([ledger.defaultAccountId, ledger.seedCashId, await ledger.database.setting('seed_cash_hlc')]).toEqual([
      cashTwin.id,
      cashTwin.id,
      cashTwin.hlc,
    ]);
    // The tint carried over to the twin is still a local change, so there is something left to
    // sync.
    expect(await hasLocalSyncData(ledger)).toBe(true);
  });

  it('same ids, a renamed default, or an account that holds the default’s own id: nothing is merged', async () => {
    const ledger = await openLedger();
    // Deleted rows are part of the snapshot, so a new deletion mark or a changed stamp would show
    // up as a difference, not just a changed value.
    const before = await ledger.database.records({ deleted: true });
    await mergeDefaultEntities(ledger, [category(groceries, 'Groceries', peerStamp(1))]);
    // The account's record of the local default's id is that default as another device left it.
    await mergeDefaultEntities(ledger, [
      category(travel, 'Trips', peerStamp(1)),
      category(randomUUID(), 'Travel', peerStamp(2)),
    ]);
    expect(await ledger.database.records({ deleted: true })).toEqual(before);
  });

  it('a repeating rule without a template object fails the merge and leaves the ledger as it was', async () => {
    const ledger = await openLedger();
    await ledger.database.putAll([
      new Record({
        entity: 'recurring_rule',
        id: randomUUID(),
        hlc: ledger.clock.tick(),
        data: { freq: 'monthly', template: 'broken' },
      }),
    ]);
    // Taken after the broken rule is stored, so the final comparison covers just what the merge
    // did. Travel has a twin here, which is what makes the merge go through the rule templates.
    const before = await ledger.database.records({ deleted: true });
    await expect(mergeDefaultEntities(ledger, [category(randomUUID(), 'Travel', peerStamp(1))])).rejects.toThrow(
      'malformed_data',
    );
    expect(await ledger.database.records({ deleted: true })).toEqual(before);
  });
});

describe('hasLocalSyncData', () => {
  // Each row gives a name, a change to a new ledger and the expected answer. The first row shows
  // that the seeded defaults alone do not count as local data.
  it.each([
    ['a new ledger', async () => undefined, false],
    [
      'an entry',
      async (l: Awaited<ReturnType<typeof openLedger>>) =>
        l.saveEntries([
          new Entry({
            id: randomUUID(),
            type: 'expense',
            amountMinor: 1,
            currency: 'EUR',
            tz: 'UTC',
            occurredAt: Date.UTC(2026, 1, 1),
            accountId: l.defaultAccount,
          }),
        ]),
      true,
    ],
    [
      'an edited default category',
      async (l: Awaited<ReturnType<typeof openLedger>>) =>
        l.write('category', travel, { ...l.find('category', travel)!.data, tint: 2 }),
      true,
    ],
    [
      'an edited cash account',
      async (l: Awaited<ReturnType<typeof openLedger>>) =>
        l.write('account', l.seedCashId!, { ...l.find('account', l.seedCashId!)!.data, name: 'Purse' }),
      true,
    ],
    [
      'a retired default (its twin aside)',
      async (l: Awaited<ReturnType<typeof openLedger>>) => {
        // The twin is an ordinary category and not a seeded one, so its row is deleted by SQL,
        // which leaves no deletion mark, and the answer then depends on the retired default alone.
        const twin = category(randomUUID(), 'Travel', peerStamp(1));
        await mergeDefaultEntities(l, [twin]);
        await l.database.execute("DELETE FROM records WHERE entity = 'category' AND id = ?", [twin.id]);
      },
      false,
    ],
  ] as const)('%s → %s', async (_, change, expected) => {
    const ledger = await openLedger();
    await change(ledger);
    expect(await hasLocalSyncData(ledger)).toBe(expected);
  });
});
