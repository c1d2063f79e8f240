/** The spending chart's scaled text: the text-scale variable of its style sheet and its text classes. */
import type { CSSProperties } from 'react';

/** The user's text scale, which the style sheet's text sizes follow. */
export function scaleVariable(textScale: number): CSSProperties {
  return { '--ks-chart-scale': textScale } as CSSProperties;
}

/** The chart's scaled 12/500 text, with the classes of its part. */
export const chartText = (part: string) => `ks-type ks-chart-text ${part}`;
