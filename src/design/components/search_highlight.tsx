import { memo } from 'react';

/** A rectangle in the coordinates of the laid-out text, in px. */
export interface HighlightRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box painted for one text run: the run's rectangle widened by 1 px on the left and the right. */
export function highlightBox(rect: HighlightRect): HighlightRect {
  return { left: rect.left - 1, top: rect.top, right: rect.right + 1, bottom: rect.bottom };
}

/** The corner radius of every highlight box. */
export const highlightRadius = 3;

export interface HighlightsProps {
  /** The text runs to mark, in order; each is painted as a box of its own. */
  readonly rects: readonly HighlightRect[];
  readonly color: string;
}

/**
 * Whether the highlights must be painted again: when the colour differs, or the rectangles are not
 * the same list object (a new list is painted even when its rectangles are equal).
 */
export function highlightsShouldRepaint(old: HighlightsProps, next: HighlightsProps): boolean {
  return old.color !== next.color || old.rects !== next.rects;
}

/**
 * The painter of the search-match highlights: one rounded box per rectangle, behind the text it is
 * laid under. It fills its positioned parent, whose top-left corner is the text's origin, and takes
 * no taps.
 */
export const Highlights = memo(
  function Highlights({ rects, color }: HighlightsProps) {
    return (
      <span aria-hidden="true" className="ks-highlights" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {rects.map((rect, i) => {
          const box = highlightBox(rect);
          return (
            <span
              key={i}
              style={{
                position: 'absolute',
                left: box.left,
                top: box.top,
                width: box.right - box.left,
                height: box.bottom - box.top,
                borderRadius: highlightRadius,
                background: color,
              }}
            />
          );
        })}
      </span>
    );
  },
  (previous, next) => !highlightsShouldRepaint(previous, next),
);
