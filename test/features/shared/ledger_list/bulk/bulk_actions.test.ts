/*
 * Runs bulk actions on stored entries and checks the questions asked, the messages shown and the
 * ledger afterwards. `bulkActions` talks to the user through a screen object, replaced here by one
 * that records calls and gives prepared answers. It resolves to true when the action ran and to
 * false when it was refused or cancelled. Undo arrives as a callback on the message and finishes
 * in the background, so tests poll for its effect.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../../../src/core/ledger/ledger';
import { SplitPart, type Entry } from '../../../../../src/core/store/models';
import type { CalendarDate } from '../../../../../src/core/base/calendar';
import { bulkActions, type BulkActionsScreen } from '../../../../../src/features/shared/ledger_list/bulk/bulk_actions';
import type { LedgerProgress } from '../../../../../src/features/shared/ledger_list/bulk/bulk_logic';
import { addAccount, makeEntry, openLedger } from '../../../../support/ledger';

const food = seedCategoryId('Food & Drink');
const groceries = seedCategoryId('Groceries');

class FakeScreen implements BulkActionsScreen {
  shown = true;
  confirm = true;
  asked: unknown[] = [];
  answer: string | null = null;
  progress: LedgerProgress[] = [];
  messages: { text: string; undo?: () => void }[] = [];
  mounted = () => this.shown;
  locale = () => 'en';
  confirmDelete = async (count: number) => (this.asked.push(['delete', count]), this.confirm);
  chooseDate = async (initial: CalendarDate) => (this.asked.push(['date', initial]), { year: 2025, month: 4, day: 1 });
  chooseCategory = async (type: string) => (this.asked.push(['category', type]), this.answer);
  chooseAccount = async (currency: string | null) => (this.asked.push(['account', currency]), this.answer);
  progressSheet = async (first: LedgerProgress) => {
    this.progress.push(first);
    return { publish: (p: LedgerProgress) => void this.progress.push(p), close: async () => undefined };
  };
  message = (text: string, undo?: () => void) => void this.messages.push({ text, undo });
}

/**
 * Saves the entries and returns them as the ledger's index holds them, in the index's order, so
 * the actions get what a list on screen would be built from.
 */
async function stored(ledger: Ledger, entries: Entry[], splits?: Map<string, SplitPart[]>): Promise<Entry[]> {
  await ledger.saveEntries(entries, splits === undefined ? {} : { splits });
  const ids = new Set(entries.map((e) => e.id));
  return ledger.index.entries.filter((e) => ids.has(e.id));
}

const expenses = (ledger: Ledger, n: number, options: Partial<Parameters<typeof makeEntry>[0]> = {}) =>
  Array.from({ length: n }, () =>
    makeEntry({ accountId: ledger.defaultAccount, currency: 'USD', categoryId: food, ...options }),
  );

describe('bulk delete', () => {
  // Ten entries are the smallest batch that asks first; nine are deleted at once. A declined
  // question leaves all entries in place and shows no message.
  it.each([
    [9, true, [], true, 'Deleted 9 entries'],
    [10, true, [['delete', 10]], true, 'Deleted 10 entries'],
    [10, false, [['delete', 10]], false, null],
  ])('of %i entries, confirming %s', async (n, confirm, asked, ran, text) => {
    const ledger = await openLedger({ currency: 'USD' });
    const picked = await stored(ledger, expenses(ledger, n));
    const screen = Object.assign(new FakeScreen(), { confirm });
    expect(await bulkActions(screen, ledger, picked, 'delete')).toBe(ran);
    expect(screen.asked).toEqual(asked);
    expect(ledger.index.entries.length).toBe(ran ? 0 : n);
    expect(screen.messages.map((m) => m.text)).toEqual(text === null ? [] : [text]);
  });

  it('of 600 counts on the sheet in steps of 25 and Undo brings them all back', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const picked = await stored(ledger, expenses(ledger, 600));
    const screen = new FakeScreen();
    expect(await bulkActions(screen, ledger, picked, 'delete')).toBe(true);
    expect(screen.progress[0]).toEqual({ count: 0, done: false, total: 600 });
    // The opening 0 and the closing report are cut off. What remains is 24 steps of 25, the last
    // of which already reaches 600.
    expect(screen.progress.slice(1, -1).map((p) => p.count)).toEqual(
      Array.from({ length: 24 }, (_, i) => (i + 1) * 25),
    );
    expect(screen.progress.at(-1)).toEqual({ count: 600, done: true, total: 600 });
    expect(screen.messages[0]!.text).toBe('Deleted 600 entries');
    screen.messages[0]!.undo!();
    await expect.poll(() => ledger.index.entries.length).toBe(600);
  });

  it('an Undo that cannot be written says so', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const picked = await stored(ledger, expenses(ledger, 2));
    const screen = new FakeScreen();
    expect(await bulkActions(screen, ledger, picked, 'delete')).toBe(true);
    // Closing the database after the delete makes the write behind Undo fail. Its callback returns
    // nothing to await, so the failure reaches the user as a second message.
    await ledger.database.close();
    screen.messages[0]!.undo!();
    await expect
      .poll(() => screen.messages.map((m) => m.text))
      .toEqual(['Deleted 2 entries', 'Could not update entries. Try again.']);
  });
});

