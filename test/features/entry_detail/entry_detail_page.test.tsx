/*
 * Renders the entry detail page in a mounted app over a real ledger and checks which rows and
 * offers each kind of entry gets. Every test goes through one helper, which stores the entry
 * first, pushes the page and waits for it to settle. Rows are compared by their label attributes
 * in page order, so a missing, extra or misplaced row fails the test. Related records, such as the
 * expense behind a refund, have to be in the ledger before the page is shown.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { SplitPart, type Entry } from '../../../src/core/store/models';
import { KsPageRoute } from '../../../src/design/navigation/page_route';
import { EntryDetail } from '../../../src/features/entry_detail/entry_detail';
import { mountApp, settle } from '../../design/components/sheet_harness';
import { addAccount, makeEntry, openLedger } from '../../support/ledger';

const food = seedCategoryId('Food & Drink');
const groceries = seedCategoryId('Groceries');

/**
 * Saves the entry before mounting, because the page is given an id and looks the entry up in the
 * ledger. The page element is found once, while rows and row query it on each call.
 */
async function show(ledger: Ledger, entry: Entry, parts?: SplitPart[]) {
  // Without parts no splits option is passed at all, which differs from passing an empty list for
  // the entry.
  await ledger.saveEntries([entry], parts === undefined ? {} : { splits: new Map([[entry.id, parts]]) });
  const app = mountApp();
  const noop = async () => undefined;
  act(
    () =>
      void app.navigator.push(
        new KsPageRoute({
          builder: () => (
            <EntryDetail ledger={ledger} entryId={entry.id} onEdit={noop} onDuplicate={noop} onRemove={noop} />
          ),
        }),
      ),
  );
  // Moves the frames past the page's entrance, then settle lets pending updates finish before the
  // page is looked up.
  app.frames.advance(400);
  await settle();
  const page = document.querySelector(`[data-entry-detail="${entry.id}"]`)!;
  const rows = () => [...page.querySelectorAll('[data-detail-row]')].map((r) => r.getAttribute('data-detail-row'));
  const row = (label: string) => page.querySelector(`[data-detail-row="${label}"]`);
  return { app, page, rows, row };
}

describe('the entry detail page', () => {
  it('a split expense lists its parts and has no Repeat row', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const parts = [
      new SplitPart({ id: 'p1', categoryId: food, amountMinor: 500 }),
      new SplitPart({ id: 'p2', categoryId: groceries, amountMinor: 300 }),
      new SplitPart({ id: 'p3', categoryId: food, amountMinor: 200 }),
    ];
    const { rows, row } = await show(
      ledger,
      makeEntry({ accountId: ledger.defaultAccount, currency: 'USD', categoryId: food }),
      parts,
    );
    // The parts follow the Split row in their stored order. Food & Drink appears twice because
    // parts of the same category aren't merged.
    expect(rows()).toEqual([
      'Split',
      'Food & Drink',
      'Groceries',
      'Food & Drink',
      'Account',
      'Date',
      'Description',
      'Note',
    ]);
    // The Split row shows the number of parts, three here, not the number of different categories.
    expect(row('Split')!.textContent).toContain('3');
  });

  it('a refund cannot change its category and offers no refund, item or repeat', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const account = ledger.defaultAccount;
    // The expense that refundOf points to is stored first, so the refund on the page has a real
    // source.
    await ledger.saveEntries([makeEntry({ id: 'exp', accountId: account, currency: 'USD', categoryId: food })]);
    const { page, rows, row } = await show(
      ledger,
      makeEntry({
        accountId: account,
        currency: 'USD',
        type: 'income',
        categoryId: food,
        refundOf: 'exp',
        amountMinor: 300,
      }),
    );
    expect(rows()).toEqual(['Category', 'Account', 'Date', 'Description', 'Note']);
    // A row without a role isn't offered as a control, which is how the fixed category shows in
    // the markup.
    expect(row('Category')!.getAttribute('role')).toBeNull();
    expect(page.textContent).not.toContain('Record a refund');
    expect(page.textContent).not.toContain('Track as an item');
  });

  it('an expense not yet tracked offers "Track as an item" beside "Record a refund"', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const { page } = await show(
      ledger,
      makeEntry({ accountId: ledger.defaultAccount, currency: 'USD', categoryId: food }),
    );
    expect(page.textContent).toContain('Record a refund');
    expect(page.textContent).toContain('Track as an item');
  });

  it('a cross-currency transfer shows its rate; a zone other than the ledger’s is named after the time', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const cny = await addAccount(ledger, { currency: 'CNY' });
    // 100.00 USD sent and 720.50 CNY received give the rate 7.205. Tokyo keeps no daylight saving
    // time, so GMT+9 holds whatever the entry's date is.
    const entry = makeEntry({
      accountId: ledger.defaultAccount,
      currency: 'USD',
      type: 'transfer',
      toAccountId: cny.id,
      amountMinor: 10000,
      toAmountMinor: 72050,
      tz: 'Asia/Tokyo',
    });
    const { page, rows, row } = await show(ledger, entry);
    expect(rows()).toEqual(['From', 'To', 'Rate', 'Date', 'Description', 'Note', 'Repeat']);
    expect(row('Rate')!.textContent).toContain('1 USD = 7.205 CNY');
    expect(page.textContent).toContain('(GMT+9)');
  });

  it('an expense that needs review from a Feishu bot says so and shows what is refunded', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const account = ledger.defaultAccount;
    // The merchant is nothing but spaces, so the title has to fall back to the note, "Dinner".
    const expense = makeEntry({
      accountId: account,
      currency: 'USD',
      categoryId: food,
      amountMinor: 5000,
      source: 'bot',
      botProvider: 'feishu',
      needsReview: true,
      merchant: '   ',
      note: 'Dinner',
    });
    await ledger.saveEntries([expense]);
    // Refunds 2000 of the 5000, which shows as 20.00. The 3000 left is why the page still offers
    // "Record a refund".
    await ledger.saveEntries([
      makeEntry({
        accountId: account,
        currency: 'USD',
        type: 'income',
        categoryId: food,
        refundOf: expense.id,
        amountMinor: 2000,
      }),
    ]);
    // The helper saves the expense again under the same id; the refund stored above still points
    // to it.
    const { page, row } = await show(ledger, expense);
    expect(page.textContent).toContain('Added from Feishu. Check details.');
    expect(row('Refunded')!.textContent).toContain('20.00');
    expect(page.textContent).toContain('Record a refund');
    // The placeholder must stay away even though the merchant is blank.
    expect(row('Description')!.textContent).not.toContain('Add a description');
    expect(page.querySelector('[data-detail-title]')!.textContent).toBe('Dinner');
  });
});
