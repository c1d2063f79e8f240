/*
 * Renders the items page over a ledger of six items and compares its texts with values computed
 * from the same ledger through itemSummary and amountText. The tests therefore check which items
 * count, which wording a row gets and how amounts are shown, not the arithmetic of the summaries.
 * The last test swaps the global IntersectionObserver for a recording one and plays the browser's
 * part, to see rows fold and return.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { itemSummary, saveItem } from '../../../src/core/items';
import type { Ledger } from '../../../src/core/ledger/ledger';
import type { TrackedItem } from '../../../src/core/store';
import { itemToday } from '../../../src/features/items/item_labels';
import { KsPageRoute } from '../../../src/design/navigation/page_route';
import { ItemsPage } from '../../../src/features/items/items_page';
import { amountText } from '../../../src/design/components/amount_text_logic';
import { mountApp, settle } from '../../design/components/sheet_harness';
import { expense, newItem, openItemLedger } from '../../support/items';

// What the items page shows of its items: the sums over the items that count, and each row's
// subtitle, amount and lifespan bar. The ledger's clock reads noon UTC of 15 June 2025.

async function showItems(ledger: Ledger) {
  const app = mountApp();
  act(() => void app.navigator.push(new KsPageRoute({ builder: () => <ItemsPage ledger={ledger} /> })));
  app.frames.advance(400);
  await settle();
  return app;
}

/**
 * The type promises an element, but the result is null when the row is not drawn, and several
 * tests compare it with null on purpose.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-item-name="${name}"]`)!;
const summary = () => document.querySelector<HTMLElement>('[data-items-summary]')!.textContent!;
const chip = (code: string) => document.querySelector<HTMLElement>(`[data-item-currencies] [aria-label="${code}"]`)!;

/** A ledger with one item of each kind the rows tell apart, and one in another currency. */
async function itemsLedger() {
  const { ledger, eur, usd } = await openItemLedger();
  // Builds the purchase and the item's settings without storing either; the entry and the item are
  // saved in separate steps further down.
  const buy = (name: string, day: string, amountMinor: number, changes: { [key: string]: unknown } = {}) => ({
    name,
    entry: expense(day, { accountId: eur, amountMinor }),
    changes,
  });
  // The bike has no lifespan, the laptop is within its two years, the phone's twelve months ended
  // in January 2024, and the tent is bought one day after the ledger's clock.
  const bought = [
    buy('Bike', '2025-03-01', 12_000),
    buy('Laptop', '2025-04-15', 25_000, { life_months: 24 }),
    buy('Phone', '2023-01-10', 7_300, { life_months: 12 }),
    buy('Tent', '2025-06-16', 21_000, { life_months: 36 }),
  ];
  const abroad = expense('2025-05-01', { accountId: usd, currency: 'USD', amountMinor: 5_000 });
  // Paid already: a deposit on the tent and a bulb for the lamp.
  const deposit = expense('2025-06-01', { accountId: eur, amountMinor: 4_000 });
  const bulb = expense('2025-06-02', { accountId: eur, amountMinor: 900 });
  // The entries go in before the items, so the purchases are in the ledger by the time saveItem is
  // called for them.
  await ledger.saveEntries([...bought.map((b) => b.entry), abroad, deposit, bulb]);
  const items = new Map<string, TrackedItem>();
  for (const b of bought)
    items.set(b.name, await saveItem(ledger, newItem(b.entry, { name: b.name, ...b.changes }), null));
  items.set('Kettle', await saveItem(ledger, newItem(abroad, { name: 'Kettle' }), null));
  // An item whose purchase is gone: its record names an entry the ledger does not hold.
  const lost = newItem({ id: 'no-such-entry', currency: 'EUR' }, { name: 'Lamp' });
  // Stored as a plain record without saveItem, because there is no purchase to save it against.
  await ledger.write('item', lost.id, lost.toJson());
  items.set('Lamp', lost);
  // The link is stored under the payment's own id and points to the item. The rate is null because
  // both payments are in the item's currency.
  const link = (item: TrackedItem, entry: { id: string }) =>
    ledger.write('item_link', entry.id, { item_id: item.id, transaction_id: entry.id, fx_rate: null });
  await link(items.get('Tent')!, deposit);
  await link(lost, bulb);
  return { ledger, items };
}

