import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { searchMatches } from '../../core/reports';
import { useKsColors } from '../theme';
import './search_highlight.css';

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
      <span aria-hidden="true" className="ks-highlights">
        {rects.map((rect, i) => {
          const box = highlightBox(rect);
          return (
            <span
              key={i}
              className="ks-highlight"
              style={{
                left: box.left,
                top: box.top,
                width: box.right - box.left,
                height: box.bottom - box.top,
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

// ---------------------------------------------------------------------------------------------
// KsSearchHighlight

const noRects: readonly HighlightRect[] = Object.freeze([]);

/**
 * Client rectangles (page coordinates, possibly scaled by a transform above) taken into the
 * coordinates of the box whose client rectangle is `origin`; `scale` is the box's drawn width per
 * laid-out pixel. Empty rectangles are left out.
 */
export function rectsWithin(
  rects: Iterable<{ readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }>,
  origin: { readonly left: number; readonly top: number },
  scale = 1,
): HighlightRect[] {
  const s = scale > 0 ? scale : 1;
  const out: HighlightRect[] = [];
  for (const r of rects) {
    if (!(r.right > r.left) || !(r.bottom > r.top)) continue;
    out.push({
      left: (r.left - origin.left) / s,
      top: (r.top - origin.top) / s,
      right: (r.right - origin.left) / s,
      bottom: (r.bottom - origin.top) / s,
    });
  }
  return out;
}

/** Whether two lists hold the same rectangles in the same order. */
export function sameRects(a: readonly HighlightRect[], b: readonly HighlightRect[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((r, i) => {
    const o = b[i]!;
    return r.left === o.left && r.top === o.top && r.right === o.right && r.bottom === o.bottom;
  });
}

export interface KsSearchHighlightProps {
  readonly text: string;
  /** The search query; empty or blank for none. */
  readonly query: string;
  /** The text's style (a `textStyle` of the type scale, with its colour). */
  readonly style?: CSSProperties;
  /** Classes for the text's style from the style sheets (`ksTypeClass` and a colour), in place of `style`. */
  readonly className?: string;
}

/**
 * A one-line text, cut with an ellipsis "…", whose matches of the search query are marked behind
 * the letters in `aiContainer`. The boxes come from the painted text itself (one DOM layout), so
 * they follow its font, direction, scaling and width; they are measured again when the box resizes
 * or the fonts finish loading.
 */
export function KsSearchHighlight({ text, query, style, className }: KsSearchHighlightProps) {
  const colors = useKsColors();
  const matches = useMemo(() => searchMatches(text, query), [text, query]);
  const boxRef = useRef<HTMLSpanElement | null>(null);
  const textRef = useRef<HTMLSpanElement | null>(null);
  const [rects, setRects] = useState<readonly HighlightRect[]>(noRects);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const node = textRef.current?.firstChild ?? null;
    if (matches.length === 0 || box === null || node === null || typeof document.createRange !== 'function') {
      setRects(noRects);
      return;
    }
    const measure = () => {
      const origin = box.getBoundingClientRect();
      const scale = box.offsetWidth > 0 ? origin.width / box.offsetWidth : 1;
      const found: HighlightRect[] = [];
      const range = document.createRange();
      for (const match of matches) {
        range.setStart(node, Math.min(match.start, text.length));
        range.setEnd(node, Math.min(match.end, text.length));
        found.push(...rectsWithin(Array.from(range.getClientRects()), origin, scale));
      }
      setRects((old) => (sameRects(old, found) ? old : found.length === 0 ? noRects : found));
    };
    measure();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure);
      observer.observe(box);
    }
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [matches, text]);

  const marked = matches.length > 0 && rects.length > 0;
  return (
    <span
      ref={boxRef}
      className={
        className === undefined ? 'ks-search-highlight ks-ellipsis' : `ks-search-highlight ks-ellipsis ${className}`
      }
      data-matches={matches.length > 0 ? matches.length : undefined}
      style={style}
    >
      {marked && <Highlights rects={rects} color={colors.aiContainer} />}
      <span ref={textRef} className="ks-search-highlight-text">
        {text}
      </span>
    </span>
  );
}
