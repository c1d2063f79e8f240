/**
 * The scope that carries the app runtime to every screen: a screen that reads it re-renders
 * whenever the runtime notifies (a workspace switch, a session change, the settings arriving).
 */
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AppRuntime } from '../core/runtime';
import { useListenable } from '../toolkit/animation_hooks';
import { Ancestor, AncestorKey } from '../toolkit/ancestors';

const KestroContext = createContext<AppRuntime | null>(null);
KestroContext.displayName = 'KestroScope';

/**
 * The runtime as a scope that code holding only a `BuildContext` reads
 * (`context.ancestors.find(kestroRuntimeScope)`), and that sheets carry across from their opener.
 */
export const kestroRuntimeScope: AncestorKey<AppRuntime> = new AncestorKey<AppRuntime>(
  'KestroScope',
  (runtime, child) => createElement(KestroContext.Provider, { value: runtime }, child),
);

export function KestroScope({
  runtime,
  children,
}: {
  readonly runtime: AppRuntime;
  readonly children?: ReactNode;
}): ReactNode {
  return createElement(
    Ancestor<AppRuntime>,
    { keyed: kestroRuntimeScope, value: runtime },
    createElement(KestroContext.Provider, { value: runtime }, children),
  );
}

/** The runtime of the nearest `KestroScope`, re-rendering with its changes; none without a scope. */
export function useMaybeKestroScope(): AppRuntime | null {
  const runtime = useContext(KestroContext);
  useListenable(runtime);
  return runtime;
}
