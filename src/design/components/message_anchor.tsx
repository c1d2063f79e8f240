/**
 * Where messages float: the bottom system inset a message keeps clear of, and the anchor that tells
 * messages raised inside it how far above the bottom to stand (above a bottom bar or a sheet's footer).
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Ancestor, AncestorKey } from '../../toolkit/ancestors';

/**
 * The part of the bottom system inset that the keyboard does not already cover: with the keyboard
 * up, the gesture bar lies behind it.
 */
export function bottomSystemInset(safeBottom: number, keyboardInset: number): number {
  return Math.max(0, safeBottom - keyboardInset);
}

// ---------------------------------------------------------------------------------------------
// The anchor

export const anchorKey = new AncestorKey<() => number>('KsMessageAnchor');

interface AnchorValue {
  readonly insetProvider: () => number;
}

const AnchorContext = createContext<AnchorValue | null>(null);

/**
 * Tells messages raised from inside `children` how far above the bottom they must float (above a
 * bottom bar, above a sheet's footer). `ksMessage` asks `insetProvider` when it shows a message.
 */
export function KsMessageAnchor({ insetProvider, children }: { insetProvider: () => number; children?: ReactNode }) {
  // A fresh value on every render: whatever depends on the anchor hears of each rebuild.
  const value: AnchorValue = { insetProvider };
  return (
    <Ancestor keyed={anchorKey} value={insetProvider}>
      <AnchorContext.Provider value={value}>{children}</AnchorContext.Provider>
    </Ancestor>
  );
}

/** The nearest anchor's inset callback (re-rendering with each rebuild of the anchor), or null. */
export function useKsMessageAnchor(): (() => number) | null {
  return useContext(AnchorContext)?.insetProvider ?? null;
}
