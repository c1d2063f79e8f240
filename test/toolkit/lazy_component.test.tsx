/*
 * Mounts lazily loaded components in a real React root and waits in real time for suspended
 * content to appear. The loaders are controlled by the test: one held open, one loaded ahead, one
 * that fails until a flag is set. `mount` registers each root so that the cleanup can unmount it
 * and remove its node.
 */
import { Component, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lazyComponent } from '../../src/toolkit/lazy_component';

// These tests drive a plain root, as the app's is: suspended content is revealed by React's own
// scheduling, which a test `act` scope holds back.
const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let roots: { root: Root; node: HTMLElement }[] = [];
beforeEach(() => {
  // Turned off for these tests and back on afterwards, because the flag is global and other tests
  // rely on `act`.
  actFlag.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  for (const { root, node } of roots) {
    root.unmount();
    node.remove();
  }
  roots = [];
  actFlag.IS_REACT_ACT_ENVIRONMENT = true;
});

function mount(element: ReactNode): HTMLElement {
  const node = document.createElement('div');
  document.body.append(node);
  // The failing load is caught by the test's boundary; React need not log it.
  const root = createRoot(node, { onCaughtError: () => {} });
  root.render(element);
  roots.push({ root, node });
  return node;
}

/** Lets React render and reveal a suspended boundary's content (it keeps a fallback up for a moment). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // only tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * An error boundary has to be a class. A rejected load is thrown while rendering, and the text
 * 'failed' shows that it arrived here.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? 'failed' : this.props.children;
  }
}

describe('lazyComponent', () => {
  it('draws nothing until its code is there, then the component with the same props, never mounted twice', async () => {
    let mounts = 0;
    function Page({ label }: { label: string }) {
      // The empty dependency list runs the effect once per mount, so a remount during the swap or
      // on a prop change would raise the count above 1.
      useEffect(() => {
        mounts++;
      }, []);
      return <span>{label}</span>;
    }
    const load = deferred<typeof Page>();
    const Lazy = lazyComponent(() => load.promise, 'Page');
    // Hands the state setter out to the test, which then changes the prop from outside the tree.
    let setLabel!: (label: string) => void;
    function Host() {
      const [label, set] = useState('first');
      setLabel = set;
      return <Lazy label={label} />;
    }
    const node = mount(<Host />);
    await settle();
    // The load is still pending after the wait, so the empty text is the fallback and not an
    // unfinished render.
    expect(node.textContent).toBe('');
    load.resolve(Page);
    await settle();
    expect(node.textContent).toBe('first');
    setLabel('second');
    await settle();
    expect([node.textContent, mounts]).toEqual(['second', 1]);
  });

  it('draws in its first frame when its code was loaded ahead', async () => {
    const Lazy = lazyComponent(
      async () =>
        ({ label }: { label: string }) => <span>{label}</span>,
      'Page',
    );
    await Lazy.preload();
    const node = mount(<Lazy label="ready" />);
    // A zero timeout instead of `settle`: a component that suspended even briefly would still be
    // blank here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(node.textContent).toBe('ready');
  });

  it('reports a load that fails, and loads again on the next use', async () => {
    let online = false;
    let calls = 0;
    const Lazy = lazyComponent(async () => {
      calls++;
      if (!online) throw new Error('offline');
      return () => <span>loaded</span>;
    }, 'Page');
    const first = mount(
      <Boundary>
        <Lazy />
      </Boundary>,
    );
    await settle();
    expect(first.textContent).toBe('failed');
    online = true;
    // The failing use may have called the loader more than once, so the count is taken here and
    // only the increase is checked.
    const before = calls;
    // The same `Lazy` is used again, so this passes only if the failed load was not kept as its
    // final result.
    const second = mount(<Lazy />);
    await settle();
    expect([second.textContent, calls]).toEqual(['loaded', before + 1]);
  });
});
