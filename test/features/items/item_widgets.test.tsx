import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyRow, NearScreen, NearScreenScope } from '../../../src/features/items/item_widgets';
import { recordIntersectionObservers } from '../../support/intersection_observers';

// The rows of a long item page: drawn as they come near, and until then boxes as tall as the
// drawn rows of their shape, learned from the observer's records.

const observers = recordIntersectionObservers();

function page() {
  const near = new NearScreen();
  const view = render(
    <NearScreenScope.Provider value={near}>
      {['a', 'b', 'c'].map((id) => (
        <LazyRow key={id} eager={id === 'a'} shape={id === 'c' ? 'plain' : 'lifespan'} height={92}>
          {() => <p data-row={id}>{id}</p>}
        </LazyRow>
      ))}
    </NearScreenScope.Provider>,
  );
  const root = view.container;
  act(() => near.start(root));
  const box = (id: string) => root.children[['a', 'b', 'c'].indexOf(id)] as HTMLElement;
  const tell = (id: string, isIntersecting: boolean, height: number) =>
    act(() =>
      observers[0]!.callback(
        [{ target: box(id), isIntersecting, boundingClientRect: { height } } as unknown as IntersectionObserverEntry],
        {} as IntersectionObserver,
      ),
    );
  return { root, box, tell };
}

describe('LazyRow', () => {
  it('gives the rows not drawn yet the height the drawn rows of their shape have', () => {
    const { root, box, tell } = page();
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
    // Drawn and folded away again, a row keeps the height it had.
    tell('b', true, 92);
    expect(box('b').querySelector('[data-row="b"]')).not.toBeNull();
    expect(learned('lifespan')).toBe('83.5px');
    // A row of the shape drawn another height moves only the rows after it: the shape keeps the
    // first height (a change would restyle the whole page), and the row keeps its own.
    tell('b', true, 90);
    tell('b', false, 90);
    expect([box('b').style.height, learned('lifespan')]).toEqual(['90px', '83.5px']);
  });
});
