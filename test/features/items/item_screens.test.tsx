/*
 * Mounts the item detail page and the shared item components in a test app and checks what a user
 * reads there. Pages are pushed as routes; the harness frames are then advanced and pending work
 * is settled before the document is queried. The tests of a leaving row wait on real timers as
 * well, because its exit is timed in milliseconds. Ledger changes are made while a page is open to
 * see how it reacts.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { deleteItem, saveItem, attachItem, itemPayments } from '../../../src/core/items';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { KsPageRoute } from '../../../src/design/navigation/page_route';
import { ItemDetailPage } from '../../../src/features/items/item_detail_page';
import { itemAction, ItemExitTransition, ItemPaymentRow } from '../../../src/features/items/item_widgets';
import { useState } from 'react';
import { mountApp, settle } from '../../design/components/sheet_harness';
import { expense, newItem, openItemLedger } from '../../support/items';

/**
 * The frames must be advanced and the pending work awaited after the push; the callers read the
 * page as soon as this returns.
 */
async function showDetail(ledger: Ledger, itemId: string) {
  const app = mountApp();
  act(
    () =>
      void app.navigator.push(new KsPageRoute({ builder: () => <ItemDetailPage ledger={ledger} itemId={itemId} /> })),
  );
  app.frames.advance(400);
  await settle();
  return app;
}

/**
 * Looked up again at each call, so it gives null once the page has closed, which the removal tests
 * rely on.
 */
const page = () => document.querySelector('[data-page="item-detail"]');

describe('the item detail page', () => {
  it('an item bought tomorrow shows the purchase amount, "Starts", and offers no history, additions or retirement', async () => {
    const { ledger, eur } = await openItemLedger();
    // One day after the ledger's clock, which stands at 15 June 2025, so the item has not started
    // yet.
    const purchase = expense('2025-06-16', { accountId: eur, amountMinor: 12_345 });
    await ledger.saveEntries([purchase]);
    const item = await saveItem(ledger, newItem(purchase, { life_months: 12 }), null);
    await showDetail(ledger, item.id);
    const text = page()!.textContent!;
    expect(text).toContain('Starts Jun 16, 2025');
    expect(text).toContain('123.45');
    for (const absent of ['Cost history', 'Add payment', 'Add valuation', 'Retire item'])
      expect(text).not.toContain(absent);
    expect(text).toContain('Remove tracking');
    // Twelve months from 16 June 2025 end on 16 June 2026, and no 29 February lies between, hence
    // 365 days with none used.
    expect(text).toContain('0 of 365 days');
  });

  it('an item deleted elsewhere shows "This item was removed." once and the page closes', async () => {
    const { ledger, eur } = await openItemLedger();
    const purchase = expense('2025-03-01', { accountId: eur });
    await ledger.saveEntries([purchase]);
    const item = await saveItem(ledger, newItem(purchase), null);
    const app = await showDetail(ledger, item.id);
    expect(page()!.textContent).toContain('Lifespan');
    await act(async () => void (await deleteItem(ledger, item)));
    // Two rounds are run, with a settle after each, so that work the first one sets off can finish
    // before the page is looked up.
    app.frames.advance(400);
    await settle();
    app.frames.advance(400);
    await settle();
    // Splitting at the text gives one piece more than it has occurrences, so subtracting one
    // counts the messages. A plain toContain would miss a message shown twice.
    expect(document.body.textContent!.split('This item was removed.').length - 1).toBe(1);
    expect(page()).toBeNull();
  });

  it('an id that names no item shows the bare "Items" page, until a ledger change finds it still gone', async () => {
    const { ledger, eur } = await openItemLedger();
    const app = await showDetail(ledger, 'no-such-item');
    app.frames.advance(400);
    await settle();
    // The back button's icon glyph aside, the page holds its title alone.
    expect(page()!.textContent!.replace(/[\uE000-\uF8FF]/g, '')).toBe('Items');
    expect(document.body.textContent).not.toContain('This item was removed.');
    // The saved expense has nothing to do with the missing id. Any saved entry will do here, since
    // the point is that a ledger change makes the page look again and close with the message.
    await act(async () => void (await ledger.saveEntries([expense('2025-03-01', { accountId: eur })])));
    app.frames.advance(400);
    await settle();
    app.frames.advance(400);
    await settle();
    expect([page(), document.body.textContent!.split('This item was removed.').length - 1]).toEqual([null, 1]);
  });

  it('a payment in another currency shows "≈" with the converted amount; the purchase row says "Purchase"', async () => {
    const { ledger, eur, usd } = await openItemLedger();
    const purchase = expense('2025-03-01', { accountId: eur });
    const paid = expense('2025-04-01', { accountId: usd, currency: 'USD', amountMinor: 2_000 });
    await ledger.saveEntries([purchase, paid]);
    const item = await saveItem(ledger, newItem(purchase), null);
    // The rate turns the payment into the item's currency: 2000 minor units times 0.9 are 1800,
    // shown below as 18.00.
    await attachItem(ledger, item, paid, { rate: '0.9' });
    await showDetail(ledger, item.id);
    const rows = page()!.querySelectorAll('[data-payment-row]');
    // Rows run from newest to oldest, so the April payment stands above the March purchase, and
    // the indexes used below depend on that.
    expect([...rows].map((r) => r.getAttribute('data-payment-row'))).toEqual([paid.id, purchase.id]);
    expect(rows[0]!.textContent).toContain('≈');
    expect(rows[0]!.textContent).toContain('18.00');
    expect(rows[1]!.textContent).toContain('Purchase');
    // Date.UTC counts months from 0, so 5 is June. The purchase itself is one of the two payments.
    expect(itemPayments(ledger, item, Date.UTC(2025, 5, 15))).toHaveLength(2);
  });
});

