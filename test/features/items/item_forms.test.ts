/*
 * Exercises the logic behind the item forms against a real ledger, without drawing a screen. The
 * draft tests build an ItemDraft on a stored purchase, change its fields and save, then read back
 * the stored item or check the refusal text. The picker and retire tests ask for choices and
 * compare ids, so both membership and order are checked. The rate conversion and the history year
 * are plain calculations and need no ledger. The ledger tests open a fresh one through
 * withPurchase, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { utcMidnight } from '../../../src/core/base/time';
import { saveItem, saveItemGroup } from '../../../src/core/items';
import { itemIdFor } from '../../../src/core/store/item_records';
import { Entry } from '../../../src/core/store/models';
import { l10nForLanguage } from '../../../src/l10n/locale';
import { ItemDraft } from '../../../src/features/items/item_draft';
import { historyYear } from '../../../src/features/items/item_history_page';
import { convertedAt, paymentCandidates } from '../../../src/features/items/payment_picker';
import { disposalChoices } from '../../../src/features/items/value_sheets';
import { addAccount, expectRefused } from '../../support/ledger';
import { expense, newItem, openItemLedger } from '../../support/items';

const en = l10nForLanguage('en');

/**
 * The options are spread last, so a test can override the date's companions such as the account or
 * the merchant. The purchase is saved before it is returned, because the drafts and items built on
 * it refer to an entry the ledger must already hold.
 */
async function withPurchase(options: Partial<ConstructorParameters<typeof Entry>[0]> = {}) {
  const setup = await openItemLedger();
  const purchase = expense('2025-03-01', { accountId: setup.eur, merchant: 'Bike shop', ...options });
  await setup.ledger.saveEntries([purchase]);
  return { ...setup, purchase };
}

