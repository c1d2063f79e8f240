import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { blockRows, LazyRow, NearScreen, NearScreenScope } from '../../../src/features/items/lazy_row';
import { recordIntersectionObservers } from '../../support/intersection_observers';

// The rows of a long item page: drawn as they come near, a few a frame, watched in blocks by the
// ends of each block, and until drawn boxes as tall as the drawn rows of their shape, learned from
// the observer's records.

const observers = recordIntersectionObservers();

/** A page of rows named by `ids`, in one list when `listed`; frames run only when the test says. */
function page(ids: readonly string[], options: { listed: boolean; eager?: number; shape?: (id: string) => string }) {
  const frames: (() => void)[] = [];
  const near = new NearScreen((callback) => frames.push(callback));
  const view = render(
    <NearScreenScope.Provider value={near}>
      {ids.map((id, index) => (
        <LazyRow
          key={id}
          eager={index < (options.eager ?? 0)}
          shape={options.shape?.(id) ?? 'lifespan'}
          height={92}
          place={options.listed ? { list: 'g', index, count: ids.length } : undefined}
        >
          {() => <p data-row={id}>{id}</p>}
        </LazyRow>
      ))}
    </NearScreenScope.Provider>,
  );
  const root = view.container;
  act(() => near.start(root));
  const box = (id: string) => root.children[ids.indexOf(id)] as HTMLElement;
  /** The observer's record of `id`: near or not, its height, and whether it stands above the screen. */
  const tell = (id: string, isIntersecting: boolean, height = 0, above = false) =>
    act(() =>
      observers[0]!.callback(
        [
          {
            target: box(id),
            isIntersecting,
            boundingClientRect: { height, top: above ? -2000 : 2000 },
            rootBounds: { top: -900, height: 2700 },
          } as unknown as IntersectionObserverEntry,
        ],
        {} as IntersectionObserver,
      ),
    );
  const frame = () =>
    act(() => {
      for (const callback of frames.splice(0)) callback();
    });
  const drawn = () => ids.filter((id) => box(id).querySelector(`[data-row="${id}"]`) !== null);
  return { root, box, tell, frame, drawn, observed: () => ids.filter((id) => observers[0]!.seen.has(box(id))) };
}

describe('LazyRow', () => {
  it('gives the rows not drawn yet the height the drawn rows of their shape have', () => {
    const { root, box, tell, frame } = page(['a', 'b', 'c'], {
      listed: false,
      eager: 1,
      shape: (id) => (id === 'c' ? 'plain' : 'lifespan'),
    });
    const learned = (shape: string) => root.style.getPropertyValue(`--ks-lazy-row-${shape}`);
    // Before any drawn row is seen, the estimate; the boxes read the learned height once there is one.
    expect([learned('lifespan'), box('b').hasAttribute('data-placeholder-rows')]).toEqual(['', true]);
    expect(box('b').getAttribute('style')).toContain('var(--ks-lazy-row-lifespan, 92px)');
    expect(box('c').getAttribute('style')).toContain('var(--ks-lazy-row-plain, 92px)');
    // A drawn row teaches its shape; a box not drawn and a row without a height teach nothing.
    tell('a', true, 83.5);
    tell('b', false, 92);
    tell('c', false, 0);
    expect([learned('lifespan'), learned('plain')]).toEqual(['83.5px', '']);
    // A row coming near is drawn at the next frame.
    tell('b', true, 92);
    expect(box('b').querySelector('[data-row="b"]')).toBeNull();
    frame();
    expect(box('b').querySelector('[data-row="b"]')).not.toBeNull();
    // A row of the shape drawn another height moves only the rows after it: the shape keeps the
    // first height (a change would restyle the whole page), and the row folds to its own.
    box('b').getBoundingClientRect = () => ({ height: 90 }) as DOMRect;
    tell('b', true, 90);
    tell('b', false, 90);
    frame();
    expect([box('b').hasAttribute('data-placeholder-rows'), box('b').style.height, learned('lifespan')]).toEqual([
      true,
      '90px',
      '83.5px',
    ]);
  });

  it('watches a list by the ends of its blocks and draws a block near the screen two rows a frame, nearest first', () => {
    const ids = Array.from({ length: 20 }, (_, i) => `r${i}`);
    const { tell, frame, drawn, observed } = page(ids, { listed: true, eager: 2 });
    expect(blockRows).toBe(8);
    // The first and last row of each block of eight, and the list's last row.
    expect(observed()).toEqual(['r0', 'r7', 'r8', 'r15', 'r16', 'r19']);
    // The first block comes near: its rows not drawn yet are drawn from the top, two a frame.
    tell('r0', true, 80);
    expect(drawn()).toEqual(['r0', 'r1']);
    frame();
    expect(drawn()).toEqual(['r0', 'r1', 'r2', 'r3']);
    // Its other end telling the same changes nothing; the rows keep coming.
    tell('r7', true);
    frame();
    frame();
    expect(drawn()).toEqual(ids.slice(0, 8));
    // The second block reached from below it (scrolling back up) is drawn from the bottom.
    tell('r15', true, 0, true);
    frame();
    expect(drawn()).toEqual([...ids.slice(0, 8), 'r14', 'r15']);
    frame();
    frame();
    frame();
    expect(drawn()).toEqual(ids.slice(0, 16));
    // A block is near while either end is; with both away (above the screen) its rows fold two a
    // frame, from the top.
    tell('r0', false, 0, true);
    frame();
    expect(drawn()).toEqual(ids.slice(0, 16));
    tell('r7', false, 0, true);
    frame();
    expect(drawn()).toEqual(ids.slice(2, 16));
    for (let i = 0; i < 3; i++) frame();
    expect(drawn()).toEqual(ids.slice(8, 16));
  });

  it('draws at once what more than a block waiting to be drawn leaves behind (a jump)', () => {
    const ids = Array.from({ length: 24 }, (_, i) => `r${i}`);
    const { tell, frame, drawn } = page(ids, { listed: true });
    for (const id of ['r0', 'r8', 'r16']) tell(id, true);
    // 24 wait: the first frame draws all but a block of them, then two a frame.
    frame();
    expect(drawn()).toHaveLength(16);
    frame();
    expect(drawn()).toHaveLength(18);
    // A row that comes near and goes before its frame is never drawn.
    tell('r16', false);
    for (let i = 0; i < 8; i++) frame();
    expect(drawn()).toEqual(ids.slice(0, 16));
  });
});