describe('bulk updates', () => {
  it('a category over five expenses of which two are split updates 3 and skips 2', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const list = expenses(ledger, 5);
    // Part ids are built from the entry's id, so the two split entries do not share any.
    const parts = (id: string) => [
      new SplitPart({ id: `${id}-a`, categoryId: food, amountMinor: 600 }),
      new SplitPart({ id: `${id}-b`, categoryId: groceries, amountMinor: 400 }),
    ];
    const picked = await stored(
      ledger,
      list,
      new Map([
        [list[0]!.id, parts(list[0]!.id)],
        [list[1]!.id, parts(list[1]!.id)],
      ]),
    );
    const screen = Object.assign(new FakeScreen(), { answer: groceries });
    expect(await bulkActions(screen, ledger, picked, 'category')).toBe(true);
    expect(screen.asked).toEqual([['category', 'expense']]);
    expect(screen.messages.map((m) => m.text)).toEqual(['Updated 3 entries, skipped 2']);
    // Both split entries have a part in groceries, yet they do not count here: the check looks at
    // the category of the entry itself, which the update left alone.
    expect(ledger.index.entries.filter((e) => e.categoryId === groceries).length).toBe(3);
  });

  it.each([
    ['an expense and an income', 'category', [{}, { type: 'income' }], 'Choose entries of the same type.'],
    [
      'entries in USD and EUR',
      'account',
      [{}, { currency: 'EUR' }],
      'No matching account. Select entries in one currency.',
    ],
  ] as const)('%s are refused for a new %s', async (_what, action, options, text) => {
    const ledger = await openLedger({ currency: 'USD' });
    const eur = await addAccount(ledger, { currency: 'EUR' });
    // `o` is spread last so that its type or currency wins over the defaults; the EUR entry is
    // also given the EUR account.
    const picked = await stored(
      ledger,
      options.map((o) =>
        makeEntry({ accountId: 'currency' in o ? eur.id : ledger.defaultAccount, currency: 'USD', ...o }),
      ),
    );
    const screen = new FakeScreen();
    expect(await bulkActions(screen, ledger, picked, action)).toBe(false);
    // The refusal comes before any chooser opens, so `asked` stays empty.
    expect([screen.asked, screen.messages.map((m) => m.text)]).toEqual([[], [text]]);
  });

  it('approving entries none of which needs review reports 0 approved entries, with Undo', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const picked = await stored(ledger, expenses(ledger, 2));
    const screen = new FakeScreen();
    expect(await bulkActions(screen, ledger, picked, 'approve')).toBe(true);
    expect(screen.messages[0]!.text).toBe('Approved 0 entries');
    // Undo is offered even though no entry was changed.
    expect(screen.messages[0]!.undo).toBeDefined();
  });

  it("a date moves the entries from the first one's day; a closed chooser changes nothing", async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const picked = await stored(ledger, expenses(ledger, 2));
    const screen = new FakeScreen();
    expect(await bulkActions(screen, ledger, picked, 'date')).toBe(true);
    // The chooser opens on March 10, the day of the first picked entry; the fake answers April 1,
    // which moves both entries to month 4.
    expect(screen.asked).toEqual([['date', { year: 2025, month: 3, day: 10 }]]);
    expect(screen.messages[0]!.text).toBe('Updated 2 entries');
    expect(ledger.index.entries.map((e) => e.localDate.month)).toEqual([4, 4]);
    const closed = Object.assign(new FakeScreen(), { answer: null });
    expect(await bulkActions(closed, ledger, ledger.index.entries, 'account')).toBe(false);
    // The entries' shared currency is passed along to the account chooser before the null answer
    // ends the action.
    expect(closed.asked).toEqual([['account', 'USD']]);
  });
});
