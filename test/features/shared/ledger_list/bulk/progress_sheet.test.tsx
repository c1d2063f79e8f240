/*
 * Runs a bulk approve of 501 entries in a mounted app and checks how its "Updating…" sheet lives
 * and ends. A transaction the test keeps open holds the batch back, which leaves time to send the
 * sheet a back gesture and to push a page over it. Once the transaction is let go, the batch has
 * to finish and the sheet has to leave from below that page.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { seedCategoryId } from '../../../../../src/core/ledger/ledger_seed';
import { bulkActionsOn, loadBulkActions } from '../../../../../src/features/shared/ledger_list/bulk';
import { KsPageRoute } from '../../../../../src/design/navigation/page_route';
import { mountApp, settle } from '../../../../design/components/sheet_harness';
import { makeEntry, openLedger } from '../../../../support/ledger';

describe('the "Updating…" sheet of a long batch', () => {
  it('ignores a back gesture while the task runs, and closes itself from under a page opened over it', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const list = Array.from({ length: 501 }, () =>
      makeEntry({
        accountId: ledger.defaultAccount,
        currency: 'USD',
        categoryId: seedCategoryId('Food & Drink'),
        needsReview: true,
      }),
    );
    await ledger.saveEntries(list);
    const picked = ledger.index.entries;
    // The batch waits behind a transaction the test holds, so the sheet stays up as long as needed.
    let release!: () => void;
    // `release` gets its value only when the transaction's callback runs, so it can't be called
    // before that.
    const held = ledger.database.transaction(() => new Promise<void>((resolve) => (release = resolve)));

    const { navigator, home, frames } = mountApp();
    let ran!: Promise<boolean>;
    // The sheets' code loads on the first bulk action; the sheet is up once it is here.
    await act(async () => {
      // Kept as a promise and not awaited here: the batch can't finish until `release` is called
      // further down, so awaiting it now would hang the test.
      ran = bulkActionsOn(home(), ledger, picked, 'approve');
      await loadBulkActions();
    });
    const sheet = navigator.topmostPresent;
    expect(screen.getByText('Updating…')).toBeTruthy();
    await act(() => navigator.maybePop());
    // Compares the route object itself, so a sheet that closed and was replaced by a new one would
    // fail too.
    expect(navigator.topmostPresent).toBe(sheet);

    const cover = new KsPageRoute({ builder: () => <p>cover</p> });
    act(() => void navigator.push(cover));
    frames.advance(400);
    release();
    await held;
    await act(async () => {
      // Polls with real timers for at most 50 × 20 ms, about a second, and stops as soon as the
      // text is gone.
      for (let i = 0; i < 50 && screen.queryByText('Updating…') !== null; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(await ran).toBe(true);
    await settle();
    // A task that popped whatever route was on top, not its own sheet, would take the cover away
    // here.
    expect(navigator.presentRoutes.at(-1)).toBe(cover);
    expect(navigator.presentRoutes).not.toContain(sheet);
    expect(ledger.index.entries.filter((e) => e.needsReview)).toHaveLength(0);
  });
});
