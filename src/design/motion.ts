/** Curves of the design system as CSS timing functions, for transitions that CSS runs. */
export const ksCurves = Object.freeze({
  /** Entering motion. */
  standard: 'cubic-bezier(0.2, 0, 0, 1)',
  /** Exits. */
  standardAccelerate: 'cubic-bezier(0.3, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  linear: 'linear',
});

/** Every transition takes this long (ms) while the platform asks for reduced motion. */
export const reducedMotionDuration = 150;
