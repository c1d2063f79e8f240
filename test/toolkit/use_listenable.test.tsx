/*
 * Checks that the hook keeps one subscription across renders and renders again only when it has
 * to. A notifier counts its subscriptions while a probe component counts its own renders, and the
 * two numbers are compared after changes.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../src/toolkit/listenable';
import { useListenable } from '../../src/toolkit/use_listenable';

/** A notifier that counts how often it was subscribed to. */
class CountedNotifier<T> extends ValueNotifier<T> {
  /**
   * Only goes up: removing a listener doesn't lower it, so subscribing anew on a render would show
   * as 2.
   */
  subscriptions = 0;
  override addListener(listener: () => void): void {
    this.subscriptions++;
    super.addListener(listener);
  }
  /**
   * Notifies without touching the value, so a render that follows is due to the notification
   * alone.
   */
  poke(): void {
    this.notifyListeners();
  }
}

describe('useListenable', () => {
  it('subscribes once however often the component renders, and answers the selected value', () => {
    const notifier = new CountedNotifier({ a: 1, b: 1 });
    let renders = 0;
    function Probe() {
      renders++;
      const a = useListenable(notifier, (n) => n.value.a);
      return <span>{a}</span>;
    }
    const { container } = render(<Probe />);
    act(() => {
      notifier.value = { a: 2, b: 1 };
    });
    expect(container.textContent).toBe('2');
    const afterChange = renders;
    // A notification that leaves the selected value as it was renders nothing.
    act(() => {
      // The object is new but a is still 2, so comparing whole values would render here and
      // comparing the selected one doesn't.
      notifier.value = { a: 2, b: 5 };
    });
    expect([renders, notifier.subscriptions]).toEqual([afterChange, 1]);
  });

  it('renders on every notification without a selector', () => {
    const notifier = new CountedNotifier(0);
    let renders = 0;
    function Probe() {
      renders++;
      useListenable(notifier);
      return null;
    }
    render(<Probe />);
    const before = renders;
    act(() => notifier.poke());
    act(() => notifier.poke());
    expect([renders - before, notifier.subscriptions]).toEqual([2, 1]);
  });
});
