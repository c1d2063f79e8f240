import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Highlights, highlightBox, highlightsShouldRepaint } from '../../../src/design/components/search_highlight';

describe('Highlights', () => {
  it('paints two adjacent runs as two boxes, each 2 px wider than its run, radius 3', () => {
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
    expect(boxes.map((b) => [b.style.left, b.style.top, b.style.width, b.style.height, b.style.borderRadius])).toEqual([
      ['9px', '2px', '22px', '20px', '3px'],
      ['29px', '2px', '17.5px', '20px', '3px'],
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
    expect(highlightsShouldRepaint(base, { rects: [...rects], color: '#ffe9a8' })).toBe(true);
    expect(highlightsShouldRepaint(base, { rects, color: '#3d3214' })).toBe(true);
  });
});
