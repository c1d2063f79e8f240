/** Animations in components: controllers owned by a component, re-rendering on changes, styles per frame. */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useImperativeHandle,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { AnimationController, type Animation, type AnimationControllerOptions } from './animation';
export { useListenable } from './use_listenable';

const TickerModeContext = createContext(true);

/** Pauses the animations of `useAnimationController` below while `enabled` is false (a hidden tab). */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={parent && enabled}>{children}</TickerModeContext.Provider>;
}

export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}

/**
 * A controller that lives as long as the component (created on first render, stopped on
 * unmount) and pauses while a `TickerMode` above disables animations.
 */
export function useAnimationController(options: AnimationControllerOptions = {}): AnimationController {
  const ref = useRef<AnimationController | null>(null);
  ref.current ??= new AnimationController(options);
  const controller = ref.current;
  const enabled = useTickerEnabled();
  useEffect(() => {
    controller.muted = !enabled;
  }, [controller, enabled]);
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** The animation's value, re-rendering on every change. */
export function useAnimationValue(animation: Animation): number {
  return useSyncExternalStore(
    (onChange) => {
      animation.addListener(onChange);
      animation.addStatusListener(onChange);
      return () => {
        animation.removeListener(onChange);
        animation.removeStatusListener(onChange);
      };
    },
    () => animation.value,
    () => animation.value,
  );
}

/**
 * A box whose style follows one or more animations without re-rendering its children: `style` is
 * applied on every change (return the same properties every time, so none is left behind, and
 * keep them apart from `baseStyle`, which React owns).
 */
export function AnimatedBox({
  animations,
  style,
  baseStyle,
  boxRef,
  children,
  ...rest
}: {
  animations: readonly Animation[];
  style: () => CSSProperties;
  baseStyle?: CSSProperties;
  boxRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
} & Omit<HTMLAttributes<HTMLDivElement>, 'style'>) {
  const element = useRef<HTMLDivElement | null>(null);
  const latest = useRef(style);
  latest.current = style;
  useImperativeHandle(boxRef, () => element.current!, []);
  useLayoutEffect(() => {
    const apply = () => {
      const node = element.current;
      if (node !== null) applyStyle(node, latest.current());
    };
    apply();
    for (const animation of animations) {
      animation.addListener(apply);
      animation.addStatusListener(apply);
    }
    return () => {
      for (const animation of animations) {
        animation.removeListener(apply);
        animation.removeStatusListener(apply);
      }
    };
  });
  return (
    <div ref={element} style={baseStyle} {...rest}>
      {children}
    </div>
  );
}

const unitless = new Set(['opacity', 'z-index', 'flex-grow', 'flex-shrink', 'scale']);

function applyStyle(node: HTMLElement, style: CSSProperties): void {
  for (const [name, value] of Object.entries(style)) {
    const property = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    if (value === undefined || value === null || value === '') node.style.removeProperty(property);
    else
      node.style.setProperty(
        property,
        typeof value === 'number' && !unitless.has(property) ? `${value}px` : String(value),
      );
  }
}
