/**
 * A child that can be swiped away sideways: it follows the finger, and released past
 * `dismissThreshold` of its width (or flung) it slides out over `movementDuration`, then its
 * height collapses over `resizeDuration`, and `onDismissed` runs. Otherwise it slides back.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AnimationController } from './animation';
import { AnimatedBox } from './animation_hooks';
import { Curves, interval } from './curves';
import { useHorizontalDrag } from './gesture_hooks';

export type DismissDirection = 'startToEnd' | 'endToStart';

/** A release faster than this (px per second) away from the start dismisses at once. */
export const dismissMinFlingVelocity = 700;

export interface DismissibleProps {
  /** Tells the swiped-away child apart (and the element for tests). */
  id: string;
  onDismissed: (direction: DismissDirection) => void;
  /** Both ways by default. */
  direction?: 'horizontal' | DismissDirection;
  dismissThreshold?: number;
  movementDuration?: number;
  /** Null: no collapse, `onDismissed` right after the slide. */
  resizeDuration?: number | null;
  /** Drawn behind the child, and only while the child is moved off its place. */
  background?: ReactNode;
  children?: ReactNode;
}

export function Dismissible({
  id,
  onDismissed,
  direction = 'horizontal',
  dismissThreshold = 0.4,
  movementDuration = 200,
  resizeDuration = 300,
  background,
  children,
}: DismissibleProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const state = useRef<{
    extent: number;
    move: AnimationController;
    resize: AnimationController;
    done: boolean;
  } | null>(null);
  state.current ??= {
    extent: 0,
    move: new AnimationController({ duration: movementDuration }),
    resize: new AnimationController({ duration: resizeDuration ?? 0, value: 0 }),
    done: false,
  };
  const s = state.current;
  s.move.duration = movementDuration;
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;
  useEffect(
    () => () => {
      s.move.stop();
      s.resize.stop();
    },
    [s],
  );

  const width = () => box.current?.getBoundingClientRect().width || 1;
  const allowed = (extent: number) =>
    direction === 'horizontal' || (direction === 'startToEnd' ? extent > 0 : extent < 0);
  const settle = (velocity: number) => {
    const w = width();
    const fraction = Math.abs(s.extent) / w;
    const flung =
      Math.abs(velocity) > dismissMinFlingVelocity && Math.sign(velocity) === Math.sign(s.extent || velocity);
    if (flung && s.extent === 0) s.extent = Math.sign(velocity);
    if ((flung || fraction > dismissThreshold) && allowed(s.extent)) {
      s.done = true;
      const towards: DismissDirection = s.extent > 0 ? 'startToEnd' : 'endToStart';
      void s.move.animateTo(1, { duration: movementDuration * (1 - s.move.value) }).then(async (ended) => {
        if (!ended) return;
        if (resizeDuration !== null && resizeDuration > 0) {
          s.resize.duration = resizeDuration;
          if (!(await s.resize.forward())) return;
        }
        dismissed.current(towards);
      });
    } else {
      void s.move.reverse();
    }
  };

  const drag = useHorizontalDrag({
    enabled: !s.done,
    onStart() {
      // Resume from where the child is drawn (it may still be sliding back).
      s.move.stop();
      s.extent = Math.sign(s.extent) * s.move.value * width();
    },
    onUpdate(delta) {
      const next = s.extent + delta;
      s.extent = allowed(next) ? next : 0;
      s.move.value = Math.min(1, Math.abs(s.extent) / width());
    },
    onEnd: settle,
    onCancel() {
      void s.move.reverse();
    },
  });

  const resizeCurve = interval(0.4, 1, Curves.ease);
  return (
    <AnimatedBox
      animations={[s.resize]}
      data-dismissible={id}
      baseStyle={{ overflow: 'hidden', position: background === undefined ? undefined : 'relative' }}
      style={() => {
        const node = box.current;
        if (s.resize.value === 0 || node === null) return { height: undefined };
        const full = node.scrollHeight;
        return { height: `${full * (1 - resizeCurve(s.resize.value))}px` };
      }}
    >
      {background !== undefined && (
        <AnimatedBox
          animations={[s.move]}
          baseStyle={{ position: 'absolute', inset: 0 }}
          style={() => ({ visibility: s.move.value === 0 ? 'hidden' : undefined })}
        >
          {background}
        </AnimatedBox>
      )}
      <AnimatedBox
        animations={[s.move]}
        boxRef={box}
        {...drag}
        baseStyle={drag.style}
        style={() => ({
          transform: s.move.value === 0 ? undefined : `translateX(${Math.sign(s.extent || 1) * s.move.value * 100}%)`,
        })}
      >
        {children}
      </AnimatedBox>
    </AnimatedBox>
  );
}
