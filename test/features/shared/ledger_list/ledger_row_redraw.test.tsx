/*
 * Checks that a ledger row follows changes to what it only refers to: account name, category name,
 * icon and tint, and the ledger's currency. The owner redraws on each ledger change but passes the
 * same entry object and the same callbacks, so a row that compared just its props would keep
 * showing old texts. Each test renders one stored entry, changes the ledger inside `act` and reads
 * the row again.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../../src/core/ledger/ledger';
import type { Entry } from '../../../../src/core/store/models';
import { LedgerRow } from '../../../../src/features/shared/ledger_list/ledger_row';
import { useListenable } from '../../../../src/toolkit/use_listenable';
import { addAccount, makeEntry, openLedger } from '../../../support/ledger';

const food = seedCategoryId('Food & Drink');
/**
 * One function shared by all draws; a new arrow function on each draw would change the row's props
 * and hide a row that fails to notice the ledger.
 */
const noop = () => {};

/** A list owner as Home is: it redraws on every ledger change and hands its rows the same entry object and callbacks. */
function Owner({ ledger, entry }: { ledger: Ledger; entry: Entry }) {
  useListenable(ledger);
  return <LedgerRow ledger={ledger} entry={entry} divider={false} onTap={noop} onDelete={noop} onMenu={noop} />;
}

/**
 * Stores a EUR entry worth 11.00 USD in a USD ledger, so the row has an account, a category and a
 * converted amount to show. `text` and `icon` read the page at the time of the call, so they can
 * be used before and after a change.
 */
async function shownRow() {
  const ledger = await openLedger({ currency: 'USD' });
  const wallet = await addAccount(ledger, { currency: 'EUR', name: 'Wallet' });
  await ledger.saveEntries([
    makeEntry({
      id: 'e1',
      accountId: wallet.id,
      currency: 'EUR',
      categoryId: food,
      baseCurrency: 'USD',
      baseAmountMinor: 1100,
    }),
  ]);
  // Taken from the ledger's index after saving, so a test can later check that the index still
  // holds this very object.
  const entry = ledger.index.entries[0]!;
  const view = render(<Owner ledger={ledger} entry={entry} />);
  return { ledger, wallet, entry, text: () => view.container.textContent ?? '', icon: () => view.container.innerHTML };
}

describe('a ledger row whose entry is unchanged', () => {
  it.each<[string, (ledger: Ledger, wallet: string) => Promise<unknown>, (text: string) => boolean]>([
    [
      'shows an account’s new name',
      (l, wallet) => l.write('account', wallet, { ...l.find('account', wallet)!.data, name: 'Purse' }),
      (t) => t.includes('Purse') && !t.includes('Wallet'),
    ],
    [
      'shows a category’s new name',
      (l) => l.write('category', food, { ...l.find('category', food)!.data, name: 'Eating out' }),
      (t) => t.includes('Eating out'),
    ],
  ])('%s', async (_, change, shows) => {
    const { ledger, wallet, entry, text } = await shownRow();
    expect(text()).toContain('Wallet');
    await act(async () => void (await change(ledger, wallet.id)));
    // Guards the test itself: had the write put a new entry object in the index, the row would
    // redraw for its changed prop and prove nothing.
    expect(ledger.index.entries[0]).toBe(entry);
    expect(shows(text())).toBe(true);
  });

  it('shows a category’s new icon and tint', async () => {
    const { ledger, icon } = await shownRow();
    // An icon and a tint leave no trace in the text, so the whole markup is compared.
    const before = icon();
    await act(
      async () =>
        void (await ledger.write('category', food, {
          ...ledger.find('category', food)!.data,
          icon: 'airplane',
          tint: 3,
        })),
    );
    expect(icon()).not.toBe(before);
  });

  it('shows the "≈" amount in the new ledger currency', async () => {
    const { ledger, text } = await shownRow();
    // The entry's own amount is in EUR, so the dollar sign can come only from the converted one.
    expect(text()).toContain('$');
    await act(async () => {
      // The currency is written through the database and not through the ledger, so `refresh` has
      // to follow for the ledger to take it up.
      await ledger.database.writeSetting('currency', 'EUR');
      await ledger.refresh();
    });
    expect(ledger.currency).toBe('EUR');
    // The entry is in the ledger currency now: no converted amount is left.
    expect(text()).not.toContain('$');
  });
});