describe('the item draft', () => {
  it('a new item is stored with the defaults, its name trimmed, and closes after the save', async () => {
    const { ledger, purchase } = await withPurchase();
    // The null in the second place makes this a new item; passing a stored item there makes the
    // draft an edit. The last argument is the name the draft starts from.
    const draft = new ItemDraft(ledger, null, purchase, true, 'Bike shop');
    draft.name.text = '  Road bike ';
    expect(draft.unchanged).toBe(false);
    const stored = await draft.save();
    // The id is derived from the purchase through itemIdFor and is not random, so the test can
    // compute it. The residual of 1000 is in hundredths of a percent, which makes 10%.
    expect([stored.id, stored.name, stored.minimumDays, stored.depreciation, stored.residualBps, stored.note]).toEqual([
      itemIdFor(purchase.id),
      'Road bike',
      30,
      'straight',
      1000,
      '',
    ]);
    // A finished save leaves saving false and closing true, and the stored name no longer counts
    // as an unsaved change that would block closing.
    expect([draft.saving, draft.closing, draft.canClose]).toEqual([false, true, true]);
    expect(ledger.itemIndex.itemsById.get(stored.id)?.name).toBe('Road bike');
  });

  // The comparison is between the present values and the starting ones, not a flag set by typing.
  // Closing is blocked as soon as one value differs.
  it('knows when it changed: a typed and deleted character is no change, a trailing space and a group are', async () => {
    const { ledger, purchase } = await withPurchase();
    const draft = new ItemDraft(ledger, null, purchase, true, 'Bike shop');
    draft.name.text = 'Bike shopx';
    draft.name.text = 'Bike shop';
    expect([draft.unchanged, draft.canClose]).toEqual([true, true]);
    // Saving trims the name, yet the change check looks at the raw text, so one trailing space is
    // enough to block closing.
    draft.name.text = 'Bike shop ';
    expect(draft.canClose).toBe(false);
    draft.name.text = 'Bike shop';
    // No group has this id. The change check does not mind; whether the group exists matters at
    // the save.
    draft.set('groupId', 'g');
    expect(draft.canClose).toBe(false);
    draft.name.text = '   ';
    expect(draft.canSave).toBe(false);
  });

  it('hiding the value estimate keeps what was chosen, and an edit keeps what the sheet never changes', async () => {
    const { ledger, purchase } = await withPurchase();
    const item = await saveItem(
      ledger,
      newItem(purchase, {
        life_months: 24,
        minimum_days: 60,
        depreciation: 'accelerated',
        residual_bps: 1250,
        sort: 3,
      }),
      null,
    );
    // The item itself is passed in, so the draft starts from its stored values, and clearing the
    // lifespan must leave the other four as they were.
    const draft = new ItemDraft(ledger, item, purchase, true, '');
    draft.set('lifeMonths', null);
    const stored = await draft.save();
    // The sort is compared with what the first save returned and not with the literal 3, so the
    // test holds whatever position saveItem stores.
    expect([stored.lifeMonths, stored.depreciation, stored.residualBps, stored.minimumDays, stored.sort]).toEqual([
      null,
      'accelerated',
      1250,
      60,
      item.sort,
    ]);
  });

  it('a save after the item changed elsewhere is refused with the conflict text and keeps the input', async () => {
    const { ledger, purchase } = await withPurchase();
    const item = await saveItem(ledger, newItem(purchase), null);
    // The third argument of saveItem is the state the caller last saw. This save moves the stored
    // item on, while the draft below still holds the older one, and that mismatch is what causes
    // the refusal.
    await saveItem(ledger, item.copy({ name: 'Elsewhere' }), item);
    const draft = new ItemDraft(ledger, item, purchase, true, '');
    draft.name.text = 'Mine';
    await expectRefused(ledger, () => draft.save(), 'This item changed. Reopen it and try again.');
    // After a refusal the draft must be usable again: the typed name stays, saving drops back to
    // false and the sheet does not start closing.
    expect([draft.name.text, draft.saving, draft.closing]).toEqual(['Mine', false, false]);
  });

  it('a group chosen that was deleted meanwhile is refused', async () => {
    const { ledger, purchase } = await withPurchase();
    const draft = new ItemDraft(ledger, null, purchase, true, 'Bike');
    draft.set('groupId', 'missing-group');
    await expectRefused(ledger, () => draft.save(), 'Choose an item group.');
    // The same draft is used again after the refusal. Creating a group and choosing its id is
    // enough for the next save to go through, so a refused save leaves no lasting block.
    const id = await saveItemGroup(ledger, 'Garage');
    draft.set('groupId', id);
    expect((await draft.save()).groupId).toBe(id);
  });
});

describe('the payment picker', () => {
  it('finds by merchant, category, note and plain amount, newest first, without claimed expenses', async () => {
    const { ledger, eur, purchase } = await withPurchase();
    const coffee = expense('2025-04-02', { accountId: eur, merchant: 'Cafe Luna', amountMinor: 450 });
    const tyres = expense('2025-05-02', { accountId: eur, merchant: '', note: 'New TYRES', amountMinor: 8000 });
    await ledger.saveEntries([coffee, tyres]);
    // Saving the item claims its purchase, which is why the entry of 1 March is missing from the
    // lists below.
    const item = await saveItem(ledger, newItem(purchase), null);
    const ids = (search: string, forItem = item) => paymentCandidates(ledger, en, forItem, search).map((e) => e.id);
    expect(ids('')).toEqual([tyres.id, coffee.id]);
    // The stored amount is 450 minor units. The search matches it as the decimal 4.50, so "4.5"
    // finds the coffee and not the tyres at 80.00.
    expect(ids('4.5')).toEqual([coffee.id]);
    expect(ids('CAFE')).toEqual([coffee.id]);
    // The match ignores case in both directions: "CAFE" finds "Cafe Luna" and "tyres" finds the
    // note "New TYRES". The tyres have a blank merchant, so the note alone makes this hit.
    expect(ids('tyres')).toEqual([tyres.id]);
    expect(ids('   ')).toEqual([tyres.id, coffee.id]);
    // Neither entry was given a category, so both are found by the English label shown for that
    // state.
    expect(ids('uncategorized')).toEqual([tyres.id, coffee.id]);
    // Choosing a purchase: the item's own purchase is claimed, so it is not offered either.
    expect(paymentCandidates(ledger, en, null, '').map((e) => e.id)).toEqual([tyres.id, coffee.id]);
  });

  it.each([
    ['1.1', 4400],
    ['  1.1', null],
    ['0', null],
    ['abc', null],
    ['', null],
    ['100000000000', null],
  ])('the rate %j converts 40.00 EUR to %j', (rate, expected) => {
    const entry = expense('2025-04-02', { amountMinor: 4000 });
    // 4000 minor units times 1.1 is 4400. Leading spaces are not trimmed away but make the rate
    // unusable, and zero, text, a blank and a far too large rate also answer null instead of an
    // amount.
    expect(convertedAt(entry, newItem({ id: 'p', currency: 'USD' }), rate)).toBe(expected);
  });
});

