/**
 * `KsEmptyIllustration`: the small notebook with one highlighted line drawn above the texts of an
 * empty state, 120 × 120 px and hidden from accessibility.
 */
import { memo } from 'react';
import { useKsColors } from '../theme';
import './empty_illustration.css';

export const emptyIllustrationSize = 120;
/** The width of the notebook's strokes. */
export const notebookStrokeWidth = 2.5;

/** A rounded rectangle of the drawing, in its own 120 × 120 units. */
export interface NotebookRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly radius: number;
}

/** A straight stroke of the drawing. */
export interface NotebookLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/**
 * The notebook. Painted in this order: the highlight bar (filled in the highlight colour), then in
 * one stroke the cover's outline, the margin and the three text lines; the last text line runs
 * through the highlight, over it.
 */
export const notebook = Object.freeze({
  highlight: Object.freeze<NotebookRect>({ left: 49, top: 70, right: 89, bottom: 82, radius: 6 }),
  cover: Object.freeze<NotebookRect>({ left: 27, top: 18, right: 97, bottom: 106, radius: 6 }),
  margin: Object.freeze<NotebookLine>({ x1: 43, y1: 18, x2: 43, y2: 106 }),
  lines: Object.freeze<NotebookLine[]>([
    { x1: 54, y1: 42, x2: 82, y2: 42 },
    { x1: 54, y1: 56, x2: 82, y2: 56 },
    { x1: 54, y1: 76, x2: 82, y2: 76 },
  ]),
});

/** Whether a text line lies within the highlight's band (and so is drawn across it). */
export function lineCrossesHighlight(line: NotebookLine, highlight: NotebookRect = notebook.highlight): boolean {
  const y = (line.y1 + line.y2) / 2;
  return (
    y >= highlight.top &&
    y <= highlight.bottom &&
    Math.min(line.x1, line.x2) < highlight.right &&
    Math.max(line.x1, line.x2) > highlight.left
  );
}

export interface NotebookProps {
  /** The stroke colour. */
  readonly ink: string;
  /** The highlight colour. */
  readonly accent: string;
}

const rectProps = (r: NotebookRect) => ({
  x: r.left,
  y: r.top,
  width: r.right - r.left,
  height: r.bottom - r.top,
  rx: r.radius,
});

/** The notebook drawing; it repaints only when either colour changes. */
const Notebook = memo(
  function Notebook({ ink, accent }: NotebookProps) {
    const size = emptyIllustrationSize;
    return (
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <rect data-part="highlight" {...rectProps(notebook.highlight)} fill={accent} />
        <g fill="none" stroke={ink} strokeWidth={notebookStrokeWidth} strokeLinecap="round">
          <rect data-part="cover" {...rectProps(notebook.cover)} />
          <line data-part="margin" {...notebook.margin} />
          {notebook.lines.map((line, i) => (
            <line key={i} data-part="line" {...line} />
          ))}
        </g>
      </svg>
    );
  },
  (a, b) => a.ink === b.ink && a.accent === b.accent,
);

/** The notebook in `textSecondary` with its highlight in `aiMark`. */
export function KsEmptyIllustration() {
  const colors = useKsColors();
  return (
    <div className="ks-empty-illustration" aria-hidden="true">
      <Notebook ink={colors.textSecondary} accent={colors.aiMark} />
    </div>
  );
}
