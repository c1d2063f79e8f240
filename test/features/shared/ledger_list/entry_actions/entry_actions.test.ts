/*
 * Drives `EntryActions` against a real ledger from the test support and a fake screen that records
 * what it is asked to show. Entries are stored first, then an action runs, and the tests look at
 * both sides: what the editor was opened with or which messages appeared, and what the ledger
 * holds afterwards. The clock is fixed, so the date of a duplicate can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../../../src/core/ledger/ledger_seed';
import { Entry, SplitPart } from '../../../../../src/core/store/models';
import {
  EntryActions,
  type EntryActionsScreen,
  type EntryMenuChoice,
} from '../../../../../src/features/shared/ledger_list/entry_actions/entry_actions';
import { makeEntry, openLedger, storeState, storedEntry as stored } from '../../../../support/ledger';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June: this is 2025-06-15T09:30Z.
 */
const june15 = Date.UTC(2025, 5, 15, 9, 30);
const food = seedCategoryId('Food & Drink');
const groceries = seedCategoryId('Groceries');

async function setUp() {
  const ledger = await openLedger({ currency: 'USD', now: () => june15 });
  return { ledger, account: ledger.defaultAccount };
}

/**
 * Stands in for the page that owns the list. It answers each request at once and keeps the calls
 * in `opened` and `messages` in the order they came, so a test can index them.
 */
class FakeScreen implements EntryActionsScreen {
  shown = true;
  opened: { entry: Entry; parts: readonly SplitPart[] | undefined }[] = [];
  messages: { text: string; undo?: () => void }[] = [];
  /**
   * What the menu answers; set it before calling `menu`. With null the menu closes without a
   * choice.
   */
  choice: EntryMenuChoice | null = null;
  mounted = () => this.shown;
  openEditor = async (entry: Entry, parts: readonly SplitPart[] | undefined) => void this.opened.push({ entry, parts });
  /**
   * Keeps only the action's callback, so a test presses Undo by calling `undo`. It is undefined
   * for a message without an action.
   */
  message = (text: string, action?: { label: string; onAction: () => void }) =>
    void this.messages.push({ text, undo: action?.onAction });
  /**
   * Resolves at once, so a delete doesn't wait for a row animation that no list here would play.
   */
  waitForRowExit = async () => undefined;
  menu = async () => this.choice;
  pushDetail = async () => undefined;
  undoLabel = () => 'Undo';
}

