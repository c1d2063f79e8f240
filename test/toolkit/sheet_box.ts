import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Gives every bottom sheet of the file's tests a measured box (happy-dom lays nothing out): 360
 * wide and `height` high, its bottom at 800. A sheet measures itself to slide in and to be dragged.
 */
export function measuredSheets(height: number): void {
  beforeEach(() => {
    const original = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (!this.hasAttribute('data-tk-sheet')) return original.call(this);
      const top = 800 - height;
      return { x: 0, y: top, left: 0, top, width: 360, height, right: 360, bottom: 800, toJSON() {} } as DOMRect;
    });
  });
  afterEach(() => vi.restoreAllMocks());
}
