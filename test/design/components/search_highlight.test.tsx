/*
 * Checks how search matches become painted boxes behind or beside a single line of text. Client
 * rectangles are first converted to the box's own coordinates, then widened and drawn as
 * absolutely sized spans by Highlights. KsSearchHighlight supplies the matching and the text
 * around this, and exposes its match count in a data attribute that the tests read.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  Highlights,
  KsSearchHighlight,
  highlightBox,
  highlightsShouldRepaint,
  rectsWithin,
  sameRects,
} from '../../../src/design/components/search_highlight';

describe('Highlights', () => {
  it('paints two adjacent runs as two boxes, each 2 px wider than its run', () => {
    const { container } = render(
      <Highlights
        rects={[
          { left: 10, top: 2, right: 30, bottom: 22 },
          { left: 30, top: 2, right: 45.5, bottom: 22 },
        ]}
        color="#ffe9a8"
      />,
    );
    const boxes = [...container.querySelectorAll<HTMLElement>('.ks-highlights > span')];
    // The first run spans 10 to 30 and is drawn from 9 to 31, so 22 wide; the second spans 30 to
    // 45.5 and is drawn from 29 to 46.5. The two boxes overlap by 2 px where the runs meet.
    expect(boxes.map((b) => [b.style.left, b.style.top, b.style.width, b.style.height])).toEqual([
      ['9px', '2px', '22px', '20px'],
      ['29px', '2px', '17.5px', '20px'],
    ]);
    expect(container.querySelector('.ks-highlights')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('widens only sideways', () => {
    expect(highlightBox({ left: 0, top: 4, right: 8, bottom: 12 })).toEqual({ left: -1, top: 4, right: 9, bottom: 12 });
  });

  it('repaints for another colour or another list object, even an equal one', () => {
    const rects = [{ left: 0, top: 0, right: 4, bottom: 4 }];
    const base = { rects, color: '#ffe9a8' };
    expect(highlightsShouldRepaint(base, { rects, color: '#ffe9a8' })).toBe(false);
    // Identity of the list decides here, not its content, so a caller that wants to avoid a
    // repaint must pass the same array again.
    expect(highlightsShouldRepaint(base, { rects: [...rects], color: '#ffe9a8' })).toBe(true);
    expect(highlightsShouldRepaint(base, { rects, color: '#3d3214' })).toBe(true);
  });
});

describe('KsSearchHighlight', () => {
  it('takes client rectangles into the box, unscaled, leaving out empty ones', () => {
    const origin = { left: 100, top: 50 };
    // The origin is subtracted, then the scale of 2 divided out: (110 - 100) / 2 = 5 and (76 - 50)
    // / 2 = 13. The second rectangle has equal left and right edges and is dropped.
    expect(
      rectsWithin(
        [
          { left: 110, top: 52, right: 150, bottom: 76 },
          { left: 150, top: 52, right: 150, bottom: 76 },
        ],
        origin,
        2,
      ),
    ).toEqual([{ left: 5, top: 1, right: 25, bottom: 13 }]);
  });

  it.each([
    ['an empty query', ''],
    ['a blank query', '   '],
    ['a query without a match', 'tea'],
  ])('shows the plain text for %s', (_name, query) => {
    const { container } = render(<KsSearchHighlight text="Coffee beans" query={query} />);
    expect(container.textContent).toBe('Coffee beans');
    expect(container.querySelector('.ks-highlights')).toBeNull();
    // Without a match the attribute is absent, not "0".
    expect(container.querySelector<HTMLElement>('.ks-search-highlight')!.dataset.matches).toBeUndefined();
  });

  // Folding ignores both accents and case, so "cafe" matches "Café" and "CAFE", while the shown
  // text keeps its own spelling.
  it('finds the folded matches of the query and keeps the text on one line', () => {
    const { container } = render(<KsSearchHighlight text="Café au lait, CAFE noir" query="cafe" />);
    const box = container.querySelector<HTMLElement>('.ks-search-highlight')!;
    expect(box.dataset.matches).toBe('2');
    expect(box.className).toContain('ks-ellipsis');
    expect(box.textContent).toBe('Café au lait, CAFE noir');
  });

  it('compares rectangle lists by value', () => {
    const a = [{ left: 0, top: 0, right: 4, bottom: 4 }];
    // The spread makes a new object, so equality here cannot come from a shared reference.
    expect(sameRects(a, [{ ...a[0]! }])).toBe(true);
    expect(sameRects(a, [{ ...a[0]!, right: 5 }])).toBe(false);
    expect(sameRects(a, [])).toBe(false);
  });
});
