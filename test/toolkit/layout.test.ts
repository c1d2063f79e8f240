/*
 * Swaps the global `ResizeObserver` for a fake that the test can trigger, then follows two
 * overlapping watchers through start, change and stop. The calls log shows who was notified, and
 * the fake's `observed` set shows which elements are still held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchResizes } from '../../src/toolkit/layout';

/** A stand-in for the browser's observer: `observe` reports the element's present size, as the real one does. */
class FakeResizeObserver {
  /**
   * Records each instance built, so the test can prove that the watchers share one and can reach
   * it.
   */
  static live: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: (entries: { target: Element }[]) => void) {
    FakeResizeObserver.live.push(this);
  }
  observe(element: Element): void {
    this.observed.add(element);
    this.callback([{ target: element }]);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  disconnect(): void {
    this.observed.clear();
  }
  resize(...elements: Element[]): void {
    // Elements no longer observed are filtered out, so a resize of them reports nothing.
    this.callback(elements.filter((e) => this.observed.has(e)).map((target) => ({ target })));
  }
}

describe('watchResizes', () => {
  const original = globalThis.ResizeObserver;
  beforeAll(() => {
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  });
  afterAll(() => {
    globalThis.ResizeObserver = original;
  });

  it('serves every watcher from one observer, once per change, until the last of an element stops', () => {
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    const calls: string[] = [];
    const stopFirst = watchResizes([a, b], () => calls.push('first'));
    const stopSecond = watchResizes([a], () => calls.push('second'));
    expect(FakeResizeObserver.live).toHaveLength(1);
    const observer = FakeResizeObserver.live[0]!;
    // The first watcher hears of each of its elements; the second of `a` (observed afresh, so the first hears too).
    expect(calls).toEqual(['first', 'first', 'first', 'second']);
    // Emptied in place, because the watchers' callbacks hold this same array.
    calls.length = 0;
    observer.resize(a, b);
    // Both elements of the first watcher changed, yet it is called once for the batch.
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    stopFirst();
    // `b` had no other watcher and is let go; `a` stays for the second one.
    expect([...observer.observed]).toEqual([a]);
    observer.resize(a, b);
    expect(calls).toEqual(['second']);
    stopSecond();
    expect(observer.observed.size).toBe(0);
  });
});
