import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LedgerEntryList } from '../../../../src/features/shared/ledger_list/ledger_entry_list';
import { makeEntry, openLedger } from '../../../support/ledger';
import { recordIntersectionObservers } from '../../../support/intersection_observers';

// A long day of entries: its rows drawn in blocks as they come near the screen, and until then
// boxes as tall as the drawn rows, learned from the observer's records.

const observers = recordIntersectionObservers();

/** 20 entries of one day in a scroll view: blocks of 8, 8 and 4 rows, the first two drawn. */
async function longDay() {
  const ledger = await openLedger({ currency: 'EUR' });
  await ledger.saveEntries(
    Array.from({ length: 20 }, (_, i) =>
      makeEntry({ id: `e${i}`, accountId: ledger.defaultAccount, occurredAt: Date.UTC(2025, 2, 10, 20 - i / 2) }),
    ),
  );
  const view = render(
    <div data-scroll-view="" style={{ overflowY: 'auto' }}>
      <LedgerEntryList
        ledger={ledger}
        entries={ledger.index.entries}
        scope="day"
        dayHeader={() => <h3>Mar 10</h3>}
        row={(entry) => <p data-row={entry.id}>{entry.id}</p>}
        empty={null}
      />
    </div>,
  );
  const scrollView = view.container.querySelector<HTMLElement>('[data-scroll-view]')!;
  const block = (i: number) => scrollView.querySelectorAll<HTMLElement>('.kestro-entry-block')[i]!;
  const tell = (i: number, isIntersecting: boolean, height: number) =>
    act(() =>
      observers[0]!.callback(
        [{ target: block(i), isIntersecting, boundingClientRect: { height } } as unknown as IntersectionObserverEntry],
        {} as IntersectionObserver,
      ),
    );
  const learned = () => scrollView.style.getPropertyValue('--kestro-entry-row-height');
  return { block, tell, learned };
}

describe('LedgerEntryList', () => {
  it('gives the blocks not drawn yet the height the drawn rows have', async () => {
    const { block, tell, learned } = await longDay();
    const rows = (i: number) => block(i).querySelectorAll('[data-row]').length;
    expect([rows(0), rows(1), block(2).getAttribute('data-placeholder-rows')]).toEqual([8, 8, '4']);
    // Before a drawn block is seen, the estimate; the boxes read the learned height once there is one.
    expect(block(2).style.height).toBe('calc(var(--kestro-entry-row-height, 64px) * 4)');
    // A box not drawn and a block without a height teach nothing; a drawn block teaches its rows' height.
    tell(2, false, 256);
    tell(1, true, 0);
    expect(learned()).toBe('');
    tell(0, true, 552);
    expect(learned()).toBe('69px');
    // Only the first height is kept (a change would restyle the whole list); a block drawn and
    // folded away again keeps the height it had.
    tell(1, true, 560);
    tell(1, false, 560);
    expect([learned(), block(1).getAttribute('data-placeholder-rows'), block(1).style.height]).toEqual([
      '69px',
      '8',
      '560px',
    ]);
    tell(2, true, 256);
    expect(rows(2)).toBe(4);
  });
});