describe('entry actions', () => {
  it('a duplicate is new, dated now in the ledger zone, reviewed, with copied parts; nothing is stored', async () => {
    const { ledger, account } = await setUp();
    const parts = [
      new SplitPart({ id: 'p1', categoryId: food, amountMinor: 600, note: 'a' }),
      new SplitPart({ id: 'p2', categoryId: groceries, amountMinor: 400 }),
    ];
    const entry = await stored(
      ledger,
      makeEntry({
        accountId: account,
        currency: 'USD',
        categoryId: food,
        tz: 'Asia/Tokyo',
        source: 'ai_voice',
        needsReview: true,
      }),
      parts,
    );
    const screen = new FakeScreen();
    // Taken before the duplicate and compared after it: opening a copy in the editor must not
    // write anything, as the user may still leave without saving.
    const before = await storeState(ledger);
    await new EntryActions(ledger, screen).edit(entry, { duplicate: true });
    expect(await storeState(ledger)).toEqual(before);
    const { entry: copy, parts: copied } = screen.opened[0]!;
    expect(copy.id).not.toBe(entry.id);
    // The original's Tokyo zone, AI source and review mark must all be gone. `split_ids` is null
    // although the entry was split, because the copied parts travel beside the entry; their 600
    // and 400 add up to the 1000 kept here.
    expect(copy.toJson()).toMatchObject({
      occurred_at: '2025-06-15T09:30:00.000Z',
      tz: 'UTC',
      source: 'manual',
      needs_review: false,
      category_id: food,
      split_ids: null,
      amount_minor: 1000,
    });
    // The second part was made without a note, which reads back as an empty string.
    expect(copied!.map((p) => [p.categoryId, p.amountMinor, p.note])).toEqual([
      [food, 600, 'a'],
      [groceries, 400, ''],
    ]);
    // Parts need ids of their own, or saving the copy would claim the parts of the original.
    expect(copied!.some((p) => p.id === 'p1' || p.id === 'p2')).toBe(false);
  });

  it('a duplicate of a refund is plain income without a category; a never-stored entry opens as it is', async () => {
    const { ledger, account } = await setUp();
    const expense = await stored(ledger, makeEntry({ accountId: account, currency: 'USD', categoryId: food }));
    const refund = await stored(
      ledger,
      makeEntry({
        accountId: account,
        currency: 'USD',
        type: 'income',
        categoryId: food,
        refundOf: expense.id,
        amountMinor: 400,
      }),
    );
    const screen = new FakeScreen();
    const actions = new EntryActions(ledger, screen);
    await actions.edit(refund, { duplicate: true });
    // The food category came with the expense being refunded, so it goes together with the link;
    // the amount of 400 stays.
    expect(screen.opened[0]!.entry.toJson()).toMatchObject({
      type: 'income',
      refund_of: null,
      category_id: null,
      amount_minor: 400,
    });
    const fresh = makeEntry({
      accountId: account,
      currency: 'USD',
      type: 'income',
      refundOf: expense.id,
      categoryId: food,
    });
    // Without `duplicate` the very same object must reach the editor, refund link included. It was
    // never saved, so its parts are undefined and not an empty list.
    await actions.edit(fresh);
    expect(screen.opened[1]!.entry).toBe(fresh);
    expect(screen.opened[1]!.parts).toBeUndefined();
  });

  it('delete offers Undo, which brings the entry back with its parts', async () => {
    const { ledger, account } = await setUp();
    const parts = [
      new SplitPart({ id: 'p1', categoryId: food, amountMinor: 600 }),
      new SplitPart({ id: 'p2', categoryId: groceries, amountMinor: 400 }),
    ];
    const entry = await stored(ledger, makeEntry({ accountId: account, currency: 'USD', categoryId: food }), parts);
    const screen = new FakeScreen();
    screen.choice = 'delete';
    await new EntryActions(ledger, screen).menu(entry, () => undefined);
    expect([ledger.find('transaction', entry.id), screen.messages[0]!.text]).toEqual([null, 'Deleted 1 entry']);
    // The callback returns nothing to await, so the restore runs on its own and the next line
    // polls the ledger for the entry.
    screen.messages[0]!.undo!();
    await expect.poll(() => ledger.find('transaction', entry.id)).not.toBeNull();
    // The part ids are the old ones: Undo restores the stored parts, unlike a duplicate, which
    // makes new ones.
    expect(ledger.partsFor(entry.id).map((p) => [p.id, p.amountMinor])).toEqual([
      ['p1', 600],
      ['p2', 400],
    ]);
    // A restore that works adds no second message.
    expect(screen.messages).toHaveLength(1);
  });

  it('an Undo the ledger refuses says "Could not save. Try again." and leaves the entry deleted', async () => {
    const { ledger, account } = await setUp();
    const expense = await stored(
      ledger,
      makeEntry({ accountId: account, currency: 'USD', categoryId: food, amountMinor: 1000 }),
    );
    const refund = await stored(
      ledger,
      makeEntry({
        accountId: account,
        currency: 'USD',
        type: 'income',
        categoryId: food,
        refundOf: expense.id,
        amountMinor: 600,
      }),
    );
    const screen = new FakeScreen();
    const actions = new EntryActions(ledger, screen);
    // Takes away the refund of 600, leaving all 1000 of the expense open to be refunded. The new
    // refund below uses up the full 1000, so bringing the old one back would make 1600 refunded of
    // 1000.
    await actions.remove(refund);
    // Meanwhile the whole expense was refunded: the old refund no longer fits.
    await ledger.saveEntries([
      makeEntry({
        accountId: account,
        currency: 'USD',
        type: 'income',
        categoryId: food,
        refundOf: expense.id,
        amountMinor: 1000,
      }),
    ]);
    screen.messages[0]!.undo!();
    // Waits for the failure message first, so the check that the entry is still gone runs after
    // the restore was refused, not while it is pending.
    await expect.poll(() => screen.messages.length).toBe(2);
    expect([ledger.find('transaction', refund.id), screen.messages.map((m) => m.text)]).toEqual([
      null,
      ['Deleted 1 entry', 'Could not save. Try again.'],
    ]);
  });

  it('a menu choice for an entry deleted while the menu was open does nothing; select hands over the stored entry', async () => {
    const { ledger, account } = await setUp();
    const entry = await stored(ledger, makeEntry({ accountId: account, currency: 'USD' }));
    const screen = new FakeScreen();
    const actions = new EntryActions(ledger, screen);
    const selected: Entry[] = [];
    screen.choice = 'select';
    // The entry handed in shares only its id with the stored one, and its note differs. Passing it
    // straight on to the callback would therefore fail the comparison below.
    await actions.menu(makeEntry({ id: entry.id, accountId: account, note: 'stale copy' }), (e) => selected.push(e));
    expect(selected).toEqual([ledger.index.entries.find((e) => e.id === entry.id)]);
    // The fake menu answers at once, so deleting just before the call has the effect of a delete
    // behind an open menu: the choice arrives for an id the ledger no longer finds.
    await ledger.removeEntries([entry]);
    screen.choice = 'edit';
    await actions.menu(entry, () => undefined);
    expect(screen.opened).toEqual([]);
  });
});
