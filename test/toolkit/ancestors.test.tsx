/*
 * Records the chain of scopes seen at two depths of one React tree, then searches those chains
 * outside rendering and rebuilds part of one around content in a second tree. The lookups check
 * nearest-first order and a miss, and the second render checks that a carried scope reaches
 * ordinary React context.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Ancestor, AncestorKey, useAncestorChain, type AncestorChain } from '../../src/toolkit/ancestors';

const Theme = createContext('light');
/**
 * The callback puts the value back into React context around a child; ShowTheme depends on that,
 * because it reads the context and not the chain.
 */
const themeKey = new AncestorKey<string>('theme', (value, child) => (
  <Theme.Provider value={value}>{child}</Theme.Provider>
));
const tabKey = new AncestorKey<{ active: boolean }>('tab');

function ShowTheme() {
  return <p>theme {useContext(Theme)}</p>;
}

describe('ancestor chains', () => {
  it('find the nearest scope and carry capturable ones across to another tree', () => {
    const chains: Record<string, AncestorChain> = {};
    function Grab({ name }: { name: string }) {
      chains[name] = useAncestorChain();
      return null;
    }
    const Themed = ({ value, children }: { value: string; children?: ReactNode }) => (
      <Ancestor keyed={themeKey} value={value}>
        <Theme.Provider value={value}>{children}</Theme.Provider>
      </Ancestor>
    );
    render(
      <Themed value="app">
        <Grab name="root" />
        <Ancestor keyed={tabKey} value={{ active: false }}>
          <Themed value="dark">
            <Grab name="caller" />
          </Themed>
        </Ancestor>
      </Themed>,
    );
    const { root, caller } = chains as { root: AncestorChain; caller: AncestorChain };
    expect(caller.find(tabKey)).toEqual({ active: false });
    expect(root.find(tabKey)).toBeNull();
    expect(caller.find(themeKey)).toBe('dark');
    // This tree has no Theme.Provider of its own, so without the captured scope ShowTheme would
    // print the default, "light".
    render(<>{caller.captureUntil(root)(<ShowTheme />)}</>);
    expect(screen.getByText(/theme/).textContent).toBe('theme dark');
  });
});
