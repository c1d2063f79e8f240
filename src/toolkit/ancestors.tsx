/**
 * Looking up scopes above a point of the tree without subscribing to them, and carrying chosen
 * scopes across to a tree mounted elsewhere (a route on the root navigator shows what the opener
 * saw). A scope takes part by rendering `Ancestor` with its key and current value; the chain is
 * captured where a hook or a navigator renders.
 */
import { createContext, useContext, useRef, type ReactNode } from 'react';

export class AncestorKey<T> {
  /**
   * `wrap`, when given, re-provides the scope around a captured subtree (for scopes such as
   * themes that a sheet or notice should see as its opener saw them).
   */
  constructor(
    readonly name: string,
    readonly wrap?: (value: T, child: ReactNode) => ReactNode,
  ) {}
}

/** One link of the chain: a scope's key and its latest value. */
export class AncestorChain {
  constructor(
    readonly key: AncestorKey<unknown> | null,
    /** The scope's current value; updated in place when the scope re-renders. */
    public value: unknown,
    readonly parent: AncestorChain | null,
  ) {}

  /** The value of the nearest scope with `key` at or above this link, or null. */
  find<T>(key: AncestorKey<T>): T | null {
    for (let link: AncestorChain | null = this; link !== null; link = link.parent) {
      if (link.key === key) return link.value as T;
    }
    return null;
  }

  /** Whether `other` is this link or one above it. */
  isBelow(other: AncestorChain): boolean {
    for (let link: AncestorChain | null = this; link !== null; link = link.parent) if (link === other) return true;
    return false;
  }

  /**
   * A wrapper that re-provides every capturable scope between this link and `until` (exclusive;
   * the whole chain when `until` is null or not above), the outermost one outside.
   */
  captureUntil(until: AncestorChain | null): (child: ReactNode) => ReactNode {
    const captured: { key: AncestorKey<unknown>; value: unknown }[] = [];
    const stop = until !== null && this.isBelow(until) ? until : null;
    for (let link: AncestorChain | null = this; link !== null && link !== stop; link = link.parent) {
      if (link.key?.wrap) captured.push({ key: link.key, value: link.value });
    }
    return (child) => {
      let node = child;
      for (const { key, value } of captured) node = key.wrap!(value, node);
      return node;
    };
  }
}

const rootChain = new AncestorChain(null, null, null);
const ChainContext = createContext<AncestorChain>(rootChain);

/** Marks a scope with `keyed` and its current `value` for lookups from below. */
export function Ancestor<T>({ keyed, value, children }: { keyed: AncestorKey<T>; value: T; children?: ReactNode }) {
  const parent = useContext(ChainContext);
  const link = useRef<AncestorChain | null>(null);
  if (link.current === null || link.current.parent !== parent || link.current.key !== keyed) {
    link.current = new AncestorChain(keyed as AncestorKey<unknown>, value, parent);
  }
  link.current.value = value;
  return <ChainContext.Provider value={link.current}>{children}</ChainContext.Provider>;
}

/** The chain at this point of the tree (stable while the scopes above stay). */
export function useAncestorChain(): AncestorChain {
  return useContext(ChainContext);
}

/** The nearest scope's value for `key` as of this render, without subscribing to its changes. */
export function useAncestor<T>(key: AncestorKey<T>): T | null {
  return useAncestorChain().find(key);
}