describe('the retire sheet choices', () => {
  it('default to the purchase account and "Other income", fall back when a choice is gone, and take the empty key as no category', async () => {
    const { ledger, eur, purchase } = await withPurchase();
    const other = await addAccount(ledger, { currency: 'EUR', name: 'Second' });
    await addAccount(ledger, { currency: 'EUR', name: 'Archived', archived: true });
    const item = await saveItem(ledger, newItem(purchase), null);
    const base = disposalChoices(ledger, item, null, null);
    // The archived account shares the currency but is left out, and the purchase account comes
    // first.
    expect(base.accounts.map((a) => a.id)).toEqual([eur, other.id]);
    expect([base.account?.id, base.category?.data.name]).toEqual([eur, 'Other income']);
    expect(disposalChoices(ledger, item, other.id, '').account?.id).toBe(other.id);
    expect(disposalChoices(ledger, item, other.id, '').category).toBeNull();
    // An id that matches no category is treated like no choice at all and falls back to the
    // default, unlike the deliberate choice of no category above.
    expect(disposalChoices(ledger, item, 'gone', 'gone').category?.data.name).toBe('Other income');
    const usd = expense('2025-03-01', {
      accountId: ledger.accounts.find((a) => a.data.currency === 'USD')!.id,
      currency: 'USD',
      id: 'usd-buy',
    });
    await ledger.saveEntries([usd]);
    const usdItem = await saveItem(ledger, newItem(usd), null);
    expect(disposalChoices(ledger, usdItem, null, null).accounts).toHaveLength(1);
    // The ledger has no account in this currency, so the account is null and callers must handle
    // that. The item is passed in unsaved, since the choices depend on its currency.
    expect(disposalChoices(ledger, newItem({ id: 'x', currency: 'JPY' }), null, null).account).toBeNull();
  });
});

describe('the history year', () => {
  const day = (y: number, m: number, d: number) => utcMidnight(y, m, d);
  it('an item bought on 15 March 2023 and seen on 10 February 2025 opens on 2025 with January and February', () => {
    // Months count from 0 and the end is exclusive, so 0 to 2 means January and February. A sample
    // is the month's last day, or today if that comes first: January gives the 31st, while
    // February and the months after it give 10 February.
    const shown = historyYear(day(2023, 3, 15), day(2025, 2, 10), null);
    expect([shown.year, shown.first, shown.end, shown.samples[0], shown.samples[1], shown.samples[11]]).toEqual([
      2025,
      0,
      2,
      day(2025, 1, 31),
      day(2025, 2, 10),
      day(2025, 2, 10),
    ]);
    const first = historyYear(day(2023, 3, 15), day(2025, 2, 10), 2023);
    // The purchase year starts at index 2, March, and runs to 12 because the year is over. Its
    // December sample is therefore the real year end.
    expect([first.year, first.first, first.end, first.samples[11]]).toEqual([2023, 2, 12, day(2023, 12, 31)]);
    // A requested year outside the owned span is moved to the nearer end: 2019 becomes 2023, and
    // 2030 becomes 2025.
    expect(historyYear(day(2023, 3, 15), day(2025, 2, 10), 2019).year).toBe(2023);
    expect(historyYear(day(2023, 3, 15), day(2025, 2, 10), 2030).year).toBe(2025);
  });
});
