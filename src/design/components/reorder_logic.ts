/** The arithmetic of dragging one row of a list to another place. */

/** The list with the item at `from` taken out and put in at `to` (an index of the final order). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const out = [...items];
  const [moved] = out.splice(from, 1);
  if (moved === undefined) return out;
  out.splice(Math.max(0, Math.min(to, out.length)), 0, moved);
  return out;
}

/**
 * Where the row at `from`, moved by `dy` pixels, lands: the index in the final order at which its
 * centre lies, given every row's height in the current order.
 */
export function dropIndex(heights: readonly number[], from: number, dy: number): number {
  let top = 0;
  const tops = heights.map((h) => {
    const t = top;
    top += h;
    return t;
  });
  const centre = (tops[from] ?? 0) + (heights[from] ?? 0) / 2 + dy;
  // The other rows keep their order; count those whose middle lies above the dragged row's centre.
  let index = 0;
  for (let i = 0; i < heights.length; i++) {
    if (i === from) continue;
    if ((tops[i] ?? 0) + (heights[i] ?? 0) / 2 < centre) index++;
  }
  return index;
}

/** How far the row at `i` moves aside while the row at `from` hovers at `to`. */
export function shiftFor(i: number, from: number, to: number, draggedHeight: number): number {
  if (i === from) return 0;
  if (from < to && i > from && i <= to) return -draggedHeight;
  if (from > to && i >= to && i < from) return draggedHeight;
  return 0;
}
