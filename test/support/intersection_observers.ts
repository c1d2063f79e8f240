import { afterEach, beforeEach } from 'vitest';

/** An intersection observer made during a test: its callback and the elements it watches. */
export interface MadeObserver {
  readonly callback: IntersectionObserverCallback;
  readonly seen: Set<Element>;
}

/**
 * Records every intersection observer made in each test of the file (the environment's own class
 * otherwise), so a test can hand an observer's callback the records it wants. Answers the list of
 * the observers made in the current test.
 */
export function recordIntersectionObservers(): MadeObserver[] {
  const observers: MadeObserver[] = [];
  const Real = globalThis.IntersectionObserver;
  beforeEach(() => {
    observers.length = 0;
    globalThis.IntersectionObserver = class extends Real {
      private readonly made;
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super(callback, options);
        this.made = { callback, seen: new Set<Element>() };
        observers.push(this.made);
      }
      override observe(target: Element): void {
        this.made.seen.add(target);
      }
      override unobserve(target: Element): void {
        this.made.seen.delete(target);
      }
    };
  });
  afterEach(() => {
    globalThis.IntersectionObserver = Real;
  });
  return observers;
}