describe('the shared item components', () => {
  it('a payment row without an item names the account and never "Purchase"', async () => {
    const { ledger, eur } = await openItemLedger();
    const purchase = expense('2025-03-01', { accountId: eur, merchant: 'Bikes' });
    await ledger.saveEntries([purchase]);
    const app = mountApp();
    act(
      () =>
        void app.navigator.push(
          new KsPageRoute({ builder: () => <ItemPaymentRow ledger={ledger} entry={purchase} /> }),
        ),
    );
    app.frames.advance(400);
    await settle();
    const row = document.querySelector(`[data-payment-row="${purchase.id}"]`)!;
    expect(row.textContent).toContain('Cash');
    expect(row.textContent).not.toContain('Purchase');
  });

  it('itemAction shows the localized user text or the fixed one, nothing once the screen is gone, and answers false', async () => {
    const app = mountApp({ locale: 'zh' });
    const context = app.home();
    let answers: boolean[] = [];
    await act(async () => {
      answers = [
        await itemAction(context, async () => {
          // The English message of a FormatException serves as the key to its translation, so the
          // Chinese app must show the Chinese sentence. Other errors, like the one below, never
          // show their own message but a fixed text.
          throw new FormatException('This item changed. Reopen it and try again.');
        }),
      ];
    });
    app.frames.advance(400);
    expect(document.body.textContent).toContain('该物品已更改，请重新打开后重试。');
    await act(async () => {
      answers.push(
        await itemAction(context, async () => {
          throw new Error('disk');
        }),
      );
    });
    app.frames.advance(400);
    expect(document.body.textContent).toContain('保存失败，请重试。');
    // A copy of the context that reports itself unmounted plays the closed screen. The failing
    // action must still resolve to false there and not reject.
    const gone = { ...context, mounted: false } as typeof context;
    answers.push(
      await itemAction(gone, async () => {
        throw new Error('late');
      }),
    );
    answers.push(await itemAction(context, async () => undefined));
    // In order: the refusal, the unexpected error, the error after the screen closed, and the one
    // action that succeeded.
    expect(answers).toEqual([false, false, false, true]);
  });

  it('a leaving row that comes back before its exit ends never calls its done callback', async () => {
    const done: string[] = [];
    let flip: (on: boolean) => void = () => {};
    function Row() {
      const [departing, setDeparting] = useState(false);
      // Hands the state setter to the test, which can then switch the row between leaving and
      // staying from outside.
      flip = setDeparting;
      return (
        <ItemExitTransition departing={departing} reducedMotion={false} onDone={() => done.push('done')}>
          <span>row</span>
        </ItemExitTransition>
      );
    }
    const app = mountApp();
    act(() => void app.navigator.push(new KsPageRoute({ builder: () => <Row /> })));
    app.frames.advance(400);
    await settle();
    act(() => flip(true));
    // Real time passes here. 50 ms is well inside the 200 ms exit, so the row is still on its way
    // out when it is called back.
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    act(() => flip(false));
    // Long enough for the first exit to have ended if it had not been cancelled, which makes the
    // empty list below meaningful.
    await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
    expect(done).toEqual([]);
    act(() => flip(true));
    await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
    // A single entry shows that the second exit ran to its end and that the cancelled one left no
    // late callback behind.
    expect(done).toEqual(['done']);
  });

  it('a row mounted already leaving holds its height, then fades and shrinks from it and calls done once', async () => {
    const done: string[] = [];
    const app = mountApp();
    // The row takes its starting height from a measurement at mount, so the mock must be in place
    // before the push.
    const measure = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ height: 72, width: 412 } as DOMRect);
    act(
      () =>
        void app.navigator.push(
          new KsPageRoute({
            builder: () => (
              <ItemExitTransition departing reducedMotion={false} onDone={() => done.push('done')}>
                <span>row</span>
              </ItemExitTransition>
            ),
          }),
        ),
    );
    const box = document.querySelector<HTMLElement>('[data-departing]')!;
    // Restored before the first assertion, so a failure below cannot leave the fake size in place
    // for other tests.
    measure.mockRestore();
    // Read before any waiting: a collapse needs a fixed pixel height to start from, and a leaving
    // row takes no more taps.
    expect([box.style.opacity, box.style.height, box.style.pointerEvents]).toEqual(['1', '72px', 'none']);
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    // These are the targets the transition heads for, not the values on screen at this moment, so
    // they already read 0 after 50 ms.
    expect([box.style.opacity, box.style.height]).toEqual(['0', '0px']);
    expect(box.style.transition).toBe('opacity 200ms, height 200ms');
    // Together with the 50 ms above this makes 250 ms, past the 200 ms exit.
    await act(async () => void (await new Promise((r) => setTimeout(r, 200))));
    expect(done).toEqual(['done']);
  });
});
