/**
 * A component's place in the tree as an object that outlives the render: what imperative helpers
 * (open a sheet, show a message) need from their caller. Its fields follow the latest render;
 * `mounted` turns false when the component goes away.
 */
import { useLayoutEffect, useRef } from 'react';
import { useAncestorChain, type AncestorChain } from './ancestors';
import { useMediaQuery, type MediaQueryData } from './media';
import { useMaybeScaffoldMessenger, type ScaffoldMessengerState } from './messenger';
import { useMaybeNavigator, type NavigatorState } from './navigator';
import { useMaybeOverlay, type OverlayState } from './overlay';
import { useMaybeRoute, type Route } from './route';

export interface BuildContext {
  readonly mounted: boolean;
  /** The nearest navigator. */
  readonly navigator: NavigatorState | null;
  /** The top navigator of the nesting. */
  readonly rootNavigator: NavigatorState | null;
  /** The route whose page holds the component. */
  readonly route: Route | null;
  /** The nearest overlay. */
  readonly overlay: OverlayState | null;
  readonly messenger: ScaffoldMessengerState | null;
  readonly media: MediaQueryData;
  /** The scopes above the component, for lookups without a dependency. */
  readonly ancestors: AncestorChain;
}

class LiveContext implements BuildContext {
  mounted = false;
  navigator: NavigatorState | null = null;
  route: Route | null = null;
  overlay: OverlayState | null = null;
  messenger: ScaffoldMessengerState | null = null;
  media!: MediaQueryData;
  ancestors!: AncestorChain;

  get rootNavigator(): NavigatorState | null {
    return this.navigator?.root ?? null;
  }
}

export function useBuildContext(): BuildContext {
  const ref = useRef<LiveContext | null>(null);
  ref.current ??= new LiveContext();
  const context = ref.current;
  context.navigator = useMaybeNavigator();
  context.route = useMaybeRoute();
  context.overlay = useMaybeOverlay();
  context.messenger = useMaybeScaffoldMessenger();
  context.media = useMediaQuery();
  context.ancestors = useAncestorChain();
  useLayoutEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
