/** The spending chart's cross-fade of its slot labels and axis amounts when the period or the scale changes. */
import { useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { AnimationController } from '../../toolkit/animation';
import { AnimatedBox } from '../../toolkit/animation_hooks';

/**
 * Keeps the children in a ref'd list, each with its own opacity animation. Rendering with a new
 * key marks the older items as leaving and adds one for the new child; the layout effect that
 * follows starts the fades, and a leaving item is dropped once its fade-out ends.
 */
interface SwitcherItem {
  readonly key: string;
  node: ReactNode;
  readonly animation: AnimationController;
  leaving: boolean;
}

/** Cross-fades from its old child to a new one whenever `switchKey` changes. */
export function FadeSwitcher({
  switchKey,
  duration,
  fill = false,
  children,
}: {
  switchKey: string;
  duration: number;
  fill?: boolean;
  children: ReactNode;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const items = useRef<SwitcherItem[]>([]);
  const list = items.current;
  let current = list.find((item) => item.key === switchKey && !item.leaving);
  if (current === undefined) {
    // The very first child starts at 1 and shows at once; later ones start at 0 and fade in.
    current = {
      key: switchKey,
      node: children,
      animation: new AnimationController({ duration, value: list.length === 0 ? 1 : 0 }),
      leaving: false,
    };
    for (const item of list) item.leaving = true;
    list.push(current);
  } else {
    // With the same key the content is swapped without a fade, while leaving items keep their last
    // node.
    current.node = children;
  }

  // Without a dependency list this runs after each render, so the status checks keep a running
  // fade from being started again.
  useLayoutEffect(() => {
    for (const item of items.current) {
      item.animation.duration = duration;
      if (item.leaving) {
        if (item.animation.status !== 'reverse' && item.animation.status !== 'dismissed') {
          void item.animation.reverse().then((done) => {
            if (!done) return;
            items.current = items.current.filter((other) => other !== item);
            rebuild();
          });
        } else if (item.animation.status === 'dismissed') {
          // A dismissed item has no fade-out to wait for, so it goes at once.
          items.current = items.current.filter((other) => other !== item);
          rebuild();
        }
      } else if (item.animation.value < 1 && item.animation.status !== 'forward') {
        void item.animation.forward();
      }
    }
  });
  // Reads the list at unmount, so it stops the animations present then.
  useLayoutEffect(() => () => items.current.forEach((item) => item.animation.stop()), []);

  return (
    <div className="ks-chart-switcher" data-fill={fill ? '' : undefined}>
      {list.map((item) => (
        <AnimatedBox
          key={item.key}
          animations={[item.animation]}
          aria-hidden={item.leaving ? 'true' : undefined}
          className="ks-chart-switcher-item"
          style={() => ({ opacity: item.animation.value })}
        >
          {item.node}
        </AnimatedBox>
      ))}
    </div>
  );
}
