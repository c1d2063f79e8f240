/*
 * Checks that the month page comes out as identical HTML whether it is drawn from the quick
 * first-month read or from the whole ledger, and that a first frame that throws is replaced by
 * nothing. One ledger is filled with entries whose March figures depend on other months, accounts
 * and splits. Both views of it then go through the same drawing helper, and the two strings are
 * compared. The guard is tested separately with a component that throws on render.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CalendarDate } from '../../../src/core/base/calendar';
import { FirstMonth } from '../../../src/core/ledger/first_month';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { MonthView } from '../../../src/core/ledger/first_month';
import { saveBudget } from '../../../src/core/reports/budget_edits';
import { SplitPart } from '../../../src/core/store/models';
import { HomeController } from '../../../src/features/home/home_controller';
import { FirstFrameGuard, inertPageActions } from '../../../src/features/home/home_first_frame';
import { LedgerPage, ledgerPageSeen } from '../../../src/features/home/ledger_page';
import { addAccount, makeEntry, openLedger, storedEntry } from '../../support/ledger';

// Home's first frame draws the month page from the first month read before the whole ledger; Home
// on the whole ledger then takes its place. Both must draw the very same page.

const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Transport');
/**
 * Later than every entry of the test ledger, the last of which is on 19 March, so no entry lies in
 * the future.
 */
const today: CalendarDate = { year: 2025, month: 3, day: 20 };

/**
 * A ledger whose March reads beyond its own entries: a refund of a February expense, a split, an
 * expense on an account of another currency, an income, entries to review in January, an overall budget.
 */
async function ledgerOfMarch() {
  const ledger = await openLedger({ currency: 'EUR' });
  const cash = ledger.defaultAccount;
  const dollars = (await addAccount(ledger, { currency: 'USD', name: 'Dollars' })).id;
  // Takes a 1-based month, so at(3, 3, 12) is 3 March at noon UTC. Two entries share exactly that
  // instant, which makes the page depend on how ties are ordered.
  const at = (month: number, day: number, hour: number) => Date.UTC(2025, month - 1, day, hour);
  await ledger.saveEntries([
    makeEntry({ id: 'feb', accountId: cash, amountMinor: 4000, categoryId: food, occurredAt: at(2, 26, 12) }),
    makeEntry({ id: 'jan', accountId: cash, amountMinor: 700, needsReview: true, occurredAt: at(1, 5, 9) }),
    makeEntry({ id: 'lunch', accountId: cash, amountMinor: 1250, categoryId: food, occurredAt: at(3, 3, 12) }),
    makeEntry({ id: 'tie', accountId: cash, amountMinor: 300, merchant: 'Kiosk', occurredAt: at(3, 3, 12) }),
    makeEntry({
      id: 'refund',
      accountId: cash,
      type: 'income',
      amountMinor: 1500,
      refundOf: 'feb',
      categoryId: food,
      occurredAt: at(3, 4, 8),
    }),
    makeEntry({ id: 'pay', accountId: cash, type: 'income', amountMinor: 250000, occurredAt: at(3, 1, 7) }),
    makeEntry({
      id: 'usd',
      accountId: dollars,
      currency: 'USD',
      amountMinor: 2000,
      baseCurrency: 'EUR',
      baseAmountMinor: 1850,
      occurredAt: at(3, 18, 19),
    }),
    makeEntry({ id: 'check', accountId: cash, amountMinor: 990, needsReview: true, occurredAt: at(3, 19, 21) }),
  ]);
  // The parts add up to the entry's amount, 600 + 400 = 1000, and fall in two categories.
  await storedEntry(ledger, makeEntry({ id: 'split', accountId: cash, amountMinor: 1000, occurredAt: at(3, 10, 10) }), [
    new SplitPart({ id: 'part-1', categoryId: food, amountMinor: 600 }),
    new SplitPart({ id: 'part-2', categoryId: travel, amountMinor: 400 }),
  ]);
  await saveBudget(ledger, null, 300000, null, 'EUR');
  return ledger;
}

/** The month page as drawn from `view`, in list or calendar mode. */
function drawn(view: MonthView, calendar: boolean): string {
  // Each drawing gets its own controller, so the selected day and mode of one can't affect the
  // HTML of the other.
  const home = new HomeController({ ledger: view, today: () => today, calendar });
  const page = render(
    <LedgerPage
      ledger={view}
      home={home}
      actions={inertPageActions}
      narrow={false}
      weekStart={1}
      seen={ledgerPageSeen(view, home, 0)}
    />,
  );
  // Taken before unmounting, which empties the container.
  const html = page.container.innerHTML;
  page.unmount();
  return html;
}

describe('Home’s first frame', () => {
  it.each([
    ['the list', false],
    ['the calendar', true],
  ])('draws %s of the month as Home on the whole ledger draws it', async (_, calendar) => {
    const ledger = await ledgerOfMarch();
    const first = (await FirstMonth.read(ledger.database, today, { fromRecords: 0 }))!;
    // Guards the comparison below: if the first read held every entry, equal pages would prove
    // nothing about a partial one.
    expect(first.entries.length).toBeLessThan(ledger.index.entries.length);
    const whole = drawn(ledger, calendar);
    // One of the two is from January and the other from March, so the first read has to know of
    // entries to review outside its month.
    expect(whole).toContain('2 entries to review');
    // Makes sure the page really shows the mode under test, since two equally empty pages would
    // also compare as equal.
    expect(whole).toContain(calendar ? 'data-calendar' : 'data-entry-id="refund"');
    expect(drawn(first, calendar)).toBe(whole);
  });

  it('that fails to draw is dropped, and start-up is told to go on', () => {
    const onFailed = vi.fn();
    const Broken = () => {
      throw new Error('broken');
    };
    // React reports a render error on the console even when a boundary catches it, so the expected
    // noise is muted for this render only.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(
      <FirstFrameGuard onFailed={onFailed}>
        <Broken />
      </FirstFrameGuard>,
    );
    quiet.mockRestore();
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(view.container.innerHTML).toBe('');
  });
});
