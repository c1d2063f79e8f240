/** The review page's fade of approved rows: each row starts 40 ms after the one before it. */

export const fadeStaggerMs = 40;

/** How long one row takes to disappear. */
export function rowFadeMs(reduced: boolean): number {
  return reduced ? 150 : 200;
}

/** The whole fade for `rows` collected rows; with reduced animations they fade together. */
export function fadeDurationMs(rows: number, reduced: boolean): number {
  return rowFadeMs(reduced) + (reduced ? 0 : fadeStaggerMs * Math.max(0, rows - 1));
}

/** The position of each fading row in the stagger: its index, or 0 for all with reduced animations. */
export function fadeOrderOf(ids: readonly string[], reduced: boolean): Map<string, number> {
  return new Map(ids.map((id, i) => [id, reduced ? 0 : i]));
}

/** A row's opacity `elapsed` ms into the fade; rows without a position stay opaque. */
export function rowOpacity(elapsed: number, position: number | undefined, reduced: boolean): number {
  if (position === undefined) return 1;
  const faded = (elapsed - fadeStaggerMs * position) / rowFadeMs(reduced);
  return 1 - Math.min(1, Math.max(0, faded));
}

/** Where the listed entries came from, as the page's note tells it. */
export type ReviewOrigin = 'otherApps' | 'thisApp' | 'both';

/** "otherApps" when every entry came from a chat bot or an automation, "thisApp" when none did. */
export function reviewOrigin(entries: readonly { readonly source: string }[]): ReviewOrigin {
  const fromBots = entries.filter((e) => e.source === 'bot').length;
  if (fromBots === entries.length) return 'otherApps';
  return fromBots === 0 ? 'thisApp' : 'both';
}
