/*
 * Checks how one workspace's records, the account's, are rewritten to fit beside those of another,
 * the guest's, and how a batch that is refused as a whole is restored piece by piece. Records are
 * built in a RecordKit and handed over as plain lists. The rewriting works on two such lists and
 * must leave the account's list as it was, while restoring works on an open ledger, whose contents
 * are read back through storedRecords. Entries can be restored once the accounts and categories
 * they name are in the ledger or among the records given.
 */
import { describe, expect, it } from 'vitest';
import { recoverRetainedGroups, restoreBackup, retainedAccountRecords } from '../../../src/core/backup';
import { FormatException } from '../../../src/core/base/errors';
import type { Record } from '../../../src/core/store/models';
import { itemIdFor } from '../../../src/core/store/item_records';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { openLedger } from '../../support/ledger';
import { RecordKit, storedRecords, storeRecords, uid } from '../../support/backup';

const eur = uid(1);
const usd = uid(2);
const food = uid(3);
const pay = uid(4);
/**
 * Entry ids start above 100, so they cannot collide with the accounts, categories, splits and
 * valuations, whose ids stay at uid(90) or below.
 */
const e = (n: number) => uid(100 + n);
/**
 * Date.UTC counts months from zero, so 3 is April.
 */
const at = (day: number) => Date.UTC(2025, 3, day, 12);

/** Both workspaces' accounts and categories, as a guest copy of one account would leave them. */
function basics(kit: RecordKit): void {
  kit.account(eur);
  kit.account(usd, 'USD');
  kit.category(food, 'expense');
  kit.category(pay, 'income');
}

/**
 * Matches the entity as well as the id. A missing record comes back as undefined despite the
 * assertion, and the test then fails where a field of it is read.
 */
const byId = (records: readonly Record[], id: string, entity = 'transaction'): Record =>
  records.find((r) => r.id === id && r.entity === entity)!;

