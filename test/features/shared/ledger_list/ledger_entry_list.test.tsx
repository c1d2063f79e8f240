import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LedgerEntryList } from '../../../../src/features/shared/ledger_list/ledger_entry_list';
import { makeEntry, openLedger } from '../../../support/ledger';
import { recordIntersectionObservers } from '../../../support/intersection_observers';
import { installFakeFrames } from '../../../toolkit/frames';

// A long day of entries: its rows drawn in blocks as they come near the screen, a block a frame,
// and until then boxes as tall as the drawn rows, learned from the observer's records.

const observers = recordIntersectionObservers();

/** `count` entries of one day in a scroll view: blocks of 8 rows (the last shorter), the first two drawn; frames run when the test says. */
async function longDay(count = 20) {
  const frames = installFakeFrames();
  const ledger = await openLedger({ currency: 'EUR' });
  await ledger.saveEntries(
    Array.from({ length: count }, (_, i) =>
      makeEntry({ id: `e${i}`, accountId: ledger.defaultAccount, occurredAt: Date.UTC(2025, 2, 10, 20, 0, -i) }),
    ),
  );
  const list = () => (
    <div data-scroll-view="" style={{ overflowY: 'auto' }}>
      <LedgerEntryList
        ledger={ledger}
        entries={ledger.index.entries}
        scope="day"
        dayHeader={() => <h3>Mar 10</h3>}
        row={(entry) => <p data-row={entry.id}>{entry.id}</p>}
        empty={null}
      />
    </div>
  );
  const view = render(list());
  const scrollView = view.container.querySelector<HTMLElement>('[data-scroll-view]')!;
  const block = (i: number) => scrollView.querySelectorAll<HTMLElement>('.kestro-entry-block')[i]!;
  /** The observer's record of block `i`: near or not, and its height. */
  const tell = (i: number, isIntersecting: boolean, height: number) =>
    act(() =>
      observers[0]!.callback(
        [{ target: block(i), isIntersecting, boundingClientRect: { height } } as unknown as IntersectionObserverEntry],
        {} as IntersectionObserver,
      ),
    );
  const learned = () => scrollView.style.getPropertyValue('--kestro-entry-row-height');
  /** Block `i` as it stands: its drawn rows' ids, or a box of rows not drawn with its height. */
  const shape = (i: number) =>
    block(i).hasAttribute('data-placeholder-rows')
      ? [`${block(i).getAttribute('data-placeholder-rows')} rows: ${block(i).style.height}`]
      : [...block(i).querySelectorAll('[data-row]')].map((row) => row.getAttribute('data-row')!);
  const frame = () => act(() => frames.frame());
  /** Saves an entry at the day's end as the user would, and builds the list again as its owner does. */
  const saveLast = async () => {
    await ledger.saveEntries(
      [makeEntry({ id: 'last', accountId: ledger.defaultAccount, occurredAt: Date.UTC(2025, 2, 10, 1) })],
      { motion: 'local' },
    );
    view.rerender(list());
  };
  return { block, tell, learned, shape, frame, frames, saveLast };
}

describe('LedgerEntryList', () => {
  it('gives the blocks not drawn yet the height the drawn rows have', async () => {
    const { block, tell, learned, shape, frame } = await longDay();
    expect(shape(2)).toEqual(['4 rows: calc(var(--kestro-entry-row-height, 64px) * 4)']);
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
    frame();
    expect([learned(), block(1).getAttribute('data-placeholder-rows'), block(1).style.height]).toEqual([
      '69px',
      '8',
      '560px',
    ]);
  });

  it('draws the blocks coming near one block a frame, in the order told, and folds in frames that draw nothing', async () => {
    const { tell, shape, frame } = await longDay(40);
    const drawn = () => [0, 1, 2, 3, 4].filter((i) => !shape(i)[0]!.includes('rows'));
    // Nothing changes before the next frame.
    tell(3, true, 552);
    tell(2, true, 552);
    expect(drawn()).toEqual([0, 1]);
    frame();
    expect(drawn()).toEqual([0, 1, 3]);
    frame();
    expect(drawn()).toEqual([0, 1, 2, 3]);
    expect(shape(2)).toEqual(['e16', 'e17', 'e18', 'e19', 'e20', 'e21', 'e22', 'e23']);
    // A block leaving waits for a frame that draws nothing.
    tell(0, false, 552);
    tell(4, true, 552);
    frame();
    expect(drawn()).toEqual([0, 1, 2, 3, 4]);
    frame();
    expect([drawn(), shape(0)]).toEqual([[1, 2, 3, 4], ['8 rows: 552px']]);
    // A block that comes back before its frame is left as it is.
    tell(1, false, 552);
    tell(1, true, 552);
    frame();
    expect(drawn()).toEqual([1, 2, 3, 4]);
  });

  it('draws at once what waits beyond a block, as after a jump, and folds in a drawing frame once folds pile up', async () => {
    const { tell, shape, frame } = await longDay(56);
    const drawn = () => [0, 1, 2, 3, 4, 5, 6].filter((i) => !shape(i)[0]!.includes('rows'));
    // Three blocks near at once: 24 rows wait, 16 beyond a block, so the frame draws the first two.
    tell(2, true, 552);
    tell(3, true, 552);
    tell(4, true, 552);
    frame();
    expect(drawn()).toEqual([0, 1, 2, 3]);
    frame();
    expect(drawn()).toEqual([0, 1, 2, 3, 4]);
    // Three blocks' rows waiting to fold, more than two blocks': a frame that draws folds one too.
    tell(0, false, 552);
    tell(1, false, 552);
    tell(2, false, 552);
    tell(5, true, 552);
    frame();
    expect(drawn()).toEqual([1, 2, 3, 4, 5]);
    frame();
    frame();
    expect(drawn()).toEqual([3, 4, 5]);
  });

  it('keeps the rows of a day that animated drawn until the observer says they are away', async () => {
    const { tell, shape, frame, frames, saveLast } = await longDay(24);
    const drawn = (blocks = 4) => [0, 1, 2, 3].slice(0, blocks).filter((i) => !shape(i)[0]!.includes('rows'));
    expect(drawn(3)).toEqual([0, 1]);
    // The day animates the entry added at its end: all its rows are drawn while it does, and stay.
    await saveLast();
    expect(drawn()).toEqual([0, 1, 2, 3]);
    act(() => frames.advance(3000));
    expect(drawn()).toEqual([0, 1, 2, 3]);
    tell(2, false, 552);
    frame();
    expect(drawn()).toEqual([0, 1, 3]);
  });
});
