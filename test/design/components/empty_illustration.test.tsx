/*
 * Renders the empty illustration under the dark theme and checks its SVG attributes against exact
 * numbers, after checking from the exported geometry which text lines cross the highlight.
 * Attributes come back from the DOM as strings, hence the quoted numbers.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KsEmptyIllustration, lineCrossesHighlight, notebook } from '../../../src/design/components/empty_illustration';
import { KsColors, KsTheme } from '../../../src/design/theme';

const dark = new KsColors(true);

describe('KsEmptyIllustration', () => {
  it('puts only the third text line through the highlight', () => {
    // The highlight spans y 70 to 82 (70 + 12). The text lines lie at y 42, 56 and 76, so only the
    // last falls inside it.
    expect(notebook.lines.map((line) => lineCrossesHighlight(line))).toEqual([false, false, true]);
  });

  it('draws the highlight first, then cover, margin and lines in one round 2.5 stroke of textSecondary', () => {
    render(
      <KsTheme brightness="dark">
        <KsEmptyIllustration />
      </KsTheme>,
    );
    const box = document.querySelector<HTMLElement>('.ks-empty-illustration')!;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    const svg = box.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '120',
      '120',
      '0 0 120 120',
    ]);
    // SVG paints in document order, so being the first child keeps the highlight beneath the
    // strokes.
    const highlight = svg.firstElementChild!;
    expect(['x', 'y', 'width', 'height', 'rx', 'fill'].map((a) => highlight.getAttribute(a))).toEqual([
      '49',
      '70',
      '40',
      '12',
      '6',
      dark.aiMark,
    ]);
    // The fill has to be none: a filled cover would hide the highlight under it.
    const strokes = svg.querySelector('g')!;
    expect([
      strokes.getAttribute('stroke'),
      strokes.getAttribute('stroke-width'),
      strokes.getAttribute('stroke-linecap'),
      strokes.getAttribute('fill'),
    ]).toEqual([dark.textSecondary, '2.5', 'round', 'none']);
    const cover = strokes.querySelector('[data-part="cover"]')!;
    expect(['x', 'y', 'width', 'height', 'rx'].map((a) => cover.getAttribute(a))).toEqual([
      '27',
      '18',
      '70',
      '88',
      '6',
    ]);
    const lines = [...strokes.querySelectorAll('line')].map((l) =>
      ['x1', 'y1', 'x2', 'y2'].map((a) => l.getAttribute(a)).join(' '),
    );
    // The margin comes first and runs the cover's full height, from 18 to 18 + 88 = 106.
    expect(lines).toEqual(['43 18 43 106', '54 42 82 42', '54 56 82 56', '54 76 82 76']);
  });
});