describe('retainedAccountRecords', () => {
  it('refunds new to the guest count against what the guest refunded, oldest first; one that no longer fits becomes a plain income', () => {
    const guest = new RecordKit();
    basics(guest);
    // The limit the refunds are held to: 100 spent, of which the next entry already gives back 70,
    // leaves 30.
    guest.entry({ id: e(1), accountId: eur, amountMinor: 100, categoryId: food });
    guest.entry({ id: e(2), accountId: eur, type: 'income', amountMinor: 70, refundOf: e(1), categoryId: food });
    const account = new RecordKit();
    basics(account);
    // Listed before e(3) although it happened a day later. In list order its 30 would just fit (70
    // + 30 = 100) and e(3) would be turned away. By date, e(3) brings the total to 90 and this one
    // would bring it to 120.
    account.entry({
      id: e(4),
      accountId: eur,
      type: 'income',
      amountMinor: 30,
      refundOf: e(1),
      categoryId: pay,
      occurredAt: at(9),
    });
    account.entry({
      id: e(3),
      accountId: eur,
      type: 'income',
      amountMinor: 20,
      refundOf: e(1),
      categoryId: pay,
      occurredAt: at(8),
    });
    // Only in the account: a refund that fits its own expense.
    account.entry({ id: e(5), accountId: eur, amountMinor: 500, categoryId: food });
    // Refunds the whole 500, so the limit is inclusive.
    account.entry({ id: e(6), accountId: eur, type: 'income', amountMinor: 500, refundOf: e(5), categoryId: pay });
    // Already in the guest: not checked again.
    account.entry({ id: e(2), accountId: eur, type: 'income', amountMinor: 70, refundOf: e(1), categoryId: food });
    // Serialised before the call, to be compared with the same records after it.
    const input = account.records.map((r) => r.toJson());

    const kept = retainedAccountRecords(account.records, guest.records);

    // Rewriting neither drops nor reorders records, and a rewritten one keeps its hlc.
    expect(kept.map((r) => [r.entity, r.id, r.hlc])).toEqual(account.records.map((r) => [r.entity, r.id, r.hlc]));
    expect(account.records.map((r) => r.toJson())).toEqual(input);
    // A refund that is kept takes the category of its expense, so food replaces pay.
    expect([byId(kept, e(3)).data.refund_of, byId(kept, e(3)).data.category_id]).toEqual([e(1), food]);
    // The refund that does not fit stays a live entry but loses its category along with the
    // reference, even though pay is an income category on both sides.
    expect([byId(kept, e(4)).data.refund_of, byId(kept, e(4)).data.category_id, byId(kept, e(4)).deleted]).toEqual([
      null,
      null,
      false,
    ]);
    expect([byId(kept, e(6)).data.refund_of, byId(kept, e(6)).data.category_id]).toEqual([e(5), food]);
    // Checks identity, not equality: a record the guest already has is passed through as the same
    // object.
    expect(byId(kept, e(2))).toBe(account.records.find((r) => r.id === e(2)));
  });

  it('an entry whose category is missing in both, or of another kind in the guest, loses the category', () => {
    const guest = new RecordKit();
    // The guest says income where the account says expense, and the guest's kind decides. That is
    // why e(3), an income, keeps food below while e(1) loses it.
    guest.category(food, 'income');
    const account = new RecordKit();
    account.account(eur);
    account.category(food, 'expense');
    account.entry({ id: e(1), accountId: eur, categoryId: food });
    account.entry({ id: e(2), accountId: eur, categoryId: uid(50) });
    account.entry({ id: e(3), accountId: eur, type: 'income', categoryId: food });
    const kept = retainedAccountRecords(account.records, guest.records);
    expect([byId(kept, e(1)), byId(kept, e(2)), byId(kept, e(3))].map((r) => r.data.category_id)).toEqual([
      null,
      null,
      food,
    ]);
  });

  it('items need their purchase and a fitting sale entry; links and valuations need a live item and an entry nobody owns', () => {
    const guest = new RecordKit();
    basics(guest);
    guest.entry({ id: e(20), accountId: eur });
    guest.entry({ id: e(21), accountId: eur });
    // From here e(20) is taken as an item's purchase, and the link below takes e(21). Neither can
    // be linked to another item afterwards.
    guest.item(e(20));
    // An item's id is derived from the id of its purchase entry, so both workspaces arrive at the
    // same id for the same purchase.
    guest.link(itemIdFor(e(20)), e(21));
    guest.entry({ id: e(30), accountId: eur, type: 'income' });
    guest.item(e(30), { name: 'Held live by the guest' });
    const account = new RecordKit();
    basics(account);
    account.entry({ id: e(1), accountId: eur, type: 'income' });
    // Its purchase is an income, so the item cannot stand. The link and the valuation that follow
    // have no fault of their own and fall only because they belong to it.
    const lost = account.item(e(1));
    const lostLink = account.link(lost.id, e(2));
    const lostValue = account.valuation(uid(60), lost.id);
    account.entry({ id: e(2), accountId: eur });
    account.entry({ id: e(3), accountId: eur });
    account.entry({ id: e(4), accountId: eur, type: 'income', amountMinor: 9_000 });
    // The sale amount is 9,500 but the entry named as the sale carries 9,000, so the item survives
    // without its sale entry.
    const sold = account.item(e(3), { retired_date: '2025-05-01', sale_amount_minor: 9_500, sale_entry_id: e(4) });
    account.entry({ id: e(5), accountId: usd, currency: 'USD' });
    account.entry({ id: e(6), accountId: usd, currency: 'USD' });
    // The item was bought in EUR and this entry is in USD. The link holds because it brings a
    // rate; the next one, which differs only in having none, does not.
    const withRate = account.link(sold.id, e(5), '0.9');
    const withoutRate = account.link(sold.id, e(6));
    const onPurchase = account.link(sold.id, e(20));
    const linkedInGuest = account.link(sold.id, e(21));
    const onOwnPurchase = account.link(sold.id, e(3));
    const guestLive = account.item(e(30), {}, true);
    const guestLiveValue = account.valuation(uid(61), guestLive.id);

    const kept = retainedAccountRecords(account.records, guest.records);
    const state = (record: Record) => {
      const out = byId(kept, record.id, record.entity);
      return [out.deleted, out.data];
    };

    // A record that cannot stand is marked deleted rather than left out, and its data stays
    // untouched.
    expect(state(lost)).toEqual([true, lost.data]);
    expect(state(lostLink)).toEqual([true, lostLink.data]);
    expect(state(lostValue)).toEqual([true, lostValue.data]);
    expect(state(sold)).toEqual([false, { ...sold.data, sale_entry_id: null }]);
    expect(state(withRate)).toEqual([false, withRate.data]);
    expect(state(withoutRate)[0]).toBe(true);
    expect(state(onPurchase)[0]).toBe(true);
    expect(state(linkedInGuest)[0]).toBe(true);
    expect(state(onOwnPurchase)[0]).toBe(true);
    // The guest's live item of the same id keeps the account's valuation alive.
    expect(state(guestLiveValue)[0]).toBe(false);
  });

  it('a value of another JSON type than the rules read is not a format exception', () => {
    const account = new RecordKit();
    const refund = account.entry({ id: e(1), accountId: eur, type: 'income', refundOf: e(2) });
    // Set after the kit has built the record, to put text where the rules expect a number.
    refund.data.amount_minor = '100';
    // Stays null if nothing is thrown, and the type check below then fails instead of passing
    // unnoticed.
    let failure: unknown = null;
    try {
      retainedAccountRecords(account.records, []);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe('retainedAccountRecords with restoreBackup', () => {
  it('what the guest would refuse as the account holds it, it takes once rewritten', async () => {
    const guest = new RecordKit();
    basics(guest);
    guest.entry({ id: e(1), accountId: eur, amountMinor: 100, categoryId: food });
    guest.entry({ id: e(2), accountId: eur, type: 'income', amountMinor: 70, refundOf: e(1), categoryId: food });
    // The same id is an expense category in the account, so e(5), which names it there, has to
    // lose its category.
    guest.category(uid(7), 'income');
    const account = new RecordKit();
    basics(account);
    account.category(uid(7), 'expense');
    account.entry({
      id: e(3),
      accountId: eur,
      type: 'income',
      amountMinor: 20,
      refundOf: e(1),
      categoryId: pay,
      occurredAt: at(8),
    });
    account.entry({
      id: e(4),
      accountId: eur,
      type: 'income',
      amountMinor: 30,
      refundOf: e(1),
      categoryId: pay,
      occurredAt: at(9),
    });
    account.entry({ id: e(5), accountId: eur, categoryId: uid(7) });
    account.entry({ id: e(6), accountId: eur, type: 'income' });
    account.item(e(6));
    const ledger = await openLedger();
    await storeRecords(ledger, guest.records);
    // Shows that the unchanged records really are refused. Without this, the successful restore
    // below would not prove that the rewriting was needed.
    await expect(restoreBackup(ledger, account.records, { validateOnly: true })).rejects.toThrow(FormatException);

    // Compares against what the ledger actually holds, not against the kit that filled it.
    const kept = retainedAccountRecords(account.records, await storedRecords(ledger));
    // Four is the number of entries the guest lacks, e(3) to e(6). The item on the income e(6)
    // does not come to life, as the last check shows.
    expect(await restoreBackup(ledger, kept)).toEqual({ imported: 4, skipped: 0 });
    // The guest's 70 and the 20 of e(3) make 90 of 100, so the 30 of e(4) no longer fits.
    expect(ledger.index.entries.find((entry) => entry.id === e(4))!.refundOf).toBeNull();
    expect(ledger.itemIndex.itemsById.size).toBe(0);
  });
});

/** Counts the ranges a recovery restores (each is one unit of work). */
function countRanges(ledger: Ledger): { count: number } {
  // An object rather than a bare number, so that the caller sees the count rise after this
  // function has returned.
  const seen = { count: 0 };
  // Bound to the ledger because the wrapper calls it as a plain function, which would otherwise
  // lose its receiver.
  const original = ledger.unitOfWork.bind(ledger);
  ledger.unitOfWork = ((fn, options) => {
    seen.count++;
    return original(fn, options);
  }) as Ledger['unitOfWork'];
  return seen;
}

describe('recoverRetainedGroups', () => {
  it('halves a rejected range down to single groups, drops only the groups that fail and keeps an entry with its splits', async () => {
    const ledger = await openLedger();
    const local = new RecordKit();
    local.account(eur);
    local.category(food, 'expense');
    local.category(pay, 'income');
    await storeRecords(ledger, local.records);
    const kit = new RecordKit();
    kit.entry({ id: e(1), accountId: eur });
    // Names an account that exists nowhere, so this group fails even when tried alone.
    kit.entry({ id: e(2), accountId: uid(90) });
    kit.entry({ id: e(3), accountId: eur, splitIds: [uid(70), uid(71)] });
    kit.entry({ id: e(4), accountId: eur, splitIds: [uid(72), uid(73)] });
    kit.entry({ id: e(5), accountId: eur });
    kit.split(uid(70), e(3), food, 4_000);
    kit.split(uid(71), e(3), food, 6_000);
    kit.split(uid(72), e(4), food, 4_000);
    // The only difference in kind from the splits of e(3): pay is an income category. It costs the
    // whole group, entry and both splits, since an entry is never restored with part of its
    // splits.
    kit.split(uid(73), e(4), pay, 6_000);
    // A split whose entry is not among the records.
    kit.split(uid(74), e(9), food, 6_000);
    await expect(restoreBackup(ledger, kit.records)).rejects.toThrow(FormatException);
    // Installed only after the setup and the refused restore, whose own units of work would
    // otherwise be counted.
    const ranges = countRanges(ledger);

    await recoverRetainedGroups(ledger, kit.records);

    // [0,5) fails; [0,2) fails: [0,1) ok, [1,2) dropped; [2,5) fails: [2,3) ok, [3,5) fails: [3,4) dropped, [4,5) ok.
    expect(ranges.count).toBe(9);
    const stored = await storedRecords(ledger);
    const ids = (entity: string) =>
      stored
        .filter((r) => r.entity === entity)
        .map((r) => r.id)
        .sort();
    expect(ids('transaction')).toEqual([e(1), e(3), e(5)]);
    expect(ids('transaction_split')).toEqual([uid(70), uid(71)]);
    // A restored split carries the hlc of its entry.
    expect(byId(stored, uid(70), 'transaction_split').hlc).toBe(byId(stored, e(3)).hlc);
  });

  it('restores accounts and categories before the entries that name them, and a refund after its expense', async () => {
    const ledger = await openLedger();
    const kit = new RecordKit();
    // The records are listed in the reverse of the order they need: refund, expense, category,
    // account.
    kit.entry({ id: e(2), accountId: eur, type: 'income', amountMinor: 100, refundOf: e(1) });
    kit.entry({ id: e(1), accountId: eur, categoryId: food });
    kit.category(food, 'expense');
    kit.account(eur);
    // Its unknown account makes the full range fail, so the order must also hold when the records
    // are restored in several ranges.
    kit.entry({ id: e(3), accountId: uid(90) });
    const ranges = countRanges(ledger);
    await recoverRetainedGroups(ledger, kit.records);
    expect(ranges.count).toBeGreaterThan(1);
    const stored = await storedRecords(ledger);
    expect([e(1), e(2), e(3)].map((id) => stored.some((r) => r.id === id))).toEqual([true, true, false]);
  });

  it('a failure that is not a format exception ends it and reaches the caller', async () => {
    const ledger = await openLedger();
    const kit = new RecordKit();
    kit.account(eur);
    kit.entry({ id: e(1), accountId: uid(90) });
    // No such time zone exists. Unlike the unknown account above, which would only cost its own
    // group, this raises an error of another kind.
    kit.entry({ id: e(2), accountId: eur, tz: 'Mars/Olympus' });
    // Turns the rejection into a value. If the call succeeded, failure would be undefined and the
    // next check would fail.
    const failure = await recoverRetainedGroups(ledger, kit.records).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FormatException);
    // The valid account given in the same call is not left behind in the ledger.
    expect((await storedRecords(ledger)).some((r) => r.id === eur)).toBe(false);
  });
});
