/** The class that keeps an element in the accessibility tree while drawing nothing (in `ks.css`). */
export const visuallyHiddenClass = 'ks-visually-hidden';