describe('the items page', () => {
  it('sums cost per day, total cost and value over the started items with a purchase only', async () => {
    const { ledger, items } = await itemsLedger();
    await showItems(ledger);
    // Taken from the ledger's own clock, as the expected values must be worked out for the same
    // day the page uses, whatever the real date.
    const today = itemToday(ledger, ledger.database.now());
    const summaries = new Map([...items].map(([name, item]) => [name, itemSummary(ledger, item, today)]));
    // The tent (bought tomorrow) and the lamp (no purchase) have payments, and count in no sum.
    expect([summaries.get('Tent')!.totalCost, summaries.get('Lamp')!.totalCost]).toEqual([4_000, 900]);
    // The kettle is left out as well: it is in dollars, and the page opens on euros. Bike, laptop
    // and phone remain.
    const sum = (key: 'dailyCost' | 'totalCost' | 'value') =>
      ['Bike', 'Laptop', 'Phone'].reduce((total, name) => total + summaries.get(name)![key], 0);
    const text = summary();
    for (const key of ['dailyCost', 'totalCost', 'value'] as const) expect(text).toContain(euros(sum(key)));
  });

  it('says of each row what stands: its start, a missing purchase, worth, replacement and the lifespan used', async () => {
    const { ledger, items } = await itemsLedger();
    await showItems(ledger);
    const today = itemToday(ledger, ledger.database.now());
    const of = (name: string) => itemSummary(ledger, items.get(name)!, today);
    const days = (name: string) => `${of(name).daysOwned} days`;
    // Finds the bar by the end of its label, whatever the percentage, and gives null for a row
    // that has none.
    const bar = (name: string) => row(name).querySelector('[role="img"][aria-label$="of lifespan used"]');
    const shown = (name: string) => row(name).textContent!;

    expect(shown('Bike')).toContain(`${days('Bike')} · Worth ${euros(of('Bike').value)}`);
    // Without a lifespan there is no share to show, so the bike has a daily cost but no bar.
    expect([shown('Bike'), bar('Bike')]).toEqual([expect.stringContaining(`${euros(of('Bike').dailyCost)}/day`), null]);
    expect(shown('Laptop')).toContain(`${days('Laptop')} · Worth ${euros(of('Laptop').value)}`);
    // Two years from 15 April 2025 are 730 days.
    const used = Math.round((of('Laptop').daysOwned / 730) * 100);
    // From 15 April to 15 June is 61 days, or 62 with both ends counted; out of 730 either rounds
    // to 8%.
    expect(bar('Laptop')!.getAttribute('aria-label')).toBe(`${used}% of lifespan used`);
    expect(used).toBeGreaterThan(0);

    expect(shown('Phone')).toContain(`${days('Phone')} · Ready to replace`);
    // Once the lifespan is over, the call to replace takes the place of the worth, and the bar
    // stays at 100% although the phone has been owned for more than twice its twelve months.
    expect(shown('Phone')).not.toContain('Worth');
    expect(bar('Phone')!.getAttribute('aria-label')).toBe('100% of lifespan used');

    for (const [name, subtitle] of [
      ['Tent', 'Starts Jun 16, 2025'],
      ['Lamp', 'Purchase missing'],
    ]) {
      expect(shown(name!)).toContain(subtitle);
      // A dash stands where the other rows have their amount. Neither item has a daily cost to
      // show: one has not started, the other has lost its purchase.
      expect(shown(name!)).toContain('—');
      expect(shown(name!)).not.toContain('/day');
      expect(bar(name!)).toBeNull();
    }
  });

  it('offers a chip per currency, the main one chosen, and lists and sums the chosen currency’s items', async () => {
    const { ledger, items } = await itemsLedger();
    await showItems(ledger);
    const pressed = () => ['EUR', 'USD'].map((code) => chip(code).getAttribute('aria-pressed'));
    // The page opens on euros, so the dollar kettle has no row until its chip is pressed.
    expect([pressed(), row('Kettle'), row('Bike') !== null]).toEqual([['true', 'false'], null, true]);
    act(() => fireEvent.click(chip('USD')));
    await settle();
    const kettle = itemSummary(ledger, items.get('Kettle')!, itemToday(ledger, ledger.database.now()));
    expect([pressed(), row('Bike'), row('Kettle') !== null]).toEqual([['false', 'true'], null, true]);
    // The kettle is the one item in dollars, so the sum must equal its own total cost.
    expect(summary()).toContain(amountText({ amount: kettle.totalCost, currency: 'USD', locale: 'en' }));
  });

  it('folds the rows its observer finds away from the scroll view and draws them again as they come near', async () => {
    // The browser's observer, recorded: what it watches within, and the rows it was given.
    const made: { root: Element | Document | null; callback: IntersectionObserverCallback; seen: Set<Element> }[] = [];
    // Kept so that the finally block can put it back. The replacement has to be installed before
    // the page is shown, or the page would create its observer from the original class.
    const Real = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = class extends Real {
      private readonly record;
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super(callback, options);
        this.record = { root: options?.root ?? null, callback, seen: new Set<Element>() };
        made.push(this.record);
      }
      /**
       * Notes the element without passing it on to the base class, so no report comes from there
       * and the test alone decides when a row counts as near.
       */
      override observe(target: Element): void {
        this.record.seen.add(target);
      }
      override unobserve(target: Element): void {
        this.record.seen.delete(target);
      }
    };
    try {
      const { ledger } = await itemsLedger();
      await showItems(ledger);
      // The near-screen box a row is drawn in.
      const box = (name: string) => row(name).parentElement!;
      // Held in a constant because the box outlives its row: once the row is folded, looking the
      // box up through it would fail on null.
      const bike = box('Bike');
      // One observer watches the rows, within the page's scroll view (not the screen).
      const watching = made.filter((m) => m.seen.has(bike));
      expect(watching.map((m) => m.root)).toEqual([document.querySelector('[data-items-scroll]')]);
      const observer = watching[0]!;
      // Sends the recorded callback one entry with just the fields given here. The observed area
      // runs from -900 to 1800 and the box sits at 2000; both calls send the same positions, so
      // isIntersecting is what tells them apart.
      const tell = (isIntersecting: boolean) =>
        act(() =>
          observer.callback(
            [
              {
                target: bike,
                isIntersecting,
                boundingClientRect: { height: 72, top: 2000 },
                rootBounds: { top: -900, height: 2700 },
              } as unknown as IntersectionObserverEntry,
            ],
            {} as IntersectionObserver,
          ),
        );
      // Rows are drawn and folded at the start of a frame, a few a frame.
      const frame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
      // Gives the box the same height the observer's entry reports, so the folded box has one
      // clear value to keep.
      bike.getBoundingClientRect = () => ({ height: 72 }) as DOMRect;
      tell(false);
      await frame();
      // The row's content is gone but its box keeps 72 px, so the rows below it do not move.
      expect([row('Bike'), bike.style.height]).toEqual([null, '72px']);
      tell(true);
      await frame();
      expect(row('Bike')).not.toBeNull();
    } finally {
      // Runs even when an assertion fails, so the recording class does not reach later tests.
      globalThis.IntersectionObserver = Real;
    }
  });
});

/**
 * Declared after the tests that use it, which works because the test bodies run once the whole
 * module has been evaluated. A call placed directly at module level further up would fail.
 */
const euros = (amount: number) => amountText({ amount, currency: 'EUR', locale: 'en' });
